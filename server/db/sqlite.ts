import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { sqliteArticles } from "./sqliteArticles.ts";
import { duplicateCategory, sameName } from "./categoryNames.ts";
import { contentCounter } from "./contentStamps.ts";
import { migrate } from "./migrations.ts";
import { isContentChange, isWebPushShape, postColumns, type CategoryRow, type Change, type DeviceCaps, type DeviceRow, type NewCategory, type NewDevice, type NewPost, type PostRow } from "./records.ts";
import type { Repository } from "./repository.ts";
import { sqliteEntries } from "./sqliteEntries.ts";
import { retryingLocks } from "./sqliteLock.ts";
import { sqliteEditing } from "./sqliteEditing.ts";
import { sqlitePushes } from "./sqlitePushes.ts";
import { sqliteRecurring } from "./sqliteRecurring.ts";
import { prepareWhenUsed } from "./sqliteLazyPrepare.ts";
import { sqliteSearch } from "./sqliteSearch.ts";
import { sqliteSignInFailures } from "./sqliteSignInFailures.ts";
import { sqliteSources } from "./sqliteSources.ts";

// Opening (migrating) may wait on the event loop: nothing is served yet.
const openingBusyTimeoutMs = 10_000;

export interface SqliteOptions {
  /** Longest a call waits for another process's write lock before it fails with SQLITE_BUSY. */
  lockWaitMs?: number;
}

/** A few seconds: long enough for another process's short transactions, short of a client's patience. */
export const defaultLockWaitMs = 4000;

