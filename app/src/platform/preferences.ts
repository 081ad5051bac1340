/** A key-value store with synchronous reads from its in-memory copy; writes persist in the background. */
export interface Preferences {
  get(key: string): unknown;
  set(key: string, value: boolean | number | string): void;
}

const PREFIX = 'lumora.';

/** Web preferences on localStorage, kept as JSON so that a stored integer reads back as a number. */
export function openWebPreferences(storage: Storage = localStorage): Promise<Preferences> {
  const memory = new Map<string, unknown>();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)!;
    if (!key.startsWith(PREFIX)) continue;
    try {
      memory.set(key.slice(PREFIX.length), JSON.parse(storage.getItem(key)!));
    } catch {
      // A value written by something else is not ours to read.
    }
  }
  return Promise.resolve({
    get: (key) => memory.get(key),
    set(key, value) {
      memory.set(key, value);
      queueMicrotask(() => {
        try {
          storage.setItem(PREFIX + key, JSON.stringify(value));
        } catch {
          // A failed write goes unnoticed, as callers expect.
        }
      });
    },
  });
}

export function memoryPreferences(initial: Record<string, unknown> = {}): Preferences {
  const memory = new Map(Object.entries(initial));
  return { get: (key) => memory.get(key), set: (key, value) => void memory.set(key, value) };
}
