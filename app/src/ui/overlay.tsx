/*
 * Holds what floats above the pages in two module-wide stores: overlayModel for the spinner and
 * the current notice, overlayEntries for inserted layers. Overlay and AppLoading are the calls
 * other code uses to change the first store. Both stores tell their listeners after a change, and
 * OverlayHost redraws from their current contents, so nothing appears unless a host is mounted.
 */
import type { JSX } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';

type NoticeKind = 'toast' | 'success' | 'error';

interface OverlayState {
  loading: boolean;
  notice?: { kind: NoticeKind; text: string; id: number };
}

const TOAST_MS = 2000;

/** The one overlay above all pages: a loading spinner with a blocking mask, and short notices. */
class OverlayModel {
  state: OverlayState = { loading: false };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps a notice that is still showing. Calls are not counted, so a single dismiss or notice
   * ends the spinner however often this ran, and no timer ends it.
   */
  showLoading(): void {
    this.set({ ...this.state, loading: true });
  }

  show(kind: NoticeKind, text: string): void {
    // Without this, the previous notice's timer would keep running beside the new one.
    clearTimeout(this.timer);
    const id = this.nextId++;
    // A notice replaces the spinner: slow steps take the spinner down before they speak.
    this.set({ loading: false, notice: { kind, text, id } });
    // The id check lets the timer clear only its own notice; if notice 2 has replaced notice 1, a
    // callback for 1 does nothing. Spreading the state keeps a spinner started in the meantime.
    this.timer = setTimeout(
      () => this.state.notice?.id === id && this.set({ ...this.state, notice: undefined }),
      TOAST_MS,
    );
  }

  dismiss(): void {
    clearTimeout(this.timer);
    // Leaving out the notice key removes the notice together with the spinner.
    this.set({ loading: false });
  }

  private set(state: OverlayState): void {
    this.state = state;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayModel = new OverlayModel();

/** Layers inserted above every page and dialog, each removed through its own handle. */
class OverlayEntries {
  entries: Array<{ id: number; render: () => JSX.Element }> = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Later insertions are drawn after earlier ones. Removal goes by id, so handles work in any
   * order, and calling remove twice takes nothing else away.
   */
  insert(render: () => JSX.Element): { remove(): void } {
    const id = this.nextId++;
    this.entries = [...this.entries, { id, render }];
    this.notify();
    return {
      remove: () => {
        this.entries = this.entries.filter((entry) => entry.id !== id);
        this.notify();
      },
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayEntries = new OverlayEntries();

export const Overlay = {
  showToast: (text: string) => overlayModel.show('toast', text),
  showSuccess: (text: string) => overlayModel.show('success', text),
  showError: (text: string) => overlayModel.show('error', text),
  dismiss: () => overlayModel.dismiss(),
};

export const AppLoading = {
  /** Spinner over a transparent mask that blocks the page; a tap on the mask closes it. */
  show: () => overlayModel.showLoading(),
};

/**
 * The reducer's count only forces a redraw; the content is read from the stores at render time.
 * The mask and notice come after the inserted layers in the markup, and a tap on the mask calls
 * dismiss, which also drops a visible notice.
 */
export function OverlayHost(): JSX.Element {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => overlayModel.subscribe(() => rerender(0)), []);
  useEffect(() => overlayEntries.subscribe(() => rerender(0)), []);
  const { loading, notice } = overlayModel.state;
  return (
    <>
      {overlayEntries.entries.map((entry) => (
        <div key={entry.id} class="overlay-entry">
          {entry.render()}
        </div>
      ))}
      {loading && (
        <div class="overlay-mask" data-testid="app-loading" onClick={() => overlayModel.dismiss()}>
          <div class="overlay-spinner" role="progressbar" aria-label="Loading" />
        </div>
      )}
      {notice && (
        <div class={`overlay-notice overlay-${notice.kind}`} role="status" aria-live="polite">
          {notice.kind === 'success' && <span aria-hidden="true">✓ </span>}
          {notice.kind === 'error' && <span aria-hidden="true">! </span>}
          {notice.text}
        </div>
      )}
    </>
  );
}
