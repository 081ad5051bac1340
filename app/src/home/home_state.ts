import { Analytics, AnalyticsEvents } from '../shell/analytics.ts';
import { LogUtil } from '../shell/logger.ts';
import { platform } from '../platform/index.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { UserPreferences, PrefKeys } from '../shell/user_preferences.ts';
import { PermissionCheck } from '../views/permission_check.ts';
import { HomeLinks } from './home_links.ts';
import { SearchPage } from '../search/search_page.tsx';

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
