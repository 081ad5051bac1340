import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import EmblaCarousel from 'embla-carousel';
import { appUpdate } from '../shell/app_update.ts';
import { BasePageWidget } from '../views/base_page.tsx';
import { Analytics, AnalyticsEvents } from '../shell/analytics.ts';
import { LogUtil } from '../shell/logger.ts';
import { SynthesisController } from './synthesis_controller.ts';
import { firstScreen } from '../shell/first_screen.ts';
import { platform } from '../platform/index.ts';
import { settings } from '../shell/app_settings.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { Get, useUpdate } from '../ui/registry.ts';
import { H } from '../ui/units.ts';
import { UserPreferences, PrefKeys } from '../shell/user_preferences.ts';
import { PermissionCheck } from '../views/permission_check.ts';
import { SearchField } from '../views/search_field.tsx';
import { HomePhotoGrid } from './home_photo_grid.tsx';
import { HomeLinks } from './home_links.ts';
import { SearchPage } from '../search/search_page.tsx';
import './home.css';
import { px } from '../views/css_px.ts';

export interface PromotedApp {
  image: string;
  urlScheme: string;
  androidPackage: string;
  iosAppId: string;
}

export interface HomeFlows {
  showLoading(): void;
  hideLoading(): void;
  isFirstCamera(): boolean;
  setFirstCameraDone(): void;
  checkCamera(): Promise<boolean>;
  openCamera(args: { type: number }): Promise<unknown>;
  openSelfora(args: unknown): Promise<unknown>;
  openAppSettings(): void;
  event(text: string): void;
  openUrl(url: string): void;
}

const defaultHomeFlows: HomeFlows = {
  showLoading: () => AppLoading.show(),
  hideLoading: () => Overlay.dismiss(),
  isFirstCamera: () => UserPreferences.instance.getBool(PrefKeys.kFirstCamera, true),
  setFirstCameraDone: () => UserPreferences.instance.setValue(PrefKeys.kFirstCamera, false),
  checkCamera: () => PermissionCheck.checkCamera(),
  openCamera: (args) => appNavigator.pushNamed('/camera', args),
  openSelfora: (args) => HomeLinks.openSelfora(args),
  openAppSettings: () => void platform.permissions.openAppSettings('camera'),
  event: (text) => void Analytics.event(text),
  openUrl: (url) => void window.open(url, '_blank', 'noopener'),
};

/** The store page of a promoted app: the details page of its package on Android, its App Store page elsewhere. */
export function storePageUrl(app: PromotedApp, os: string): string {
  return os === 'android'
    ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(app.androidPackage)}`
    : `https://apps.apple.com/app/id${encodeURIComponent(app.iosAppId)}`;
}

/** The home page's own operations: the banner cards, the search box and the menu. */
export class HomeState {
  constructor(private readonly flows: HomeFlows = defaultHomeFlows) {}

  /** The Selfora card: a camera photo for a Selfora task; a refusal after the first time leads to the settings. */
  async onSelforaTap(): Promise<void> {
    const flows = this.flows;
    flows.showLoading();
    const first = flows.isFirstCamera();
    let granted: boolean;
    try {
      granted = await flows.checkCamera();
    } catch {
      granted = false;
    } finally {
      flows.hideLoading();
    }
    if (!granted && !first) {
      flows.openAppSettings();
      return;
    }
    if (first) flows.setFirstCameraDone();
    if (!granted) return;
    let result: unknown;
    try {
      result = await flows.openCamera({ type: 1 });
    } catch (error) {
      LogUtil.e(`camera page: ${String(error)}`);
      return;
    }
    if (result == null) return;
    flows.event(AnalyticsEvents.selfora_enter);
    await flows.openSelfora(result);
  }

  /**
   * A promoted app. A web page cannot tell whether another app's URL scheme opens, so it goes to the store page,
   * where an installed app offers itself.
   */
  onPromotedTap(app: PromotedApp): void {
    this.flows.openUrl(storePageUrl(app, platform.device.os()));
  }

  openSearch(): void {
    void appNavigator.push(SearchPage);
  }

  openSettings(): void {
    void HomeLinks.openSettings();
  }
}

/** Creates the shared synthesis controller once; registering starts it. */
function ensureSynthesisController(): SynthesisController {
  if (Get.isRegistered(SynthesisController)) return Get.find(SynthesisController);
  const controller = Get.put(new SynthesisController());
  controller.onInit();
  return controller;
}

/** The first tab: banner cards, the search box and the size catalogue. */
export function HomePage(): JSX.Element {
  useMemo(() => ensureSynthesisController(), []);
  const state = useMemo(() => new HomeState(), []);
  const body = useRef<HTMLDivElement>(null);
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
  useUpdate(appUpdate);
  if (!appUpdate.available) return null;
  return (
    <button type="button" class="kv-update-notice" onClick={() => void appUpdate.reload()}>
      New version available — Reload
    </button>
  );
}

function BannerCarousel({ state }: { state: HomeState }) {
  const viewport = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const promoted = settings.promotedApps.filter((app) => app.image !== '');
  useEffect(() => {
    if (!viewport.current) return;
    // Swiped by hand only: no wrap-around, no autoplay, no indicator.
    const api = EmblaCarousel(viewport.current, { loop: false, align: 'center', containScroll: false });
    const onSelect = () => setCurrent(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => api.destroy();
  }, [promoted.length]);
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
