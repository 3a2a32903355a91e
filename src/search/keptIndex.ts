// The search index kept between visits, in IndexedDB: one record, the index as it was last
// idle, under the address of the code that built it, so a new tokenizer never reads an old
// index. Anything that fails reads as no kept index; the posts are indexed again.
import type { KeptIndex } from "./searchIndex.ts";

const databaseName = "pelora-search";
const storeName = "kept";
const recordKey = "index";

interface Record {
  build: string;
  kept: KeptIndex;
}

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("kept index: request failed"));
  });

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(databaseName, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(storeName);
  return done(request);
}

export interface KeptIndexStore {
  /** The index kept by this build, or null. */
  read(): Promise<KeptIndex | null>;
  write(kept: KeptIndex): Promise<void>;
}

export function keptIndexStore(factory: IDBFactory | undefined, build: string): KeptIndexStore {
  let database: Promise<IDBDatabase | null> | null = null;
  const open = () => (database ??= factory ? openDatabase(factory).catch(() => null) : Promise.resolve(null));
  return {
    async read() {
      const db = await open();
      if (!db) return null;
      try {
        const found = (await done(db.transaction(storeName).objectStore(storeName).get(recordKey))) as Partial<Record> | undefined;
        return found?.build === build && typeof found.kept === "object" ? found.kept : null;
      } catch {
        return null;
      }
    },
    async write(kept) {
      const db = await open();
      if (!db) return;
      try {
        const record: Record = { build, kept };
        await done(db.transaction(storeName, "readwrite").objectStore(storeName).put(record, recordKey));
      } catch {
        // Full or refused: the next visit indexes again.
      }
    },
  };
}
