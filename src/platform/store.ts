import type { Store } from "./types.ts";

/** The listeners of a store's writes, told after each write it takes. */
function writeListeners(): { watch: NonNullable<Store["watch"]>; tell(key: string): void } {
  const listeners = new Set<(key: string) => void>();
  return {
    watch: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    tell: (key) => listeners.forEach((listener) => listener(key)),
  };
}

/** localStorage; a write the browser refuses (quota, private mode) keeps the old value. */
export function webStore(storage: Storage = window.localStorage): Store {
  const writes = writeListeners();
  return {
    read: (key) => storage.getItem(key),
    write: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch {
        return false;
      }
      writes.tell(key);
      return true;
    },
    watch: writes.watch,
  };
}

/** An in-memory store, for tests and for a browser that offers no storage at all. */
export function memoryStore(initial: Record<string, string> = {}): Store & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  const writes = writeListeners();
  return {
    entries,
    read: (key) => entries.get(key) ?? null,
    write: (key, value) => {
      entries.set(key, value);
      writes.tell(key);
      return true;
    },
    watch: writes.watch,
  };
}

/** localStorage, or memory when the browser denies it (storage blocked for the site). */
export function browserStore(): Store {
  try {
    return webStore(window.localStorage);
  } catch {
    return memoryStore();
  }
}
