/**
 * Carries two kinds of app event from the code that fires them to whoever listens, over one shared
 * channel per kind. Delivery waits for a timer, and listen returns the Subscription that ends it.
 */
export class CameraBackBusEvent {
  constructor(readonly status: number) {}
}

export class SelforaInsertEvent {}

export interface Subscription {
  cancel(): void;
}

/** A process-wide channel: events reach the listeners registered when fired, after the firing code returns. */
class EventChannel<E> {
  private readonly listeners = new Set<(event: E) => void>();

  fire(event: E): void {
    const now = [...this.listeners];
    setTimeout(() => {
      // A listener cancelled before delivery is skipped, and one added after firing is not in the
      // copy.
      for (const listener of now) if (this.listeners.has(listener)) listener(event);
    }, 0);
  }

  listen(listener: (event: E) => void): Subscription {
    // The wrapper makes each registration distinct, so a function registered twice is called twice
    // and cancelled separately.
    const own = (event: E) => listener(event);
    this.listeners.add(own);
    return { cancel: () => void this.listeners.delete(own) };
  }
}

export const AppEventBus = {
  cameraBackBus: new EventChannel<CameraBackBusEvent>(),
  selforaInsertBus: new EventChannel<SelforaInsertEvent>(),
};
