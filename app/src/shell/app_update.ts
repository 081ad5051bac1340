import { Controller } from '../ui/registry.ts';

/** A newer build of the app that waits for the user's say-so; the home tab shows its notice. */
class AppUpdate extends Controller {
  private apply?: () => Promise<void>;

  get available(): boolean {
    return this.apply !== undefined;
  }

  offer(apply: () => Promise<void>): void {
    this.apply = apply;
    this.update();
  }

  /** Lets the waiting build take over; the page reloads once it does. */
  async reload(): Promise<void> {
    await this.apply?.();
  }
}

export const appUpdate = new AppUpdate();
