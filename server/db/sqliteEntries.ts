/*
 * Matches a batch of entries against the stored posts of one category, then adds, moves or adopts
 * rows accordingly. Both methods go through plan, which finds rows sharing a key or url with the
 * batch and lets entryActions choose an action for each post. planEntries returns that answer and
 * writes nothing; storeEntries works it out afresh inside its write transaction and applies it, so
 * an earlier plan is never relied on.
 */
import type { Database } from "better-sqlite3";
import { entryActions, entryLookups, storedEntryColumns, type EntryStorage, type StoredEntries, type StoredEntry } from "./entryStorage.ts";
import type { Change, EntryPost } from "./records.ts";

/** Feed entries on SQLite: one write transaction per batch, so another process's import of the category waits its turn. */
export function sqliteEntries(db: Database, changed: (change: Change) => void): EntryStorage {
  // A missing image is filled differently by each write: an added post takes the category's pics,
  // a moved one keeps the image it has. Adopting sets only entry_key and entry_link and leaves the
  // url column alone.
  const statements = {
    stored: db.prepare<[{ category: number; keys: string; urls: string }], StoredEntry>(
      `SELECT ${storedEntryColumns} FROM posts WHERE category_id = @category AND entry_key IN (SELECT value FROM json_each(@keys))
       UNION SELECT ${storedEntryColumns} FROM posts WHERE category_id = @category AND url IN (SELECT value FROM json_each(@urls))`,
    ),
    add: db.prepare<[EntryPost & { category_id: number }]>(
      `INSERT INTO posts (category_id, title, description, image, publisher_image, url, share_link, published_at, entry_key, entry_link)
       VALUES (@category_id, @title, @description, COALESCE(@image, (SELECT pics FROM categories WHERE id = @category_id)),
               @publisher_image, @url, @share_link, @published_at, @entry_key, @url)`,
    ),
    move: db.prepare<[EntryPost & { id: number }]>(
      `UPDATE posts SET url = @url, share_link = @share_link, title = @title, description = @description,
       image = COALESCE(@image, image), entry_link = @url WHERE id = @id`,
    ),
    adopt: db.prepare<[{ id: number; entry_key: string | null; url: string }]>("UPDATE posts SET entry_key = @entry_key, entry_link = @url WHERE id = @id"),
  };

  const plan = (categoryId: number, posts: readonly EntryPost[]) => {
    const { keys, urls } = entryLookups(posts);
    // The lists travel as JSON arrays, so one prepared statement serves a batch of any length.
    // UNION also drops repeats: a row found by both its key and its url comes back once.
    return entryActions(posts, statements.stored.all({ category: categoryId, keys: JSON.stringify(keys), urls: JSON.stringify(urls) }));
  };

  const store = db.transaction((categoryId: number, posts: readonly EntryPost[]): StoredEntries => {
    const done: StoredEntries = { added: [], moved: [] };
    // Actions and posts are paired by position, so entryActions has to keep the order of the
    // batch: the action at index 1 is applied to posts[1].
    plan(categoryId, posts).forEach((action, index) => {
      const post = posts[index];
      if (!post) return;
      if (action.kind === "add") done.added.push(Number(statements.add.run({ ...post, category_id: categoryId }).lastInsertRowid));
      else if (action.kind === "move") {
        // The action's share_link comes after the spread and so replaces the post's own.
        statements.move.run({ ...post, id: action.id, share_link: action.share_link });
        done.moved.push(action.id);
      } else if (action.kind === "adopt") statements.adopt.run({ id: action.id, entry_key: post.entry_key, url: post.url });
    });
    return done;
  });

  return {
    planEntries: async (categoryId, posts) => plan(categoryId, posts),
    storeEntries: async (categoryId, posts) => {
      // Immediate takes the write lock before plan reads. With the lock taken only at the first
      // insert, another process could store the same entry between the lookup and the write.
      const done = store.immediate(categoryId, posts);
      // A post that only took its key changes no reply.
      if (done.added.length + done.moved.length > 0) changed({ table: "posts", categoryId });
      return done;
    },
  };
}
