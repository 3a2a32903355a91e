/*
 * Carries out the edits to categories and posts, and keeps editors, their sessions and the attempt
 * counters. Where a check and its write, or several writes, must stand or fall together, they
 * share a transaction run with the write lock held from the start. Content edits call `changed`
 * only after their write has gone through, so listeners are not told of an edit that was rolled
 * back. Editors, sessions and counters report nothing.
 */
import type { Database } from "better-sqlite3";
import { duplicateCategory, sameName } from "./categoryNames.ts";
import { categoryGone, type AttemptCount, type CategoryContents, type CategoryEdit, type CategoryRemoval, type ContentEditing, type EditorRow, type EditorStorage, type SessionRow, type SessionWithEditor } from "./editing.ts";
import { postColumns, type Change, type PostContent, type PostRow } from "./records.ts";

/** The console's queries on SQLite; `changed` reports content edits as the other writes do. */
export function sqliteEditing(db: Database, changed: (change: Change) => void): ContentEditing & EditorStorage {
  // In updateCategory a null name or pics means "keep", but a null lang is a real value, so
  // setLang tells the two apart: lang undefined gives setLang 0 and changes nothing, lang null
  // gives 1 and clears it. MAX never lowers lang_by_editor, so once an editor has set or cleared
  // the language, fillLang leaves it alone. `contents` selects from categories so that an unknown
  // id gives no row instead of two zero counts.
  const statements = {
    // SQLite binds no booleans: setLang is 1 or 0.
    updateCategory: db.prepare<[{ id: number; name: string | null; pics: string | null; setLang: number; lang: string | null }]>(
      `UPDATE categories SET name = COALESCE(@name, name), pics = COALESCE(@pics, pics),
       lang = CASE WHEN @setLang = 1 THEN @lang ELSE lang END, lang_by_editor = MAX(lang_by_editor, @setLang) WHERE id = @id`,
    ),
    fillLang: db.prepare<[string, number]>("UPDATE categories SET lang = ? WHERE id = ? AND lang IS NULL AND lang_by_editor = 0"),
    categoryNames: db.prepare<[], { id: number; name: string }>("SELECT id, name FROM categories"),
    categoryIds: db.prepare<[], number>("SELECT id FROM categories ORDER BY position, id").pluck(),
    contents: db.prepare<[number], CategoryContents>(
      `SELECT (SELECT COUNT(*) FROM posts WHERE category_id = c.id) AS posts, (SELECT COUNT(*) FROM sources WHERE category_id = c.id) AS sources
       FROM categories c WHERE c.id = ?`,
    ),
    countCategories: db.prepare<[], number>("SELECT COUNT(*) FROM categories").pluck(),
    removePushes: db.prepare<[number]>("DELETE FROM pushes WHERE post_id IN (SELECT id FROM posts WHERE category_id = ?)"),
    leaveHubs: db.prepare<[number, number]>(
      "UPDATE websub_subscriptions SET source_id = NULL, attempt_at = ? WHERE source_id IN (SELECT id FROM sources WHERE category_id = ?)",
    ),
    removeSources: db.prepare<[number]>("DELETE FROM sources WHERE category_id = ?"),
    removePosts: db.prepare<[number]>("DELETE FROM posts WHERE category_id = ?"),
    removeCategory: db.prepare<[number]>("DELETE FROM categories WHERE id = ?"),
    setPosition: db.prepare<[number, number]>("UPDATE categories SET position = ? WHERE id = ?"),
    searchPosts: db.prepare<[number, string, number], PostRow>(
      `SELECT ${postColumns} FROM posts WHERE category_id = ? AND instr(lower(title), lower(?)) > 0
       ORDER BY published_at DESC, id DESC LIMIT ?`,
    ),
    postCategory: db.prepare<[number], number>("SELECT category_id FROM posts WHERE id = ?").pluck(),
    updatePost: db.prepare<[PostContent & { id: number }]>(
      `UPDATE posts SET title = @title, description = @description, image = @image, publisher_image = @publisher_image,
       url = @url, share_link = @share_link WHERE id = @id`,
    ),
    removePost: db.prepare<[number]>("DELETE FROM posts WHERE id = ?"),
    addEditor: db.prepare<[string, string, number]>("INSERT INTO editors (name, password_hash, created_at) VALUES (?, ?, ?)"),
    findEditor: db.prepare<[string], EditorRow>("SELECT * FROM editors WHERE name = ?"),
    countEditors: db.prepare<[], number>("SELECT COUNT(*) FROM editors").pluck(),
    saveSession: db.prepare<[SessionRow]>(
      "INSERT INTO editor_sessions (token_hash, editor_id, created_at, seen_at) VALUES (@token_hash, @editor_id, @created_at, @seen_at)",
    ),
    findSession: db.prepare<[string], SessionWithEditor>(
      `SELECT s.*, e.name AS editor_name FROM editor_sessions s JOIN editors e ON e.id = s.editor_id WHERE s.token_hash = ?`,
    ),
    touchSession: db.prepare<[number, string]>("UPDATE editor_sessions SET seen_at = ? WHERE token_hash = ?"),
    removeSession: db.prepare<[string]>("DELETE FROM editor_sessions WHERE token_hash = ?"),
    removeStaleSessions: db.prepare<[number, number]>("DELETE FROM editor_sessions WHERE seen_at < ? OR created_at < ?"),
    dropOldAttempts: db.prepare<[number]>("DELETE FROM attempt_counters WHERE reset_at <= ?"),
    countAttempt: db.prepare<[{ key: string; now: number; reset: number }], AttemptCount>(
      `INSERT INTO attempt_counters (counter_key, hits, reset_at) VALUES (@key, 1, @reset)
       ON CONFLICT (counter_key) DO UPDATE SET
         hits = CASE WHEN reset_at <= @now THEN 1 ELSE hits + 1 END,
         reset_at = CASE WHEN reset_at <= @now THEN @reset ELSE reset_at END
       RETURNING hits, reset_at`,
    ),
    refundAttempt: db.prepare<[string, number], AttemptCount>(
      "UPDATE attempt_counters SET hits = MAX(hits - 1, 0) WHERE counter_key = ? AND reset_at > ? RETURNING hits, reset_at",
    ),
  };

  // Tolerates a list that is out of date: unknown ids are dropped, repeats count once, and
  // categories left out follow in their present order. With 1, 2, 3, 4 known, the list 3, 9, 3, 1
  // gives 3, 1, 2, 4, stored as positions 1 to 4.
  const reorder = db.transaction((ids: readonly number[]) => {
    const known = statements.categoryIds.all();
    const order = [...new Set(ids.filter((id) => known.includes(id))), ...known.filter((id) => !ids.includes(id))];
    order.forEach((id, index) => statements.setPosition.run(index + 1, id));
  });

  // The name check and the update share the write lock, so no other writer can take the name in
  // between. An edit without a name skips the check.
  const rename = db.transaction((id: number, { name, pics, lang }: CategoryEdit) => {
    const taken = name === undefined ? undefined : sameName(statements.categoryNames.all(), name, id);
    if (taken) throw duplicateCategory(taken.name);
    const row = { id, name: name ?? null, pics: pics ?? null, setLang: lang === undefined ? 0 : 1, lang: lang ?? null };
    // SQLite counts matched rows even when their values stay the same, so false means there is no
    // such category.
    return statements.updateCategory.run(row).changes > 0;
  });

  // Its sources' WebSub subscriptions are let go at once, as when a source is removed.
  const remove = db.transaction((id: number): CategoryRemoval => {
    // Read before anything is deleted, since the counts are part of the result. It also comes
    // before the count of categories, so an unknown id is "missing" even when one category is
    // left.
    const contents = statements.contents.get(id);
    if (!contents) return { outcome: "missing" };
    // Removal through here leaves at least one category standing.
    if ((statements.countCategories.get() ?? 0) <= 1) return { outcome: "last" };
    // The order matters: pushes are found through the category's posts and subscriptions through
    // its sources, so both must be dealt with while those rows exist. The category goes last,
    // after the rows that name it.
    statements.removePushes.run(id);
    statements.leaveHubs.run(Date.now(), id);
    statements.removeSources.run(id);
    statements.removePosts.run(id);
    statements.removeCategory.run(id);
    return { outcome: "removed", ...contents };
  });

  return {
    updateCategory: async (id, edit) => {
      const done = rename.immediate(id, edit);
      if (done) changed({ table: "categories" });
      return done;
    },
    // False when the category is unknown, already has a language, or had it set or cleared by an
    // editor; then no change is reported.
    fillCategoryLang: async (id, lang) => {
      const done = statements.fillLang.run(lang, id).changes > 0;
      if (done) changed({ table: "categories" });
      return done;
    },
    categoryContents: async (id) => statements.contents.get(id),
    removeCategory: async (id) => {
      const removal = remove.immediate(id);
      if (removal.outcome === "removed") {
        for (const change of categoryGone(id)) changed(change);
      }
      return removal;
    },
    orderCategories: async (ids) => {
      reorder.immediate(ids);
      changed({ table: "categories" });
    },
    // instr compares plain text, so % and _ in `titlePart` stand for themselves, unlike with LIKE.
    searchPosts: async (categoryId, titlePart, limit) => statements.searchPosts.all(categoryId, titlePart, limit),
    updatePost: async (id, content) => {
      const categoryId = statements.postCategory.get(id);
      if (categoryId === undefined) return false;
      statements.updatePost.run({ ...content, id });
      changed({ table: "posts", categoryId });
      return true;
    },
    // The category must be read before the delete: the change names it, and afterwards the row
    // that tells it is gone.
    removePost: async (id) => {
      const categoryId = statements.postCategory.get(id);
      if (categoryId === undefined) return false;
      statements.removePost.run(id);
      changed({ table: "posts", categoryId });
      return true;
    },
    addEditor: async (name, passwordHash) => Number(statements.addEditor.run(name, passwordHash, Date.now()).lastInsertRowid),
    findEditor: async (name) => statements.findEditor.get(name),
    countEditors: async () => statements.countEditors.get() ?? 0,
    saveSession: async (session) => {
      statements.saveSession.run(session);
    },
    findSession: async (tokenHash) => statements.findSession.get(tokenHash),
    touchSession: async (tokenHash, seenAt) => {
      statements.touchSession.run(seenAt, tokenHash);
    },
    removeSession: async (tokenHash) => {
      statements.removeSession.run(tokenHash);
    },
    // Either limit ends a session. touchSession moves seen_at but not created_at, so even a
    // session in constant use goes once it was created before `createdBefore`.
    removeStaleSessions: async (idleBefore, createdBefore) => {
      statements.removeStaleSessions.run(idleBefore, createdBefore);
    },
    // A fixed window per key that later attempts do not extend. With windowMs 60000, a first
    // attempt at 1000 gives 1 hit and reset_at 61000; one at 5000 gives 2 hits with the same
    // reset_at; one at 61000 finds the old row dropped and starts again at 1, with reset_at
    // 121000.
    countAttempt: async (key, now, windowMs) => {
      statements.dropOldAttempts.run(now);
      return statements.countAttempt.get({ key, now, reset: now + windowMs }) ?? { hits: 1, reset_at: now + windowMs };
    },
    // Takes back one hit while the window still runs, never going below 0. With no counter, or one
    // that has run out, nothing is written and the answer is 0 hits.
    refundAttempt: async (key, now) => statements.refundAttempt.get(key, now) ?? { hits: 0, reset_at: now },
  };
}
