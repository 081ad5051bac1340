/*
 * Renders the navigator's entries in stack order and redraws when the stack changes. Pages below
 * the top one are hidden but stay mounted, while dialogs and sheets are mounted only above the top
 * page. Each entry is provided through EntryContext, which is how views inside it find their
 * arguments and close themselves.
 */
import type { JSX } from 'preact';
import { appNavigator, EntryContext, useNavigatorStack, type AppNavigator, type NavEntry } from './navigator.tsx';

/** Draws the navigator's stack: every page stays alive, only the top page and the dialogs above it are shown. */
export function NavigatorHost({ navigator = appNavigator }: { navigator?: AppNavigator }): JSX.Element {
  const stack = useNavigatorStack(navigator);
  // Ends as the index of the last page: page, page, dialog gives 1, so the dialog at 2 is drawn
  // and the page at 1 stays visible but inert. An empty stack leaves -1.
  let topPage = -1;
  stack.forEach((entry, i) => entry.kind === 'page' && (topPage = i));
  return (
    <div class="nav-host">
      {stack.map((entry, i) => (
        <EntryContext.Provider key={entry.id} value={entry}>
          {entry.kind === 'page' ? (
            <div
              class={`nav-page${entry.isFirst ? '' : ' nav-page-enter'}`}
              style={i < topPage ? { visibility: 'hidden', pointerEvents: 'none' } : undefined}
              aria-hidden={i !== topPage || stack.length - 1 > i ? true : undefined}
              inert={stack.length - 1 > i ? true : undefined}
            >
              {entry.render()}
            </div>
          ) : (
            i > topPage && <DialogLayer entry={entry} navigator={navigator} inert={stack.length - 1 > i} />
          )}
        </EntryContext.Provider>
      ))}
    </div>
  );
}

function DialogLayer({ entry, navigator, inert }: { entry: NavEntry; navigator: AppNavigator; inert: boolean }) {
  const { align = 'center', barrierDismissible = true, barrierDimmed = true, label } = entry.options;
  const onBarrier = (event: MouseEvent) => {
    // Clicks inside the dialog body bubble up to here; only a click on the barrier itself has
    // target equal to currentTarget.
    if (event.target !== event.currentTarget || !barrierDismissible) return;
    // pop removes whatever is on top, so this check keeps a click on a lower barrier from closing
    // another entry.
    if (navigator.top === entry) navigator.pop();
  };
  return (
    <div
      class={`nav-dialog nav-dialog-${align}${barrierDimmed ? ' nav-dialog-dim' : ''}`}
      data-testid="dialog-barrier"
      onClick={onBarrier}
      inert={inert || undefined}
    >
      <div class={`nav-dialog-body nav-${entry.kind}-body`} role="dialog" aria-modal="true" aria-label={label}>
        {entry.render()}
      </div>
    </div>
  );
}
