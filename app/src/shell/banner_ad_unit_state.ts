import type { BannerAd } from '../platform/ads.ts';
import { platform } from '../platform/index.ts';
import { settings } from './app_settings.ts';

const FULL_BANNER = { width: 468, height: 60 };

/** One banner request for the life of the view; a failed request leaves the empty band for good. */
export class BannerAdUnitState {
  myBanner: BannerAd | undefined;
  isLoaded = false;
  private removed = false;

  constructor(private readonly refresh: () => void) {}

  /** A banner replaced here is disposed first, so a failed one leaves nothing behind. */
  configBannerAd(): void {
    this.myBanner?.dispose();
    const unitId = platform.device.os() === 'ios' ? settings.iosBannerUnitId : settings.androidBannerUnitId;
    this.myBanner = platform.ads.createBanner(unitId, FULL_BANNER);
  }

  async show(host: HTMLElement): Promise<void> {
    this.configBannerAd();
    try {
      await this.myBanner!.load(host);
      if (this.removed) return;
      this.isLoaded = true;
      this.refresh();
    } catch {
      // A new banner object is prepared but never loaded: no retry.
      if (!this.removed) this.configBannerAd();
    }
  }

  dispose(): void {
    this.removed = true;
    this.myBanner?.dispose();
  }
}
