/*
 * Draws the page where a Selfora task is set up, with the header above sections of styles to
 * choose from. SelforaPageState is created on the first render and supplies the controller; its
 * styles are loaded after mounting. Tapping a style puts its text into the controller, which has
 * the prompt field in the header show it.
 */
import type { JSX } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { BasePageWidget } from '../views/base_page.tsx';
import { SelforaController } from './selfora_controller.ts';
import { screenSize } from '../ui/units.ts';
import { SelforaHeader } from './selfora_header.tsx';
import type { SelforaTextListModel } from './model/selfora_model.ts';
import './selfora.css';
import { SelforaPageState } from './selfora_state.ts';

/** Height of a style grid: one row of (side + caption) per three styles, rounded up. */
export function styleGridHeight(count: number, side: number): number {
  // A partly filled row counts as a full one: 7 styles with a side of 100 need 3 rows of 120, so
  // 360. No styles give 0.
  return Math.ceil(count / 3) * (side + 20);
}

function StyleSection({ section, controller }: { section: SelforaTextListModel; controller: SelforaController }) {
  // Three equal columns share the screen width after 56 is set aside: a width of 356 gives a side
  // of 100. The grid height is worked out from the same side.
  const side = (screenSize().width - 56) / 3;
  return (
    <section class="selfora-section" aria-label={section.title}>
      <h2 class="selfora-section-title">{section.title}</h2>
      <div
        class="selfora-style-grid"
        style={{ gridTemplateColumns: `repeat(3, ${side}px)`, height: styleGridHeight(section.modles.length, side) }}
      >
        {section.modles.map((style, i) => (
          <button
            key={`${i}:${style.text}`}
            type="button"
            class="selfora-style"
            aria-label={style.text}
            onClick={() => controller.insertModelText(style.text)}
          >
            <img src={`/${style.img}`} alt="" width={side} height={side} style={{ width: side, height: side }} />
            <span class="selfora-style-text">{style.text}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/** Where a Selfora task is set up: the photo, the prompt, the styles and Generate. */
export function SelforaPage({ args }: { args: unknown }): JSX.Element {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const state = useRef<SelforaPageState | undefined>(undefined);
  // Created during the render, not in the effect, because the controller is read from it a few
  // lines below.
  state.current ??= new SelforaPageState(args, () => refresh(0));
  useEffect(() => {
    const page = state.current!;
    void page.loadStyles();
    return () => page.dispose();
  }, []);
  const controller = state.current.controller;
  return (
    <BasePageWidget title="Selfora" handsContext>
      <div class="selfora-page">
        <SelforaHeader />
        <div class="selfora-sections">
          {controller.models.map((section, i) => (
            <StyleSection key={`${i}:${section.title}`} section={section} controller={controller} />
          ))}
        </div>
      </div>
    </BasePageWidget>
  );
}
