import type { Store } from "./types.ts";

/** localStorage; a write the browser refuses (quota, private mode) keeps the old value. */
export function webStore(storage: Storage = window.localStorage): Store {
  return {
    read: (key) => storage.getItem(key),
    write: (key, value) => {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** An in-memory store, for tests and for a browser that offers no storage at all. */
export function memoryStore(initial: Record<string, string> = {}): Store & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: (key) => entries.get(key) ?? null,
    write: (key, value) => {
      entries.set(key, value);
      return true;
    },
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
