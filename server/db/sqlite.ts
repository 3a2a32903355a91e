import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./migrations.ts";
import { isContentChange, type CategoryRow, type Change, type DeviceRow, type NewDevice, type NewPost, type PostRow } from "./records.ts";
import type { Repository } from "./repository.ts";
import { sqlitePushes } from "./sqlitePushes.ts";
import { sqliteSources } from "./sqliteSources.ts";

/** Opens (creating and migrating when needed) the SQLite database at `file`, or ":memory:". */
export function openSqliteRepository(file: string): Repository {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);

  const statements = {
    listCategories: db.prepare<[], CategoryRow>("SELECT id, name, pics, position FROM categories ORDER BY position, id"),
    findCategory: db.prepare<[number], CategoryRow>("SELECT id, name, pics, position FROM categories WHERE id = ?"),
    nextPosition: db.prepare<[], { next: number }>("SELECT COALESCE(MAX(position), 0) + 1 AS next FROM categories"),
    addCategory: db.prepare<[string, string, number]>("INSERT INTO categories (name, pics, position) VALUES (?, ?, ?)"),
    listPosts: db.prepare<[number, number], PostRow>(
      "SELECT * FROM posts WHERE category_id = ? ORDER BY published_at DESC, id DESC LIMIT ?",
    ),
    findPost: db.prepare<[number], PostRow>("SELECT * FROM posts WHERE id = ?"),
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
    listDevices: db.prepare<[], DeviceRow>("SELECT * FROM devices ORDER BY created_at, device_token"),
    removeDevice: db.prepare<[string]>("DELETE FROM devices WHERE device_token = ?"),
    ping: db.prepare("SELECT 1"),
    anyCategory: db.prepare<[], { id: number }>("SELECT id FROM categories LIMIT 1"),
    // Prepared once: reply caches read it often.
    dataVersion: db.prepare<[], number>("PRAGMA data_version").pluck(),
  };

  const listeners = new Set<(change: Change) => void>();
  // Only content counts: a device registering must not make reply caches rebuild.
  let localWrites = 0;
  const changed = (change: Change) => {
    if (isContentChange(change)) localWrites += 1;
    for (const listener of listeners) listener(change);
  };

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

  const removeAll = db.transaction((tokens: readonly string[]) => {
    for (const token of tokens) statements.removeDevice.run(token);
  });

  const self: Repository = {
    ...sqliteSources(db, changed),
    ...sqlitePushes(db, changed),
    listCategories: async () => statements.listCategories.all(),
    findCategory: async (id) => statements.findCategory.get(id),
    listPosts: async (categoryId, limit) => statements.listPosts.all(categoryId, limit),
    findPost: async (id) => statements.findPost.get(id),
    addCategory: async ({ name, pics, position }) => {
      const at = position ?? statements.nextPosition.get()?.next ?? 1;
      const id = Number(statements.addCategory.run(name, pics, at).lastInsertRowid);
      changed({ table: "categories" });
      return id;
    },
    addPosts: async (posts, options) => {
      const added = insertPosts(posts, options?.skipKnownUrls ?? false);
      for (const categoryId of new Set(added.map((post) => post.category_id))) changed({ table: "posts", categoryId });
      return added.map((post) => post.id);
    },
    saveDevice: async ({ device_token, device_type, gcm }) => {
      statements.saveDevice.run({ device_token, device_type, gcm, now: Date.now() });
      changed({ table: "devices" });
    },
    listDevices: async () => statements.listDevices.all(),
    removeDevices: async (deviceTokens) => {
      if (deviceTokens.length === 0) return;
      removeAll(deviceTokens);
      changed({ table: "devices" });
    },
    isEmpty: async () => statements.anyCategory.get() === undefined,
    // data_version moves on commits by other connections, localWrites on ours.
    revision: async () => localWrites + (statements.dataVersion.get() ?? 0),
    ping: async () => {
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
  return self;
}
