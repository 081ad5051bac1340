/*
 * Shows the finished photo or print sheet with a row of share buttons. The state object does the
 * work: once mounted, the page has it build the sheet if a paper size was chosen and save the
 * result, and a refresh redraws the page with the new path.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { BasePageWidget } from '../views/base_page.tsx';
import { FileImage } from '../views/common_views.tsx';
import { screenSize } from '../ui/units.ts';
import './share_page.css';
import { type SharePageArgs, SharePageState } from './share_state.ts';

/**
 * The order is a contract with the state's click handler, which goes by index: 0 is Instagram, 1
 * is WhatsApp, and the remaining three open the system share sheet. The labels below follow the
 * same order.
 */
export const shareIcons = [
  'share_instagram.png',
  'share_whatsapp.png',
  'share_sms.png',
  'share_email.png',
  'share_sys.png',
] as const;

const shareLabels = ['Instagram', 'WhatsApp', 'Messages', 'E-mail', 'More'];

function CheckIcon() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="#000" />
    </svg>
  );
}

export function SharePage({ args }: { args: unknown }): JSX.Element {
  const [, setTick] = useState(0);
  // The arguments are read on the first render only; later changes to them have no effect.
  const state = useMemo(() => new SharePageState(args as SharePageArgs, () => setTick((n) => n + 1)), []);
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Opening the page is itself what saves the photo, so running this effect twice would save
    // twice. Disposing doesn't cancel a save under way; it only prevents the redraw after the
    // sheet is made.
    void state.resetImage();
    return () => state.dispose();
  }, [state]);
  // On a screen 375 wide a cell is 50, and the bar is 1.5 cells, 75, plus the bottom safe area.
  const cell = screenSize().width / 7.5;
  const anchor = () => page.current?.getBoundingClientRect();
  return (
    <BasePageWidget
      title="Share"
      handsContext
      rightActionWidgets={[
        <button key="done" type="button" class="icon-button" aria-label="Done" onClick={() => state.goHome()}>
          <CheckIcon />
        </button>,
      ]}
    >
      <div class="share-page" ref={page}>
        <div class="share-photo" data-shown={state.shownPath}>
          <FileImage key={state.shownPath} path={state.shownPath} fit="contain" alt="Saved photo" />
        </div>
        <div
          class="share-bar"
          style={{ height: `calc(env(safe-area-inset-bottom, 0px) + ${1.5 * cell}px)`, padding: '0 25px' }}
        >
          {shareIcons.map((icon, index) => (
            <button
              key={icon}
              type="button"
              class="share-cell"
              aria-label={`Share to ${shareLabels[index]}`}
              style={{ width: cell, height: cell }}
              onClick={() => void state._clickItemAction(index, anchor())}
            >
              <img src={`/images/${icon}`} alt="" width={cell} height={cell} />
            </button>
          ))}
        </div>
      </div>
    </BasePageWidget>
  );
}
