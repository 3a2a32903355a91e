// Where the image cache keeps its files: IndexedDB, which plain-HTTP pages have
// too (Cache Storage is missing there), or the page's memory.

/** Stored pictures, by folder and URL. */
export interface Shelf {
  has(folder: string, url: string): Promise<boolean>;
  get(folder: string, url: string): Promise<Blob | null>;
  put(folder: string, url: string, file: Blob): Promise<void>;
}

export const databaseName = "pelora-images";

/**
 * Files stored before any folder is named (the returning reader's feed starts
 * the cache without naming one) go to this unnamed folder; a named folder,
 * like the menu's "pelora", keeps files of its own.
 */
export const defaultFolder = "";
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
    // WebKit's private and automated sessions refuse a Blob in IndexedDB but keep its bytes;
    // once a Blob is refused and its bytes are kept, every later file goes in as bytes.
    let blobsRefused = false;
    const putBytes = async (key: [string, string], file: Blob): Promise<void> => {
      const kept: StoredBytes = { type: file.type, bytes: await file.arrayBuffer() };
      await run("readwrite", (files) => files.put(kept, key));
    };
    return {
      has: (folder, url) => run("readonly", (files) => files.count([folder, url])).then((n) => n > 0),
      get: (folder, url) => run("readonly", (files) => files.get([folder, url]) as IDBRequest<unknown>).then(fileOf),
      put: async (folder, url, file) => {
        if (blobsRefused) return putBytes([folder, url], file);
        try {
          await run("readwrite", (files) => files.put(file, [folder, url]));
        } catch (refused) {
          await putBytes([folder, url], file).catch(() => Promise.reject(refused));
          blobsRefused = true;
        }
      },
    };
  });
}

/** A file kept as its bytes, where the browser cannot keep the Blob itself. */
interface StoredBytes {
  type: string;
  bytes: ArrayBuffer;
}

function fileOf(value: unknown): Blob | null {
  if (value instanceof Blob) return value;
  if (typeof value !== "object" || value === null) return null;
  const { type, bytes } = value as Partial<StoredBytes>;
  return typeof type === "string" && bytes instanceof ArrayBuffer ? new Blob([bytes], { type }) : null;
}
