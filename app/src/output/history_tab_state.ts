import { AppEventBus, type Subscription } from '../shell/app_event_bus.ts';

/**
 * A history tab's list: read when the tab is shown, read again a while after every insert or clear event, and left
 * alone once the tab is closed (a read that ends later changes nothing).
 */
export abstract class HistoryTabState<T> {
  private subscription: Subscription | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private open = false;

  constructor(
    private readonly reloadDelayMs: number,
    protected readonly refresh: () => void,
  ) {}

  protected abstract read(): Promise<T>;
  protected abstract show(items: T): void;

  start(): void {
    this.open = true;
    void this.load();
    this.subscription = AppEventBus.selforaInsertBus.listen(() => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.load();
      }, this.reloadDelayMs);
      this.timers.add(timer);
    });
  }

  stop(): void {
    this.open = false;
    this.subscription?.cancel();
    this.subscription = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  async load(): Promise<void> {
    const items = await this.read();
    if (!this.open) return;
    this.show(items);
    this.refresh();
  }
}
