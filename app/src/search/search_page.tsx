/*
 * Draws the search field and the matching sizes, while a `SearchState` holds the query and
 * results. Typing goes to `searchText`, which updates that state and calls back for a new render;
 * tapping a row passes its position to `jumpToEdit`. The position must therefore refer to the same
 * list that was drawn.
 */
import type { JSX } from 'preact';
import { useMemo, useReducer } from 'preact/hooks';
import { appNavigator, useBackRule } from '../ui/navigator.tsx';
import { ChevronRightIcon } from '../ui/icons.tsx';
import { SearchField } from '../views/search_field.tsx';
import '../home/home.css';
import { searchRowDetail, SearchState } from './search_state.ts';

/** Finds a size by country and opens it in the editor. */
export function SearchPage(): JSX.Element {
  // The state object is changed in place, which Preact can't notice, so this counter goes up by
  // one to force a render; the dispatched 0 is ignored.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Built once per mounted page, because a new object on each render would lose the query and its
  // results.
  const state = useMemo(() => new SearchState(() => rerender(0)), []);
  useBackRule(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    return 'pop';
  });
  return (
    <div class="kv-search-page">
      <div class="kv-search-top">
        <div class="kv-search-field">
          <SearchField onChanged={(text) => state.searchText(text)} autoFocus={true} />
        </div>
        <button type="button" class="kv-search-cancel" onClick={() => appNavigator.pop()}>
          Cancel
        </button>
      </div>
      {state.query !== '' && state.searchResults.length === 0 && (
        <p class="kv-search-empty" role="status">
          No sizes found
        </p>
      )}
      <ul class="kv-search-list" aria-label="Search results">
        {state.searchResults.map((entry, i) => (
          <li key={`${String(entry.id)}-${i}`}>
            <button type="button" class="kv-search-row" onClick={() => void state.jumpToEdit(i)}>
              <span class="kv-search-row-texts">
                <span class="kv-search-row-country">{entry.country}</span>
                <span class="kv-search-row-detail">{searchRowDetail(entry)}</span>
              </span>
              <ChevronRightIcon color="#000" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
