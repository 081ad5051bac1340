/*
 * Draws the result page of a Selfora task: a looping carousel with a dot for each portrait, and
 * buttons for history and sharing. The page creates one SelforaDetailState, starts it once mounted
 * and disposes of it on unmount. That state polls the task and tracks the current card, and its
 * callback makes the page render again. Swipes, taps and button presses go the other way, into
 * methods of the state, which opens sheets and shows the spinner and toasts through the services
 * built here.
 */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import type { JSX } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { BannerAdUnit } from '../shell/banner_ad_unit.tsx';
import { BasePageWidget } from '../views/base_page.tsx';
import type { SelforaDetailArgs } from './selfora_controller.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { screenSize, W } from '../ui/units.ts';
import { PhotoServiceClient } from '../client/photo_service_client.ts';
import { AnimatedTips } from './animated_tips.tsx';
import { SelforaTaskStatus } from './selfora_task_status.tsx';
import { SelforaShareDialog } from './selfora_share_dialog.tsx';
import { SelforaHistoryDialog } from './selfora_history_dialog.tsx';
import { selforaStatusView, type SelforaModel } from './model/selfora_model.ts';
import './selfora.css';
import { CARD_COUNT, type SelforaDetailServices, SelforaDetailState } from './selfora_detail_state.ts';

const EDITOR_TIP = 'Click on the AI result below that satisfies you.';

/** What a screen reader says for a card: which portrait, and how far it is. */
function cardName(index: number, result: SelforaModel | undefined): string {
  // Indexes count from 0 but are read out from 1, so card 0 is "Portrait 1". A card without a
  // result yet, or one whose preview is showing, keeps this bare name; the others add their
  // progress or the failure.
  const name = `Portrait ${index + 1}`;
  if (!result) return name;
  const view = selforaStatusView(result);
  if (view.kind === 'preview') return name;
  return `${name}, ${view.kind === 'error' ? 'Generation failed' : view.label}`;
}

/**
 * Leaves out the optional fetch, so SelforaPolling is handed undefined for it. Each other member
 * forwards to the app's own client, navigator or overlay.
 */
export function defaultSelforaDetailServices(): SelforaDetailServices {
  return {
    mergeImage: (url) => PhotoServiceClient.mergeImage(url),
    openShare(result, model, index) {
      appNavigator.showBottomSheet(() => <SelforaShareDialog result={result} model={model} currentIndex={index} />, {
        label: 'Share',
      });
    },
    // onPick goes through to the sheet untouched. It leads back to the state's pickTask, which
    // switches this same page to the chosen task instead of opening a second one.
    openHistory(onPick) {
      appNavigator.showBottomSheet(() => <SelforaHistoryDialog onPick={onPick} />, { label: 'History' });
    },
    showLoading: () => AppLoading.show(),
    dismiss: () => Overlay.dismiss(),
    showToast: (text) => Overlay.showToast(text),
  };
}

/** Where the page gets its services; tests put their own factory here. */
export const selforaDetailServices = { create: defaultSelforaDetailServices };

function ClockIcon() {
  return <img src="/images/selfora_history.png" alt="" width={W(25)} height={W(25)} />;
}

