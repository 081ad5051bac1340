export type LoadState = 'idle' | 'loading' | 'noMore';

/** Drives a list's load-more footer: the list asks for more, the loader says when it is done or there is none. */
export class RefreshController {
  private _state: LoadState = 'idle';
  private readonly listeners = new Set<() => void>();

  get state(): LoadState {
    return this._state;
  }

  /** The footer started loading; false when it is already loading or there is nothing more. */
  startLoading(): boolean {
    if (this._state !== 'idle') return false;
    this.set('loading');
    return true;
  }

  loadComplete(): void {
    if (this._state !== 'noMore') this.set('idle');
  }

  loadNoData(): void {
    this.set('noMore');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: LoadState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
