/*
 * Draws a fixed placeholder with a title bar and progress indicator; it keeps no state or timer,
 * so its parent decides when it disappears.
 */
import type { JSX } from 'preact';

/** Shown for the tab shell's first 800 ms. */
export function HomeSkeletonPage(): JSX.Element {
  return (
    <div class="skeleton-page">
      <header class="skeleton-bar">
        <h1 class="base-page-title-text">Lumora ID</h1>
      </header>
      <div class="skeleton-body">
        <div class="activity-indicator" role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}
