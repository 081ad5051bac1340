import { useEffect, useReducer } from 'preact/hooks';

type Listener = (ids: readonly string[] | undefined) => void;

/** An observable controller: views subscribe under update ids and rebuild when `update` names theirs. */
export class Controller {
  private readonly listeners = new Set<Listener>();

  update(ids?: readonly string[]): void {
    for (const listener of [...this.listeners]) listener(ids);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when the controller leaves the registry. */
  onClose(): void {}
}

type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

const registered = new Map<ControllerType<Controller>, Controller>();

/** The app-wide registry of controllers, found by their type. */
export const Get = {
  put<T extends Controller>(controller: T): T {
    registered.set(controller.constructor as ControllerType<T>, controller);
    return controller;
  },
  find<T extends Controller>(type: ControllerType<T>): T {
    const found = registered.get(type);
    if (!found) throw new Error(`${type.name} is not registered`);
    return found as T;
  },
  isRegistered(type: ControllerType<Controller>): boolean {
    return registered.has(type);
  },
  delete(type: ControllerType<Controller>): void {
    const found = registered.get(type);
    registered.delete(type);
    found?.onClose();
  },
};

/** Re-renders the calling view when `controller.update` names `id`, or names no id at all. */
export function useUpdate(controller: Controller, id?: string): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () => controller.subscribe((ids) => (!ids || id === undefined || ids.includes(id)) && rerender(0)),
    [controller, id],
  );
}
