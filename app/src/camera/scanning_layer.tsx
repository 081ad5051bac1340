import type { JSX } from 'preact';
import { overlayEntries } from '../ui/overlay.tsx';

/** The scanning layer: a faint veil over the screen and a line sweeping up and down a 300-point band. */
function ScanningLayer(): JSX.Element {
  return (
    <div class="scan-veil" data-testid="scan-overlay" role="progressbar" aria-label="Cutting out the photo">
      <div class="scan-band">
        <div class="scan-line" />
      </div>
    </div>
  );
}

let shown: { remove(): void } | undefined;

/** One scanning layer at a time, above all pages. */
export const ScanningOverlay = {
  show(): void {
    shown?.remove();
    shown = overlayEntries.insert(() => <ScanningLayer />);
  },
  _cancel(): void {
    shown?.remove();
    shown = undefined;
  },
};
