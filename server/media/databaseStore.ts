import type { MediaRows } from "../db/mediaRows.ts";
import type { DiskCache } from "./diskCache.ts";
import { isStoredName, mediaSegments, nameOf, pictureWidths, typeOfName, variantFileOf, type MediaStore, type StoredPicture } from "./store.ts";

export interface DatabaseStoreOptions {
  rows: MediaRows;
  cache: DiskCache;
  /** Moves when another instance may have removed pictures (its change notices). */
  revision: () => Promise<number>;
  /** Longest a cached picture is served without asking whether it is still stored, in case a notice was missed. */
  recheckMs: number;
  now?: () => number;
}

const memoLimit = 10_000;

/**
 * Pictures in the database, which every instance reaches, with a bounded copy on
 * this instance's disk filled on first request. A copy is served as it is (a
 * name's bytes never change) as long as the picture is known to be stored: that
 * is asked again once per name when the revision moves, and at least every `recheckMs`.
 */
export function databaseStore({ rows, cache, revision, recheckMs, now = Date.now }: DatabaseStoreOptions): MediaStore {
  let epoch = "";
  // Names known to be stored, and old paths looked up, in this epoch.
  let confirmed = new Set<string>();
  let paths = new Map<string, string | null>();
  const fetching = new Map<string, Promise<StoredPicture | undefined>>();

  const freshEpoch = async () => {
    const current = `${await revision()}:${Math.floor(now() / recheckMs)}`;
    if (current !== epoch) {
      epoch = current;
      confirmed = new Set();
      paths = new Map();
    }
  };
  const confirm = (name: string) => {
    if (confirmed.size >= memoLimit) confirmed = new Set();
    confirmed.add(name);
  };

  const fetch = async (name: string, type: StoredPicture["type"]): Promise<StoredPicture | undefined> => {
    const row = await rows.getMedia(name);
    if (!row) return undefined;
    // A full or failing disk only costs the copy: the picture is still served.
    await cache.set(name, row.bytes).catch(() => undefined);
    confirm(name);
    return { bytes: row.bytes, type, name };
  };

  // A picture's copies go with it, on this disk too.
  const dropCopies = async (name: string) => {
    await cache.drop(name);
    for (const width of pictureWidths) await cache.drop(variantFileOf(name, width));
  };
  /** False when a picture this disk holds (or its copies) is found removed since. */
  const stillStored = async (name: string) => {
    if (confirmed.has(name)) return true;
    if (!(await rows.hasMedia(name))) {
      await dropCopies(name);
      return false;
    }
    confirm(name);
    return true;
  };

  const get = async (name: string): Promise<StoredPicture | undefined> => {
    const type = typeOfName(name);
    if (!type) return undefined;
    await freshEpoch();
    if (cache.has(name)) {
      if (!(await stillStored(name))) return undefined;
      const bytes = await cache.get(name);
      if (bytes) return { bytes, type, name };
    }
    // Requests arriving together for one picture share one read of it.
    let pending = fetching.get(name);
    if (!pending) {
      pending = fetch(name, type).finally(() => fetching.delete(name));
      fetching.set(name, pending);
    }
    return pending;
  };

  const put = async (bytes: Buffer, type: StoredPicture["type"]) => {
    const name = nameOf(bytes, type);
    await rows.putMedia(name, type, bytes, now());
    return name;
  };

  return {
    put,
    get,
    keep: async (name) => isStoredName(name) && (await rows.keepMedia(name, now())),
    putAt: async (path, bytes, type) => {
      mediaSegments(path);
      await rows.setMediaPath(path, await put(bytes, type));
      paths.delete(path);
    },
    hasAt: async (path) => (await rows.findMediaPath(path)) !== undefined,
    getAt: async (path) => {
      await freshEpoch();
      let name = paths.get(path);
      if (name === undefined) {
        name = (await rows.findMediaPath(path)) ?? null;
        if (paths.size >= memoLimit) paths = new Map();
        paths.set(path, name);
      }
      return name === null ? undefined : get(name);
    },
    list: async () => (await rows.listMedia()).map((row) => ({ name: row.name, keptAt: row.kept_at })),
    remove: async (names, keptBefore) => {
      const removed = await rows.removeMedia(names.filter(isStoredName), keptBefore);
      for (const name of removed) {
        confirmed.delete(name);
        await dropCopies(name);
      }
      return removed;
    },
    pathNames: () => rows.listMediaPathNames(),
    getVariant: async (name, width) => {
      if (!isStoredName(name)) return undefined;
      await freshEpoch();
      const file = variantFileOf(name, width);
      if (cache.has(file) && (await stillStored(name))) {
        const bytes = await cache.get(file);
        if (bytes) return bytes;
      }
      const bytes = await rows.getVariant(name, width);
      if (bytes) await cache.set(file, bytes).catch(() => undefined);
      return bytes;
    },
    putVariant: async (name, width, bytes) => {
      // Only the copy the database kept is cached: when two instances build at once, the first stored wins everywhere.
      if (isStoredName(name) && (await rows.putVariant(name, width, bytes))) await cache.set(variantFileOf(name, width), bytes).catch(() => undefined);
    },
    close: async () => undefined,
  };
}
