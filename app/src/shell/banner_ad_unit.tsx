/*
 * Holds a 60-pixel band in the layout until a banner ad has loaded, then shows the ad in it. One
 * BannerAdUnitState lasts from the first render to unmounting.
 */
import type { JSX } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { BannerAdUnitState } from './banner_ad_unit_state.ts';

export function BannerAdUnit(): JSX.Element {
  const host = useRef<HTMLDivElement>(null);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const state = useRef<BannerAdUnitState | undefined>(undefined);
  state.current ??= new BannerAdUnitState(() => refresh(0));
  useEffect(() => {
    const unit = state.current!;
    // Effects run after mounting, so the host element exists by now, though hidden until the load
    // succeeds.
    void unit.show(host.current!);
    return () => unit.dispose();
  }, []);
  const loaded = state.current.isLoaded;
  return (
    <div class="banner-slot" style={loaded ? { padding: '5px 0' } : { height: 60 }} aria-hidden={!loaded}>
      <div ref={host} style={loaded ? { height: 52, width: '100%' } : { display: 'none' }} />
    </div>
  );
}
