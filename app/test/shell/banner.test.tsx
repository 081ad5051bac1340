/*
 * Checks that banners are released at the right moment, using fake ad providers installed on the
 * shared platform. One test renders the view; the others drive show and dispose on the state
 * directly and watch which banners get disposed.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { BannerAdUnit } from '../../src/shell/banner_ad_unit.tsx';
import { BannerAdUnitState } from '../../src/shell/banner_ad_unit_state.ts';
import { noAds } from '../../src/platform/ads.ts';
import { installPlatform } from '../../src/platform/index.ts';

describe('BannerAdUnit', () => {
  it('keeps an empty 60-point band when no ad provider is configured', async () => {
    installPlatform({ ads: noAds(), device: { os: () => 'android' } as never });
    const { container } = render(<BannerAdUnit />);
    // A zero timeout lets promise work started by the render finish before the band is measured.
    await new Promise((r) => setTimeout(r, 0));
    const slot = container.querySelector('.banner-slot') as HTMLElement;
    expect(slot.style.height).toBe('60px');
  });

  it('releases a request still running when the view goes, and shows nothing late', async () => {
    // Keeps the resolver of load, so the banner arrives only after dispose has been called.
    let deliver!: () => void;
    const dispose = vi.fn();
    installPlatform({
      device: { os: () => 'ios' } as never,
      ads: {
        updateRequestConfiguration: () => undefined,
        createBanner: () => ({ load: () => new Promise<void>((r) => (deliver = r)), dispose }),
      },
    });
    const refresh = vi.fn();
    const state = new BannerAdUnitState(refresh);
    const shown = state.show(document.createElement('div'));
    state.dispose();
    deliver();
    await shown;
    expect(dispose).toHaveBeenCalled();
    expect(state.isLoaded).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('disposes a banner that failed to load before preparing its replacement, and disposes that one on leaving', async () => {
    const banners: string[] = [];
    let made = 0;
    installPlatform({
      device: { os: () => 'android' } as never,
      ads: {
        updateRequestConfiguration: () => undefined,
        createBanner: () => {
          // Each banner keeps its own number, so the log shows which one was disposed.
          const n = ++made;
          banners.push(`made ${n}`);
          return { load: () => Promise.reject(new Error('no fill')), dispose: () => banners.push(`disposed ${n}`) };
        },
      },
    });
    const state = new BannerAdUnitState(() => undefined);
    await state.show(document.createElement('div'));
    // The order matters: the failed banner is let go before the next is made. No third one
    // appears, although every load here rejects.
    expect(banners).toEqual(['made 1', 'disposed 1', 'made 2']);
    state.dispose();
    expect(banners).toEqual(['made 1', 'disposed 1', 'made 2', 'disposed 2']);
  });
});
