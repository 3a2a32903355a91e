/*
 * Carries out the console's changes to categories and posts, and keeps editors, their sessions and
 * the attempt counters. Content edits go through `edit`, which writes and notifies in one
 * transaction and calls this handle's listeners after the commit. removeCategory follows the same
 * order by itself, since it reports a list of changes and has more outcomes than done or not.
 * Editors, sessions and counters go straight to the pool and send no notice.
 */
import type pg from "pg";
import type { PoolClient } from "pg";
import { duplicateCategory, sameName } from "./categoryNames.ts";
import { categoryGone, type AttemptCount, type CategoryContents, type CategoryRemoval, type ContentEditing, type EditorRow, type EditorStorage, type SessionWithEditor } from "./editing.ts";
import { postColumns, type Change, type PostRow } from "./records.ts";

/**
 * `notify` must get the transaction's own client: PostgreSQL then delivers the notice at commit
 * and drops it on rollback. `changed` called any earlier could make a listener read the old rows.
 */
export interface PostgresWriting {
  inTransaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T>;
  /** Tells the other instances, when the transaction commits. */
  notify(tx: PoolClient, change: Change): Promise<unknown>;
  /** Tells this handle's listeners, after the commit. */
  changed(change: Change): void;
}

const categoriesLock = 7_344_105;

/**
 * The categories' ids and names, once no other transaction on any instance is adding,
 * renaming or removing one: a name checked against them stays unique until the commit.
 */
export async function lockedCategories(tx: PoolClient): Promise<{ id: number; name: string }[]> {
  // A statement of its own before the read: at PostgreSQL's default isolation the SELECT then sees
  // names committed while this one waited. The lock lasts until the transaction ends.
  await tx.query("SELECT pg_advisory_xact_lock($1)", [categoriesLock]);
  return (await tx.query<{ id: number; name: string }>("SELECT id, name FROM categories")).rows;
}

/**
 * An empty category gives a row of zeros and a missing one gives no row, which is how
 * removeCategory tells them apart.
 */
const contentsQuery = `SELECT (SELECT COUNT(*) FROM posts WHERE category_id = c.id)::int AS posts,
  (SELECT COUNT(*) FROM sources WHERE category_id = c.id)::int AS sources FROM categories c WHERE c.id = $1`;

