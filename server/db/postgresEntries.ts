/*
 * Matches incoming feed entries against the posts a category already holds and writes what follows
 * from the match. The plan reads the posts sharing a key or URL with the entries and leaves the
 * choice per entry to entryActions. Planning alone runs on the pool with no lock, while storing
 * makes the same plan inside a transaction under the category's lock and then applies it. Other
 * instances are notified within that transaction, this handle's listeners only once it has
 * succeeded.
 */
import type { Pool, PoolClient } from "pg";
import { entryActions, entryLookups, storedEntryColumns, type EntryStorage, type StoredEntries, type StoredEntry } from "./entryStorage.ts";
import type { PostgresWriting } from "./postgresEditing.ts";
import type { EntryPost } from "./records.ts";

/** Held per category while posts are added to it: two imports of one feed at once must not both add an entry. */
export const categoryPostsLock = 7_344_102;

/** Feed entries on PostgreSQL, decided and stored under the category's lock, across the instances. */
export function postgresEntries(pool: Pool, { inTransaction, notify, changed }: PostgresWriting): EntryStorage {
  // Takes the pool or a transaction's client: storing must read through its own transaction, after
  // the lock, to see what the import before it added.
  const plan = async (client: Pool | PoolClient, categoryId: number, posts: readonly EntryPost[]) => {
    const { keys, urls } = entryLookups(posts);
    const { rows } = await client.query<StoredEntry>(
      `SELECT ${storedEntryColumns} FROM posts WHERE category_id = $1 AND (entry_key = ANY($2::text[]) OR url = ANY($3::text[]))`,
      [categoryId, keys, urls],
    );
    return entryActions(posts, rows);
  };

  const store = async (tx: PoolClient, categoryId: number, posts: readonly EntryPost[]): Promise<StoredEntries> => {
    const done: StoredEntries = { added: [], moved: [] };
    const actions = await plan(tx, categoryId, posts);
    // Actions and posts pair up by position, so the action at index 2 is carried out with the post
    // at index 2.
    for (const [index, action] of actions.entries()) {
      const post = posts[index];
      if (!post) continue;
      if (action.kind === "add") {
        // A null image falls back to the category's pics. The post's URL, $6, fills both url and
        // entry_link.
        const { rows } = await tx.query<{ id: number }>(
          `INSERT INTO posts (category_id, title, description, image, publisher_image, url, share_link, published_at, entry_key, entry_link)
           VALUES ($1, $2, $3, COALESCE($4, (SELECT pics FROM categories WHERE id = $1)), $5, $6, $7, $8, $9, $6) RETURNING id`,
          [categoryId, post.title, post.description, post.image, post.publisher_image, post.url, post.share_link, post.published_at, post.entry_key],
        );
        done.added.push(rows[0]?.id ?? 0);
      } else if (action.kind === "move") {
        // A move keeps the row's id, key and publication time. A null image leaves the stored one,
        // and share_link comes from the action, not from the post.
        await tx.query(
          `UPDATE posts SET url = $2, share_link = $3, title = $4, description = $5, image = COALESCE($6, image), entry_link = $2 WHERE id = $1`,
          [action.id, post.url, action.share_link, post.title, post.description, post.image],
        );
        done.moved.push(action.id);
      } else if (action.kind === "adopt") await tx.query("UPDATE posts SET entry_key = $2, entry_link = $3 WHERE id = $1", [action.id, post.entry_key, post.url]);
    }
    return done;
  };

  return {
    planEntries: (categoryId, posts) => plan(pool, categoryId, posts),
    storeEntries: async (categoryId, posts) => {
      const done = await inTransaction(async (tx) => {
        // Taken before the plan is read and held until the transaction ends. Planned ahead of the
        // lock, two imports could both find no row and both add the entry.
        await tx.query("SELECT pg_advisory_xact_lock($1, $2)", [categoryPostsLock, categoryId]);
        const result = await store(tx, categoryId, posts);
        // A post that only took its key changes no reply.
        if (result.added.length + result.moved.length > 0) await notify(tx, { table: "posts", categoryId });
        return result;
      });
      if (done.added.length + done.moved.length > 0) changed({ table: "posts", categoryId });
      return done;
    },
  };
}
