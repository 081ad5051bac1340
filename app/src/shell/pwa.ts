import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './app_update.ts';

/** Installs the service worker that keeps the app shell and its assets for offline starts. */
export function startPwa(): void {
  if (!('serviceWorker' in navigator)) return;
  // Only the tab where Reload was tapped reloads; another tab keeps its page when the new version takes over.
  let reloadAsked = false;
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      appUpdate.offer(() => {
        reloadAsked = true;
        return updateSW(true);
      }),
    onNeedReload: () => {
      if (reloadAsked) location.reload();
    },
    onOfflineReady: () => {
      document.documentElement.dataset.offlineReady = 'true';
    },
  });
}
