import type { ComponentChildren, JSX } from 'preact';
import { appNavigator, useBackRule } from '../ui/navigator.tsx';
import { CloseIcon } from '../ui/icons.tsx';

export interface BasePageProps {
  /** The default title view shows this text. */
  title?: string;
  titleWidget?: ComponentChildren;
  /** Replaces the default close button; pass `null` for an empty leading area. */
  leadingWidget?: ComponentChildren;
  rightActionWidgets?: ComponentChildren[];
  /**
   * A page that hands its context lets the back action close the keyboard and then the page, and closes the
   * keyboard on any tap of its body; a page that does not refuses the back action.
   */
  handsContext?: boolean;
  children?: ComponentChildren;
}

function removeFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

const isTextInput = (target: EventTarget | null) =>
  target instanceof HTMLElement && target.closest('input, textarea, [contenteditable="true"]') !== null;

export function CloseButton({ onClick = () => appNavigator.pop() }: { onClick?: () => void }): JSX.Element {
  return (
    <button type="button" class="icon-button" aria-label="Close" onClick={onClick}>
      <CloseIcon color="#000" />
    </button>
  );
}

/** The frame every full-screen page is drawn in. */
export function BasePageWidget({
  title = '',
  titleWidget,
  leadingWidget,
  rightActionWidgets = [],
  handsContext = false,
  children,
}: BasePageProps): JSX.Element {
  useBackRule(
    handsContext
      ? () => {
          removeFocus();
          return 'pop';
        }
      : () => 'stay',
  );
  const onBodyTap = handsContext
    ? (event: MouseEvent) => {
        if (!isTextInput(event.target)) removeFocus();
      }
    : undefined;
  return (
    <div class="base-page">
      <header class="base-page-bar">
        <div class="base-page-leading">{leadingWidget === undefined ? <CloseButton /> : leadingWidget}</div>
        <div class="base-page-title">{titleWidget ?? <h1 class="base-page-title-text">{title}</h1>}</div>
        <div class="base-page-actions">{rightActionWidgets}</div>
      </header>
      <main class="base-page-body" onClick={onBodyTap}>
        {children}
      </main>
    </div>
  );
}
