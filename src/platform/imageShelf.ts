// Where the image cache keeps its files: IndexedDB, which plain-HTTP pages have
// too (Cache Storage is missing there), or the page's memory.

/** Stored pictures, by folder and URL. */
export interface Shelf {
  has(folder: string, url: string): Promise<boolean>;
  get(folder: string, url: string): Promise<Blob | null>;
  put(folder: string, url: string, file: Blob): Promise<void>;
}

export const databaseName = "pelora-images";
const storeName = "files";

/** One object store; the key is [folder, url], so folders never mix and need no schema change. */
export function openIndexedDbShelf(factory: IDBFactory, onClosed: () => void = () => undefined, timeoutMs = 10_000): Promise<Shelf> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    // Some browsers leave an open request unanswered (private modes, damaged profiles).
    const timer = setTimeout(() => reject(new Error("IndexedDB did not open")), timeoutMs);
    const done = <T>(settle: (value: T) => void) => (value: T) => {
      clearTimeout(timer);
      settle(value);
    };
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(databaseName, 1);
    } catch (error) {
      done(reject)(error);
      return;
    }
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => done(resolve)(request.result);
    request.onerror = () => done(reject)(request.error ?? new Error("IndexedDB refused to open"));
  }).then((db) => {
    // Another page upgrading the database must not wait for this one; the
    // browser may also close it (storage cleared). Either way, open anew later.
    db.onversionchange = () => {
      db.close();
      onClosed();
    };
    db.onclose = onClosed;
    const run = <T>(mode: IDBTransactionMode, work: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(storeName, mode);
        const request = work(transaction.objectStore(storeName));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
        transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
      });
    return {
      has: (folder, url) => run("readonly", (files) => files.count([folder, url])).then((n) => n > 0),
      get: (folder, url) =>
        run("readonly", (files) => files.get([folder, url]) as IDBRequest<unknown>).then((value) => (value instanceof Blob ? value : null)),
      put: (folder, url, file) => run("readwrite", (files) => files.put(file, [folder, url])).then(() => undefined),
    };
  });
}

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
