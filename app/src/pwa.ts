import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './app_update.ts';

/** Installs the service worker that keeps the app shell and its assets for offline starts. */
export function startPwa(): void {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => appUpdate.offer(() => updateSW(true)),
    onOfflineReady: () => {
      document.documentElement.dataset.offlineReady = 'true';
    },
  });
}
