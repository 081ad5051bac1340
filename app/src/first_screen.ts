// The first page the user sees (the intro or the home tab) says when it is up, so that background work waits for it.
let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

export const firstScreen = {
  /** Called by the first page once it is on screen; later calls change nothing. */
  shown: () => markShown(),
  /**
   * Runs `task` once the first screen is up and the page has loaded and gone idle, so that background downloads
   * (the service worker's precache) never compete with what the first screen fetches.
   */
  afterIt(task: () => void, win: Window = window): void {
    // Safari has no idle callbacks.
    const whenIdle = () =>
      typeof win.requestIdleCallback === 'function'
        ? win.requestIdleCallback(task, { timeout: 5000 })
        : setTimeout(task, 1000);
    void shown.then(() => {
      if (win.document.readyState === 'complete') whenIdle();
      else win.addEventListener('load', whenIdle, { once: true });
    });
  },
};
