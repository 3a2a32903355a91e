import { articleOf, articleSize, type Article } from "./article.ts";
import { articleBudget, toEvict, type StoredSize } from "./eviction.ts";

// The articles kept on the phone, in IndexedDB: each with its estimated size and when it was
// last read, so the store stays within its budget, least recently read out first.

export interface ArticleStore {
  get(id: number): Promise<Article | null>;
  has(id: number): Promise<boolean>;
  /** Stores the article (replacing an older copy) and makes room. */
  put(article: Article, now: number): Promise<void>;
  /** The reader opened it: it is the last to go. */
  read(id: number, now: number): Promise<void>;
}

interface Row extends StoredSize {
  article: Article;
}

const storeName = "articles";

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("article store: request failed"));
  });

const finished = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () => reject(transaction.error ?? new Error("article store: transaction failed"));
  });

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(storeName, { keyPath: "id" });
  return done(request);
}

const isRow = (value: unknown): value is Row =>
  typeof value === "object" && value !== null && typeof (value as Row).size === "number" && typeof (value as Row).readAt === "number";

/** The store on IndexedDB; where that cannot open, the articles of this page's life only. */
export function openArticleStore(factory: IDBFactory | undefined, name = "pelora-articles", budget = articleBudget): ArticleStore {
  const memory = new Map<number, Row>();
  const database: Promise<IDBDatabase | null> = factory ? openDatabase(factory, name).catch(() => null) : Promise.resolve(null);

  const row = async (id: number): Promise<Row | null> => {
    const db = await database;
    if (!db) return memory.get(id) ?? null;
    const found: unknown = await done(db.transaction(storeName).objectStore(storeName).get(id));
    return isRow(found) ? found : null;
  };

  const makeRoom = async (db: IDBDatabase): Promise<void> => {
    const transaction = db.transaction(storeName, "readwrite");
    const store = transaction.objectStore(storeName);
    const sizes: StoredSize[] = [];
    // Only the sizes are read: a cursor over every row, keeping three numbers of each.
    await new Promise<void>((resolve, reject) => {
      const cursor = store.openCursor();
      cursor.onerror = () => reject(cursor.error ?? new Error("article store: cursor failed"));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve();
        const value: unknown = at.value;
        if (isRow(value)) sizes.push({ id: value.id, size: value.size, readAt: value.readAt });
        at.continue();
      };
    });
    for (const id of toEvict(sizes, budget)) store.delete(id);
    await finished(transaction);
  };

  return {
    async get(id) {
      const found = await row(id).catch(() => null);
      return found ? articleOf(found.article) : null;
    },
    async has(id) {
      return (await row(id).catch(() => null)) !== null;
    },
    async put(article, now) {
      const db = await database;
      const old = await row(article.id).catch(() => null);
      const entry: Row = { id: article.id, size: articleSize(article), readAt: old?.readAt ?? now, article };
      if (!db) {
        memory.set(entry.id, entry);
        for (const id of toEvict([...memory.values()], budget)) memory.delete(id);
        return;
      }
      const transaction = db.transaction(storeName, "readwrite");
      transaction.objectStore(storeName).put(entry);
      await finished(transaction);
      await makeRoom(db);
    },
    async read(id, now) {
      const found = await row(id).catch(() => null);
      if (!found) return;
      const db = await database;
      if (!db) return void memory.set(id, { ...found, readAt: now });
      const transaction = db.transaction(storeName, "readwrite");
      transaction.objectStore(storeName).put({ ...found, readAt: now });
      await finished(transaction).catch(() => undefined);
    },
  };
}