/** The console's queries on PostgreSQL; content edits reach every instance by NOTIFY. */
export function postgresEditing(pool: pg.Pool, { inTransaction, notify, changed }: PostgresWriting): ContentEditing & EditorStorage {
  // Runs one write and reports it, here and to the other instances, once it is committed.
  const edit = async (change: Change, work: (tx: PoolClient) => Promise<boolean>) => {
    // When `work` gives false the transaction still commits but nobody is told; when it throws,
    // everything is rolled back and the error reaches the caller.
    const done = await inTransaction(async (tx) => {
      const result = await work(tx);
      if (result) await notify(tx, change);
      return result;
    });
    if (done) changed(change);
    return done;
  };
  // Read before the transaction because the change notice names the category. If the post is
  // removed in between, the write matches no row and gives false.
  const postCategory = async (id: number) =>
    (await pool.query<{ category_id: number }>("SELECT category_id FROM posts WHERE id = $1", [id])).rows[0]?.category_id;

  return {
    updateCategory: (id, { name, pics, lang }) =>
      edit({ table: "categories" }, async (tx) => {
        const taken = name === undefined ? undefined : sameName(await lockedCategories(tx), name, id);
        if (taken) throw duplicateCategory(taken.name);
        // A null name or picture keeps the old value, so neither can be cleared here. For `lang`,
        // undefined keeps it while null clears it, and both null and a value set `lang_by_editor`,
        // after which fillCategoryLang leaves the category alone.
        const result = await tx.query(
          `UPDATE categories SET name = COALESCE($2, name), pics = COALESCE($3, pics),
           lang = CASE WHEN $4 THEN $5 ELSE lang END, lang_by_editor = CASE WHEN $4 THEN 1 ELSE lang_by_editor END WHERE id = $1`,
          [id, name ?? null, pics ?? null, lang !== undefined, lang ?? null],
        );
        return (result.rowCount ?? 0) > 0;
      }),
    fillCategoryLang: (id, lang) =>
      edit({ table: "categories" }, async (tx) => ((await tx.query("UPDATE categories SET lang = $2 WHERE id = $1 AND lang IS NULL AND lang_by_editor = 0", [id, lang])).rowCount ?? 0) > 0),
    categoryContents: async (id) => (await pool.query<CategoryContents>(contentsQuery, [id])).rows[0],
    removeCategory: async (id) => {
      const changes = categoryGone(id);
      const removal = await inTransaction(async (tx): Promise<CategoryRemoval> => {
        // Read under the lock, so two removals at once cannot empty the table: with categories 3
        // and 5 both being removed, the second waits, finds no others and gives "last".
        const others = (await lockedCategories(tx)).filter((row) => row.id !== id);
        const contents = (await tx.query<CategoryContents>(contentsQuery, [id])).rows[0];
        // Tested before "last", since an unknown id in an empty table would meet both conditions.
        if (!contents) return { outcome: "missing" };
        if (others.length === 0) return { outcome: "last" };
        // Pushes are found through the posts, and subscriptions through the sources, so both must
        // be handled before those rows are deleted.
        await tx.query("DELETE FROM pushes WHERE post_id IN (SELECT id FROM posts WHERE category_id = $1)", [id]);
        // Its sources' WebSub subscriptions are let go at once, as when a source is removed.
        await tx.query("UPDATE websub_subscriptions SET source_id = NULL, attempt_at = $1 WHERE source_id IN (SELECT id FROM sources WHERE category_id = $2)", [
          Date.now(), id,
        ]);
        await tx.query("DELETE FROM sources WHERE category_id = $1", [id]);
        await tx.query("DELETE FROM posts WHERE category_id = $1", [id]);
        await tx.query("DELETE FROM categories WHERE id = $1", [id]);
        for (const change of changes) await notify(tx, change);
        return { outcome: "removed", ...contents };
      });
      if (removal.outcome === "removed") for (const change of changes) changed(change);
      return removal;
    },
    orderCategories: async (ids) => {
      await edit({ table: "categories" }, async (tx) => {
        const known = (await tx.query<{ id: number }>("SELECT id FROM categories ORDER BY position, id FOR UPDATE")).rows.map((row) => row.id);
        // Unknown ids and repeats are dropped, and categories not named follow in their present
        // order: [3, 9, 3, 1] over 1, 2, 3, 4 gives 3, 1, 2, 4, stored as positions 1 to 4.
        const order = [...new Set(ids.filter((id) => known.includes(id))), ...known.filter((id) => !ids.includes(id))];
        await tx.query("UPDATE categories SET position = o.position FROM unnest($1::int[]) WITH ORDINALITY AS o(id, position) WHERE categories.id = o.id", [order]);
        return true;
      });
    },
    // strpos compares plain text, so % and _ in the search have no special meaning; an empty part
    // matches every title.
    searchPosts: async (categoryId, titlePart, limit) =>
      (
        await pool.query<PostRow>(
          `SELECT ${postColumns} FROM posts WHERE category_id = $1 AND strpos(lower(title), lower($2)) > 0
           ORDER BY published_at DESC, id DESC LIMIT $3`,
          [categoryId, titlePart, limit],
        )
      ).rows,
    updatePost: async (id, post) => {
      const categoryId = await postCategory(id);
      if (categoryId === undefined) return false;
      return edit({ table: "posts", categoryId }, async (tx) => {
        const result = await tx.query(
          `UPDATE posts SET title = $2, description = $3, image = $4, publisher_image = $5, url = $6, share_link = $7 WHERE id = $1`,
          [id, post.title, post.description, post.image, post.publisher_image, post.url, post.share_link],
        );
        return (result.rowCount ?? 0) > 0;
      });
    },
    removePost: async (id) => {
      const categoryId = await postCategory(id);
      if (categoryId === undefined) return false;
      return edit({ table: "posts", categoryId }, async (tx) => ((await tx.query("DELETE FROM posts WHERE id = $1", [id])).rowCount ?? 0) > 0);
    },
    addEditor: async (name, passwordHash) =>
      (
        await pool.query<{ id: number }>("INSERT INTO editors (name, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id", [
          name, passwordHash, Date.now(),
        ])
      ).rows[0]?.id ?? 0,
    findEditor: async (name) => (await pool.query<EditorRow>("SELECT * FROM editors WHERE name = $1", [name])).rows[0],
    // COUNT is a BIGINT, which node-postgres gives as text unless a parser is set; Number takes
    // either form.
    countEditors: async () => Number((await pool.query<{ n: string }>("SELECT COUNT(*) AS n FROM editors")).rows[0]?.n ?? 0),
    saveSession: async (session) => {
      await pool.query("INSERT INTO editor_sessions (token_hash, editor_id, created_at, seen_at) VALUES ($1, $2, $3, $4)", [
        session.token_hash, session.editor_id, session.created_at, session.seen_at,
      ]);
    },
    // Does not look at the session's age; the caller gets `created_at` and `seen_at` along with
    // the editor's name.
    findSession: async (tokenHash) =>
      (
        await pool.query<SessionWithEditor>(
          "SELECT s.*, e.name AS editor_name FROM editor_sessions s JOIN editors e ON e.id = s.editor_id WHERE s.token_hash = $1",
          [tokenHash],
        )
      ).rows[0],
    touchSession: async (tokenHash, seenAt) => {
      await pool.query("UPDATE editor_sessions SET seen_at = $2 WHERE token_hash = $1", [tokenHash, seenAt]);
    },
    removeSession: async (tokenHash) => {
      await pool.query("DELETE FROM editor_sessions WHERE token_hash = $1", [tokenHash]);
    },
    removeStaleSessions: async (idleBefore, createdBefore) => {
      // Either limit is enough: a session in constant use still ends once it was created before
      // `createdBefore`.
      await pool.query("DELETE FROM editor_sessions WHERE seen_at < $1 OR created_at < $2", [idleBefore, createdBefore]);
    },
    // The window starts at the first attempt and later ones do not extend it. With a window of
    // 60000, attempts at 1000 and 30000 give 1 and 2 hits, both with reset at 61000; one at 61000
    // starts again with 1 hit and reset at 121000. Counting in a single upsert keeps attempts
    // arriving together from being lost.
    countAttempt: async (key, now, windowMs) => {
      await pool.query("DELETE FROM attempt_counters WHERE reset_at <= $1", [now]);
      const { rows } = await pool.query<AttemptCount>(
        `INSERT INTO attempt_counters (counter_key, hits, reset_at) VALUES ($1, 1, $3)
         ON CONFLICT (counter_key) DO UPDATE SET
           hits = CASE WHEN attempt_counters.reset_at <= $2 THEN 1 ELSE attempt_counters.hits + 1 END,
           reset_at = CASE WHEN attempt_counters.reset_at <= $2 THEN $3 ELSE attempt_counters.reset_at END
         RETURNING hits, reset_at`,
        [key, now, now + windowMs],
      );
      return rows[0] ?? { hits: 1, reset_at: now + windowMs };
    },
    // Takes back one hit, never below zero, and only while the window is open; otherwise nothing
    // is written and the answer is zero hits.
    refundAttempt: async (key, now) =>
      (
        await pool.query<AttemptCount>(
          "UPDATE attempt_counters SET hits = GREATEST(hits - 1, 0) WHERE counter_key = $1 AND reset_at > $2 RETURNING hits, reset_at",
          [key, now],
        )
      ).rows[0] ?? { hits: 0, reset_at: now },
  };
}
