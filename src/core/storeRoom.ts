import type { Store } from "../platform/types.ts";
import { isPlainObject } from "./records.ts";
import { categoryKey, currentCategory, jsonText, keys, readJson, writeJson } from "./store.ts";

/** What the reader is told when the store is full, each at most once per start of the screen. */
export const roomMessages = {
  cleared: "Storage full: older categories will download again",
  unsaved: "Storage full: new posts and positions cannot be saved",
} as const;

export type RoomNotice = keyof typeof roomMessages;

/** Category ids from "catVisited", read longest ago first; anything unreadable counts as none. */
export function readVisited(store: Store): string[] {
  const read = readJson(store, keys.catVisited);
  return read.found && Array.isArray(read.value) ? read.value.filter((id): id is string => typeof id === "string") : [];
}

/** Enough for every category a server offers; the oldest beyond it count as never read. */
const visitedLimit = 500;

/**
 * Puts the category last in "catVisited", at the reader's choice of it: the category chosen
 * longest ago is the one read longest ago, and the one chosen last is the one being read.
 */
export function noteRead(store: Store, id: unknown): void {
  const key = categoryKey(id);
  const visited = readVisited(store);
  if (visited.at(-1) === key) return;
  writeJson(store, keys.catVisited, [...visited.filter((other) => other !== key), key].slice(-visitedLimit));
}

/** A record that has already given its posts away: nothing but the reader's position. */
function isStub(record: unknown): boolean {
  return isPlainObject(record) && Object.keys(record).every((member) => member === "progress");
}

/** Categories whose posts can give way, read longest ago first (never read: first of all); never `keep`. */
export function evictionOrder(catStorage: Record<string, unknown>, visited: readonly string[], keep: string): string[] {
  const rank = new Map(visited.map((id, index) => [id, index]));
  return Object.keys(catStorage)
    .filter((id) => id !== keep && !isStub(catStorage[id]))
    .sort((a, b) => (rank.get(a) ?? -1) - (rank.get(b) ?? -1));
}

function parseMap(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The store as the main screen uses it. A write the medium refuses first makes room: the posts
 * of the categories read longest ago give way one category at a time, each keeping a record with
 * only its `progress`; the category being read never gives way. What still does not fit stays on
 * the medium as it was and is held in memory until the screen ends, so reading goes on where it is.
 */
export function storeWithRoom(medium: Store, notify: (notice: RoomNotice) => void): Store {
  const held = new Map<string, string>();
  const told = new Set<RoomNotice>();
  const tell = (notice: RoomNotice): void => {
    if (told.has(notice)) return;
    told.add(notice);
    notify(notice);
  };

  const store: Store = {
    read: (key) => held.get(key) ?? medium.read(key),
    write: (key, value) => {
      if (medium.write(key, value) || makeRoom(key, value)) {
        held.delete(key);
        return true;
      }
      held.set(key, value);
      tell("unsaved");
      return false;
    },
  };

  function makeRoom(key: string, value: string): boolean {
    const own = key === keys.catStorage;
    const catStorage = parseMap(own ? value : store.read(keys.catStorage));
    if (!catStorage) return false;
    const before = medium.read(keys.catStorage);
    let changed = false;
    for (const id of evictionOrder(catStorage, readVisited(store), categoryKey(currentCategory(store)))) {
      const record = catStorage[id];
      catStorage[id] = { progress: isPlainObject(record) ? record.progress : 0 };
      const smaller = jsonText(catStorage);
      if (smaller === null || !medium.write(keys.catStorage, smaller)) continue;
      if (!own) {
        changed = true;
        if (!medium.write(key, value)) continue;
        held.delete(keys.catStorage);
      }
      tell("cleared");
      return true;
    }
    // The other value still did not fit: the categories that gave way for it come back.
    if (changed && before !== null) medium.write(keys.catStorage, before);
    return false;
  }

  return store;
}
