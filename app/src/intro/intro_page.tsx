import type { JSX } from 'preact';
import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { firstScreen } from '../shell/first_screen.ts';
import { MainTabsPage } from '../shell/main_tabs_page.tsx';
import { appNavigator } from '../ui/navigator.tsx';
import { H, W } from '../ui/units.ts';
import { IntroState, headlineOf, requestKey } from './intro_state.ts';

const MOVE_MS = 400;
const FIRST_CLIP_WAIT_MS = 4000;

/** Animates the pager's scroll position with an ease-in curve. */
function scrollTo(pager: HTMLElement, left: number, ms: number): Promise<void> {
  const start = pager.scrollLeft;
  const begin = performance.now();
  // Snapping would fight the animation frame by frame.
  pager.style.scrollSnapType = 'none';
  return new Promise((resolve) => {
    const step = (now: number) => {
      const t = Math.min(1, (now - begin) / ms);
      pager.scrollLeft = start + (left - start) * t * t;
      if (t < 1) requestAnimationFrame(step);
      else {
        pager.style.scrollSnapType = '';
        resolve();
      }
    };
    requestAnimationFrame(step);
  });
}

export function IntroPage(): JSX.Element {
  const pager = useRef<HTMLDivElement>(null);
  const videos = useRef<Array<HTMLVideoElement | null>>([]);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const state = useMemo(
    () =>
      new IntroState({
        moveTo: (step) =>
          pager.current ? scrollTo(pager.current, step * pager.current.clientWidth, MOVE_MS) : Promise.resolve(),
        playFromStart(step) {
          const video = videos.current[step];
          if (!video) return;
          video.currentTime = 0;
          void video.play().catch(() => undefined);
        },
        finish: () => void appNavigator.pushReplacement(MainTabsPage),
        refresh: () => refresh(0),
      }),
    [],
  );

  useEffect(() => {
    // The first clip is the largest thing on the first screen: background downloads wait for its first frame, or
    // a few seconds where it does not load on its own (a browser saving power).
    const firstClip = videos.current[0];
    const shown = () => firstScreen.shown();
    firstClip?.addEventListener('loadeddata', shown, { once: true });
    firstClip?.addEventListener('error', shown, { once: true });
    const fallback = setTimeout(shown, FIRST_CLIP_WAIT_MS);
    // On a slow link the clip's bytes would share it with the poster that stands in for them: the clip starts
    // once the poster is in.
    const poster = new Image();
    poster.src = `/${state.posterAsset}`;
    const startClip = () => {
      if (!firstClip?.isConnected) return;
      firstClip.preload = 'auto';
      void firstClip.play().catch(() => undefined);
    };
    void poster.decode().then(startClip, startClip);
    requestKey();
    const node = pager.current!;
    let settle: ReturnType<typeof setTimeout> | undefined;
    // A step counts once the pager has come to rest on it.
    const onScroll = () => {
      clearTimeout(settle);
      settle = setTimeout(() => state._onIndexChanged(Math.round(node.scrollLeft / node.clientWidth)), 80);
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(fallback);
      clearTimeout(settle);
      node.removeEventListener('scroll', onScroll);
      for (const video of videos.current) video?.removeAttribute('src');
    };
  }, [state]);

  const side = `calc(100vw - 40px)`;
  return (
    <div class="intro-page">
      {/* The largest picture of the first screen: fetched ahead of the clips. */}
      <img class="intro-bg" src="/images/intor/intor_bg.jpg" alt="" fetchpriority="high" />
      <div class="intro-pager" ref={pager} aria-label="Introduction">
        {state.videoNames.map((_, step) => (
          <section class="intro-step" key={step} aria-label={`Step ${step + 1} of 4`}>
            <video
              ref={(el) => {
                videos.current[step] = el;
              }}
              class="intro-video"
              style={{ marginTop: H(130), width: side, height: side }}
              src={`/${state.videoAsset(step)}`}
              // The first clip's opening frame as a small still: the first screen's largest picture paints without
              // waiting for the clip's bytes.
              poster={step === 0 ? `/${state.posterAsset}` : undefined}
              muted
              loop
              playsInline
              // Each clip loads when its step comes up (the first after its poster), out of the first screen's way.
              preload="none"
              disableRemotePlayback
              aria-hidden="true"
            />
            <h2 class="intro-headline">{headlineOf(state.currentPage)}</h2>
          </section>
        ))}
      </div>
      <button
        type="button"
        class="intro-continue"
        style={{
          height: H(60),
          left: W(30),
          right: W(30),
          bottom: `calc(110px + env(safe-area-inset-bottom) + ${H(10)}px)`,
        }}
        onClick={() => void state._bottomButtonClick()}
      >
        Continue
      </button>
      <div class="intro-dots" aria-hidden="true">
        {state.videoNames.map((_, step) => (
          <span key={step} class={`intro-dot${step === state.currentPage ? ' intro-dot-current' : ''}`} />
        ))}
      </div>
    </div>
  );
}
