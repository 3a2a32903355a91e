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

/** A record that has given its posts away to make room: nothing but the reader's position. */
export function gaveWay(record: unknown): boolean {
  if (!isPlainObject(record)) return false;
  const members = Object.keys(record);
  return members.length === 1 && members[0] === "progress";
}

/** Categories whose posts can give way, read longest ago first (never read: first of all); never `keep`. */
export function evictionOrder(catStorage: Record<string, unknown>, visited: readonly string[], keep: string): string[] {
  const rank = new Map(visited.map((id, index) => [id, index]));
  return Object.keys(catStorage)
    .filter((id) => id !== keep && !gaveWay(catStorage[id]))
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

/** A store that can make room for one write when the medium is full. */
export interface RoomyStore extends Store {
  /** Writes "catStorage" (the posts of the category being read), making room when the medium is full. */
  writeMakingRoom(key: string, value: string): boolean;
}

/** Bookkeeping that the next start can do without: kept in memory silently when refused. */
const quietKeys: ReadonlySet<string> = new Set([keys.menuRefresh, keys.postRefresh, keys.catVisited, keys.lastFailedDownload]);

/**
 * The store as the main screen uses it. A write the medium refuses stays on the medium as it
 * was and is held in memory until the screen ends, so reading goes on where it is. Room is made
 * only for the posts of the category being read (never for a flag, whose four characters once
 * cleared a category of 200 posts): the posts of the categories read longest ago give way one
 * category at a time, each keeping a record with only its `progress`; the category being read
 * never gives way. Once room is made, what was held is written too.
 */
export function storeWithRoom(medium: Store, notify: (notice: RoomNotice) => void): RoomyStore {
  const held = new Map<string, string>();
  const told = new Set<RoomNotice>();
  const tell = (notice: RoomNotice): void => {
    if (told.has(notice)) return;
    told.add(notice);
    notify(notice);
  };
  const refused = (key: string, value: string): false => {
    held.set(key, value);
    if (!quietKeys.has(key)) tell("unsaved");
    return false;
  };
  const written = (key: string): true => {
    held.delete(key);
    return true;
  };

  const store: RoomyStore = {
    read: (key) => held.get(key) ?? medium.read(key),
    write: (key, value) => (medium.write(key, value) ? written(key) : refused(key, value)),
    writeMakingRoom: (key, value) => {
      if (medium.write(key, value)) return written(key);
      if (key !== keys.catStorage || !makeRoom(value)) return refused(key, value);
      written(key);
      for (const [other, text] of [...held]) if (medium.write(other, text)) held.delete(other);
      return true;
    },
  };

  function makeRoom(value: string): boolean {
    const catStorage = parseMap(value);
    if (!catStorage) return false;
    for (const id of evictionOrder(catStorage, readVisited(store), categoryKey(currentCategory(store)))) {
      const record = catStorage[id];
      catStorage[id] = { progress: isPlainObject(record) ? record.progress : 0 };
      const smaller = jsonText(catStorage);
      if (smaller === null || !medium.write(keys.catStorage, smaller)) continue;
      tell("cleared");
      return true;
    }
    return false;
  }

  return store;
}

/** What the reader is told when the category chosen has given its posts away and cannot download them. */
export const clearedCategoryMessage = "Stored posts of this category were cleared to make room";