function Carousel({ state }: { state: SelforaDetailState }) {
  const viewport = useRef<HTMLDivElement>(null);
  const api = useRef<EmblaCarouselType | undefined>(undefined);
  // Depends on the state object alone, which the page keeps for its whole life. Renders caused by
  // polling therefore leave the carousel in place; rebuilding it each time would interrupt a
  // swipe.
  useEffect(() => {
    if (!viewport.current) return;
    const carousel = EmblaCarousel(viewport.current, {
      loop: true,
      align: 'center',
      startIndex: state.currentIndex,
      containScroll: false,
    });
    api.current = carousel;
    // Swiping reaches the state only through this event. onPageChanged stores the index and
    // refreshes, which moves the highlighted card and dot, and showShare later reads the same
    // index.
    carousel.on('select', () => state.onPageChanged(carousel.selectedScrollSnap()));
    return () => carousel.destroy();
  }, [state]);
  // The viewport and the card boxes share this height so that they line up: a screen 400 wide
  // gives 320.
  const height = 0.8 * screenSize().width;
  return (
    <div class="selfora-carousel" ref={viewport} style={{ height }}>
      <div class="selfora-carousel-track">
        {Array.from({ length: CARD_COUNT }, (_, i) => {
          // The array can hold fewer than four results, so this may be undefined. The card is
          // still drawn, with an empty box, which keeps the number of slides equal to CARD_COUNT.
          const result = state.results[i];
          return (
            <div
              key={i}
              class={`selfora-card${i === state.currentIndex ? ' selfora-card-current' : ''}`}
              data-index={i}
              role="button"
              tabIndex={0}
              aria-label={cardName(i, result)}
              onClick={() => state.tapCard(i)}
              onKeyDown={(event) => {
                // A div with a button role gets no key handling from the browser, so Enter and
                // Space are handled here. Other keys keep their normal effect, such as Tab moving
                // the focus.
                if (event.key !== 'Enter' && event.key !== ' ') return;
                // Without this, Space would also scroll the page.
                event.preventDefault();
                state.tapCard(i);
              }}
            >
              <div class="selfora-card-box" style={{ height }}>
                {result && <SelforaTaskStatus model={result} />}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The four portraits of a task while they are made and after: browse, share, or hand one to the editor. */
export function SelforaDetailPage({ args }: { args: unknown }): JSX.Element {
  // The counter's value is never read. Each call makes it a new number, which is what forces a
  // render; the 0 passed in is ignored.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const state = useRef<SelforaDetailState | undefined>(undefined);
  // The right side runs on the first render only, so later changes to args do not reach the state.
  // Moving to another task goes through pickTask.
  state.current ??= new SelforaDetailState(args as SelforaDetailArgs, () => refresh(0), selforaDetailServices.create());
  useEffect(() => {
    const page = state.current!;
    page.start();
    // Disposing also clears the state's shown flag, so a poll answer or a watermark that arrives
    // late neither refreshes the page nor opens the share sheet.
    return () => page.dispose();
  }, []);
  const page = state.current;
  // The block below takes the screen height less 386, but never less than the carousel plus 40.
  // With a width of 400, a height of 800 gives 414, while 700 would give 314 and is raised to 360.
  const { height } = screenSize();
  return (
    <BasePageWidget title="Selfora">
      <div class="selfora-detail" data-task={page.selforaID ?? ''}>
        <BannerAdUnit />
        {page.fromEditor && <div class="selfora-detail-tip">{EDITOR_TIP}</div>}
        <div class="selfora-detail-block" style={{ height: Math.max(height - 386, 0.8 * screenSize().width + 40) }}>
          <Carousel state={page} />
          <div class="selfora-indicator" role="tablist" aria-label="Portraits">
            {Array.from({ length: CARD_COUNT }, (_, i) => (
              <span
                key={i}
                role="tab"
                aria-label={`Portrait ${i + 1}`}
                aria-selected={i === page.currentIndex}
                class={`selfora-dot${i === page.currentIndex ? ' selfora-dot-current' : ''}`}
              />
            ))}
          </div>
        </div>
        <div class="selfora-detail-bottom">
          <AnimatedTips />
          <div class="selfora-detail-actions">
            <button
              type="button"
              class="selfora-history-button"
              aria-label="History"
              style={{ width: W(45), height: W(45) }}
              onClick={() => page.showHistory()}
            >
              <ClockIcon />
            </button>
            <button
              type="button"
              class="selfora-share-button"
              style={{ width: W(200), height: W(45) }}
              onClick={() => void page.showShare()}
            >
              <img src="/images/download_white.png" alt="" width={25} height={25} />
              <span>Share</span>
            </button>
          </div>
        </div>
      </div>
    </BasePageWidget>
  );
}
