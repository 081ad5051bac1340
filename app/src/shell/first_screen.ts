// The first page the user sees (the intro or the home tab) says when it is up, so that background work waits for it.
let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

export const firstScreen = {
  /** Called by the first page once it is on screen; later calls change nothing. */
  shown: () => markShown(),
  /** Runs `task` once the first screen is up and the page has loaded what it shows (its pictures included). */
  loaded(task: () => void, win: Window = window): void {
    void shown.then(() => {
      if (win.document.readyState === 'complete') task();
      else win.addEventListener('load', () => task(), { once: true });
    });
  },
  /**
   * Runs `task` once the first screen is up, loaded, and the page has gone idle, so that background downloads (the
   * service worker's precache) never compete with what the first screen fetches.
   */
  afterIt(task: () => void, win: Window = window): void {
    // Safari has no idle callbacks.
    firstScreen.loaded(
      () =>
        typeof win.requestIdleCallback === 'function'
          ? win.requestIdleCallback(task, { timeout: 5000 })
          : setTimeout(task, 1000),
      win,
    );
  },
};
