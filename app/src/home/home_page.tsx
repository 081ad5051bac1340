/*
 * Draws the home tab and connects its parts to state held elsewhere. The first render makes sure
 * the shared synthesis controller exists, then creates one HomeState, which takes the taps on the
 * menu, the search entry and the banner cards. After mounting, the page signals `firstScreen`,
 * which releases work queued to wait for it. The update notice depends on `appUpdate` alone, while
 * the banner builds its cards from the settings and learns from Embla which one is selected.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import EmblaCarousel from 'embla-carousel';
import { appUpdate } from '../shell/app_update.ts';
import { BasePageWidget } from '../views/base_page.tsx';
import { SynthesisController } from './synthesis_controller.ts';
import { firstScreen } from '../shell/first_screen.ts';
import { settings } from '../shell/app_settings.ts';
import { Get, useUpdate } from '../ui/registry.ts';
import { H } from '../ui/units.ts';
import { SearchField } from '../views/search_field.tsx';
import { HomePhotoGrid } from './home_photo_grid.tsx';
import './home.css';
import { px } from '../views/css_px.ts';
import { HomeState } from './home_state.ts';

/** Creates the shared synthesis controller once; registering starts it. */
function ensureSynthesisController(): SynthesisController {
  // Returning here for a registered controller keeps `onInit` from running a second time when the
  // page mounts again.
  if (Get.isRegistered(SynthesisController)) return Get.find(SynthesisController);
  const controller = Get.put(new SynthesisController());
  controller.onInit();
  return controller;
}

/** The first tab: banner cards, the search box and the size catalogue. */
export function HomePage(): JSX.Element {
  // Done during render rather than in an effect, so the controller is registered before any child
  // of the page renders.
  useMemo(() => ensureSynthesisController(), []);
  const state = useMemo(() => new HomeState(), []);
  // Passed to the grid as a ref, because `current` is still null while the children first render
  // and is set once the div is mounted.
  const body = useRef<HTMLDivElement>(null);
  // An effect runs only after the page's elements are in the document, so the signal cannot come
  // before there is something to show.
  useEffect(() => firstScreen.shown(), []);
  const menu = (
    <button key="menu" type="button" class="kv-menu-button" aria-label="Settings" onClick={() => state.openSettings()}>
      <img src="/images/menu.png" alt="" width={20} height={20} />
    </button>
  );
  return (
    <BasePageWidget title="Lumora ID" leadingWidget={null} rightActionWidgets={[menu]}>
      <div ref={body} class="kv-home-body">
        <UpdateNotice />
        <header class="kv-home-header" style={{ height: px(H(200)) }}>
          <BannerCarousel state={state} />
        </header>
        {/* A field cannot sit inside a button, so the entry is a button by role. */}
        <div
          class="kv-search-entry"
          role="button"
          tabIndex={0}
          aria-label="Search size"
          onClick={() => state.openSearch()}
          onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && state.openSearch()}
        >
          <SearchField hint="Search size" enabled={false} />
        </div>
        <HomePhotoGrid scrollRoot={body} />
      </div>
    </BasePageWidget>
  );
}

/** Shown once a newer build is waiting; it is taken only on this tap or at the next start, never mid-work. */
function UpdateNotice() {
  // The hook has to stay above the early return: hooks must run in the same order on every render,
  // whether or not an update is available.
  useUpdate(appUpdate);
  if (!appUpdate.available) return null;
  return (
    <button type="button" class="kv-update-notice" onClick={() => void appUpdate.reload()}>
      New version available — Reload
    </button>
  );
}

/**
 * Embla owns the scroll position; `current` only mirrors it, so that the selected slide carries
 * `data-current="true"`.
 */
function BannerCarousel({ state }: { state: HomeState }) {
  const viewport = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  // This is a new array on every render, so the effect below depends on its length; depending on
  // the array itself would rebuild the carousel after each swipe.
  const promoted = settings.promotedApps.filter((app) => app.image !== '');
  useEffect(() => {
    if (!viewport.current) return;
    // Swiped by hand only: no wrap-around, no autoplay, no indicator.
    const api = EmblaCarousel(viewport.current, { loop: false, align: 'center', containScroll: false });
    // The snap index serves as the card index. That holds because `containScroll: false` leaves
    // each slide its own snap, where trimming could merge those at the ends.
    const onSelect = () => setCurrent(api.selectedScrollSnap());
    api.on('select', onSelect);
    // Runs on unmount and before a rebuild for a changed number of cards, so two carousels never
    // drive the same viewport.
    return () => api.destroy();
  }, [promoted.length]);
  // The fixed card comes first, so promoted app `i` is slide `i + 1`: with two promoted apps the
  // slides are 0, 1 and 2, and `promo0` is slide 1.
  const cards: { key: string; image: string; label: string; onTap: () => void }[] = [
    { key: 'selfora', image: '/images/home_selfora.jpeg', label: 'Selfora', onTap: () => void state.onSelforaTap() },
    ...promoted.map((app, i) => ({
      key: `promo${i}`,
      image: app.image,
      label: 'Another app',
      onTap: () => state.onPromotedTap(app),
    })),
  ];
  return (
    <div class="kv-home-banner" style={{ height: px(H(180)) }}>
      <div ref={viewport} class="kv-banner-viewport" style={{ overflow: 'hidden', width: '100%' }}>
        <div class="kv-banner-track" style={{ display: 'flex' }}>
          {cards.map((card, i) => (
            <div key={card.key} class="kv-banner-slide" data-current={i === current ? 'true' : 'false'}>
              <button type="button" class="kv-banner-card" aria-label={card.label} onClick={card.onTap}>
                <img src={card.image} alt="" style={{ height: px(H(160)) }} />
              </button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
