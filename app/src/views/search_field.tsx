/*
 * Renders a search input beside an icon; the input keeps its own text and hands each edit to the
 * caller through a callback. Focus on mount is optional and comes from a delayed timer, which the
 * effect that starts it also clears.
 */
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export interface SearchFieldProps {
  hint?: string;
  enabled?: boolean;
  onChanged?: (text: string) => void;
  autoFocus?: boolean;
}

export const DEFAULT_SEARCH_HINT = ' Type here to search';
const SEARCH_FOCUS_DELAY_MS = 600;

function SearchIcon(): JSX.Element {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#999999"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14"
      />
    </svg>
  );
}

/** The rounded search field; disabled, it is the home page's entry to the search page. */
export function SearchField({ hint, enabled, onChanged, autoFocus = false }: SearchFieldProps): JSX.Element {
  const editingController = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!autoFocus) return;
    // The ref is read when the timer fires, not when it is set, and an input that is gone by then
    // is skipped.
    const timer = setTimeout(() => editingController.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    // Without the cleanup, leaving within 600 ms would let a stale timer run.
    return () => clearTimeout(timer);
  }, [autoFocus]);
  // Only a missing value falls back to true; an explicit false disables the input and takes it out
  // of the tab order.
  const editable = enabled ?? true;
  return (
    <div class="kv-search-view">
      <span class="kv-search-icon">
        <SearchIcon />
      </span>
      <input
        ref={editingController}
        class="kv-search-input"
        type="search"
        enterKeyHint="search"
        inputMode="text"
        autoComplete="off"
        placeholder={hint ?? DEFAULT_SEARCH_HINT}
        aria-label={(hint ?? DEFAULT_SEARCH_HINT).trim()}
        disabled={!editable}
        tabIndex={editable ? 0 : -1}
        onInput={(event) => onChanged?.((event.currentTarget as HTMLInputElement).value)}
      />
    </div>
  );
}
