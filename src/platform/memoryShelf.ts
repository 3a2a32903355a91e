import type { Shelf } from "./imageShelf.ts";

// Apart from the IndexedDB shelf, which a screen's first picture reads: only the cache itself keeps files in memory.

/** Pictures kept only for the page's life, for when persistence is not wanted. */
export function memoryShelf(): Shelf {
  const files = new Map<string, Blob>();
  const key = (folder: string, url: string) => JSON.stringify([folder, url]);
  return {
    has: (folder, url) => Promise.resolve(files.has(key(folder, url))),
    get: (folder, url) => Promise.resolve(files.get(key(folder, url)) ?? null),
    put: (folder, url, file) => Promise.resolve(void files.set(key(folder, url), file)),
  };
}
