import { registerSW } from 'virtual:pwa-register';

/** Installs the service worker that keeps the app shell and its assets for offline starts. */
export function startPwa(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onOfflineReady: () => {
      document.documentElement.dataset.offlineReady = 'true';
    },
  });
}