/** Opens (creating and migrating when needed) the SQLite database at `file`, or ":memory:". */
export function openSqliteRepository(file: string, options: SqliteOptions = {}): Repository {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma(`busy_timeout = ${openingBusyTimeoutMs}`);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  // Read once at start: a damaged file keeps the server up, but /healthz says why it is unhealthy.
  const damage = quickCheck(db);
  if (damage) prepareWhenUsed(db);
  // From now on a lock is met at once and waited for off the event loop (see sqliteLock.ts).
  db.pragma("busy_timeout = 0");

  const statements = {
    listCategories: db.prepare<[], CategoryRow>("SELECT id, name, pics, position, lang FROM categories ORDER BY position, id"),
    findCategory: db.prepare<[number], CategoryRow>("SELECT id, name, pics, position, lang FROM categories WHERE id = ?"),
    nextPosition: db.prepare<[], { next: number }>("SELECT COALESCE(MAX(position), 0) + 1 AS next FROM categories"),
    addCategory: db.prepare<[string, string, number, string | null]>("INSERT INTO categories (name, pics, position, lang) VALUES (?, ?, ?, ?)"),
    listPosts: db.prepare<[number, number], PostRow>(
      `SELECT ${postColumns} FROM posts WHERE category_id = ? ORDER BY published_at DESC, id DESC LIMIT ?`,
    ),
    findPost: db.prepare<[number], PostRow>(`SELECT ${postColumns} FROM posts WHERE id = ?`),
    knownUrl: db.prepare<[number, string], { id: number }>("SELECT id FROM posts WHERE category_id = ? AND url = ? LIMIT 1"),
    addPost: db.prepare<[Required<NewPost>]>(
      `INSERT INTO posts (category_id, title, description, image, publisher_image, url, share_link, published_at)
       VALUES (@category_id, @title, @description, @image, @publisher_image, @url, @share_link, @published_at)`,
    ),
    saveDevice: db.prepare<[NewDevice & { now: number }]>(
      `INSERT INTO devices (device_token, device_type, gcm, created_at, updated_at)
       VALUES (@device_token, @device_type, @gcm, @now, @now)
       ON CONFLICT (device_token) DO UPDATE SET device_type = excluded.device_type, gcm = excluded.gcm, updated_at = excluded.updated_at`,
    ),
    knownDevice: db.prepare<[string], { found: number }>("SELECT 1 AS found FROM devices WHERE device_token = ?"),
    // Kept by triggers as devices come and go: the table is never counted.
    countDevices: db.prepare<[], { total: number; native: number }>("SELECT total, native FROM device_counts WHERE id = 1"),
    listDevices: db.prepare<[], DeviceRow>("SELECT * FROM devices ORDER BY created_at, device_token"),
    removeDevice: db.prepare<[string]>("DELETE FROM devices WHERE device_token = ?"),
    // What the operations read: a real row of each table, not just a connection that answers.
    ping: db.prepare(
      "SELECT (SELECT id FROM categories LIMIT 1), (SELECT id FROM posts ORDER BY id DESC LIMIT 1), (SELECT device_token FROM devices LIMIT 1)",
    ),
    anyCategory: db.prepare<[], { id: number }>("SELECT id FROM categories LIMIT 1"),
    pictureAddresses: db
      .prepare<[{ part: string }], string>(
        `SELECT image FROM posts WHERE instr(image, @part) > 0
         UNION SELECT publisher_image FROM posts WHERE instr(publisher_image, @part) > 0
         UNION SELECT pics FROM categories WHERE instr(pics, @part) > 0`,
      )
      .pluck(),
    // Prepared once: reply caches read it often.
    dataVersion: db.prepare<[], number>("PRAGMA data_version").pluck(),
  };

  const listeners = new Set<(change: Change) => void>();
  // Only content counts: a device registering must not make reply caches rebuild.
  let localWrites = 0;
  const counter = contentCounter();
  const changed = (change: Change) => {
    if (isContentChange(change)) localWrites += 1;
    counter.count(change);
    for (const listener of listeners) listener(change);
  };

  // Write transactions are run with .immediate(): they take the write lock at BEGIN, or fail
  // there with nothing done. A deferred one that reads first fails at its first write when
  // another process commits in between; retried whole, it is right too, only later.
  const insertPosts = db.transaction((posts: readonly NewPost[], skipKnownUrls: boolean) => {
    const added: { id: number; category_id: number }[] = [];
    const now = Date.now();
    for (const post of posts) {
      if (skipKnownUrls && statements.knownUrl.get(post.category_id, post.url)) continue;
      const row = { ...post, published_at: post.published_at ?? now };
      added.push({ id: Number(statements.addPost.run(row).lastInsertRowid), category_id: post.category_id });
    }
    return added;
  });

  const saveCapped = db.transaction((device: NewDevice, caps: DeviceCaps): "saved" | "full" => {
    if (!statements.knownDevice.get(device.device_token)) {
      const counts = statements.countDevices.get() ?? { total: 0, native: 0 };
      if (counts.total >= caps.total || (!isWebPushShape(device.gcm) && counts.native >= caps.native)) return "full";
    }
    statements.saveDevice.run({ ...device, now: Date.now() });
    return "saved";
  });

  // The write lock from BEGIN: no other writer can add the same name between the check and the insert.
  const insertCategory = db.transaction(({ name, pics, position, lang }: NewCategory) => {
    const taken = sameName(statements.listCategories.all(), name);
    if (taken) throw duplicateCategory(taken.name);
    const at = position ?? statements.nextPosition.get()?.next ?? 1;
    return Number(statements.addCategory.run(name, pics, at, lang ?? null).lastInsertRowid);
  });

  const removeAll = db.transaction((tokens: readonly string[]) => {
    for (const token of tokens) statements.removeDevice.run(token);
  });

  const self: Repository = {
    ...sqliteEditing(db, changed),
    ...sqliteSources(db, changed),
    ...sqliteEntries(db, changed),
    ...sqlitePushes(db, changed),
    ...sqliteRecurring(db),
    ...sqliteSignInFailures(db),
    ...sqliteSearch(db),
    ...sqliteArticles(db),
    listCategories: async () => statements.listCategories.all(),
    findCategory: async (id) => statements.findCategory.get(id),
    listPosts: async (categoryId, limit) => statements.listPosts.all(categoryId, limit),
    findPost: async (id) => statements.findPost.get(id),
    addCategory: async (category) => {
      const id = insertCategory.immediate(category);
      changed({ table: "categories" });
      return id;
    },
    addPosts: async (posts, options) => {
      const added = insertPosts.immediate(posts, options?.skipKnownUrls ?? false);
      for (const categoryId of new Set(added.map((post) => post.category_id))) changed({ table: "posts", categoryId });
      return added.map((post) => post.id);
    },
    saveDevice: async ({ device_token, device_type, gcm }, caps) => {
      if (caps) {
        if (saveCapped.immediate({ device_token, device_type, gcm }, caps) === "full") return "full";
      } else statements.saveDevice.run({ device_token, device_type, gcm, now: Date.now() });
      changed({ table: "devices" });
      return "saved";
    },
    listDevices: async () => statements.listDevices.all(),
    removeDevices: async (deviceTokens) => {
      if (deviceTokens.length === 0) return;
      removeAll.immediate(deviceTokens);
      changed({ table: "devices" });
    },
    isEmpty: async () => statements.anyCategory.get() === undefined,
    pictureAddresses: async (part) => statements.pictureAddresses.all({ part }),
    // data_version moves on commits by other connections, localWrites on ours.
    revision: async () => localWrites + (statements.dataVersion.get() ?? 0),
    // Other processes' commits say nothing of what they changed: every reply may have.
    contentStamps: async () => counter.stamps(statements.dataVersion.get() ?? 0),
    ping: async () => {
      if (damage) throw damage;
      statements.ping.get();
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: async () => {
      listeners.clear();
      if (db.open) db.close();
    },
  };
  // A call met by a lock is tried again whole: every one here (and in the sqlite*.ts parts) is a
  // synchronous body behind a promise, with no await between its statements.
  return retryingLocks(self, options.lockWaitMs ?? defaultLockWaitMs, ["onChange", "close"]);
}

/** PRAGMA quick_check's finding as an error, or undefined when the file is sound. */
function quickCheck(db: Database.Database): Error | undefined {
  let found: { quick_check: string }[];
  try {
    found = db.pragma("quick_check", { simple: false }) as { quick_check: string }[];
  } catch (error) {
    // The check fails as a whole when a table it reads cannot be opened (the search index on damaged pages).
    if (!(error instanceof Error)) return new Error(`PRAGMA quick_check could not run: ${String(error)}`);
    return Object.assign(new Error(`PRAGMA quick_check could not run: ${error.message}`, { cause: error }), { code: (error as { code?: unknown }).code });
  }
  if (found.length === 1 && found[0]?.quick_check === "ok") return undefined;
  const text = found.slice(0, 5).map((row) => row.quick_check).join("; ");
  return Object.assign(new Error(`PRAGMA quick_check found damage: ${text}`), { code: "SQLITE_CORRUPT" });
}
