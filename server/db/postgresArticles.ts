/*
 * Keeps the article text of each post in `articles` and the queue of pages still to fetch in
 * `article_fetches`. claimArticleFetches leases due queue rows until a given time, and a claim
 * ends through storeFetchedArticle, recordArticleFailure or releaseArticleFetches. These three
 * touch the queue row only while it still carries the claim's `lease_until`, so a late worker
 * cannot disturb a newer lease. An editor's article takes its post out of the queue, and removing
 * that article queues the post again.
 */
import type { Pool, PoolClient } from "pg";
import {
  articleColumns,
  articleHost,
  articleRow,
  claimableArticles,
  hostsNamedPerClaim,
  maxArticleError,
  type ArticleContent,
  type ArticleStorage,
  type RawArticle,
} from "./articleStorage.ts";

// Claims take turns across the instances, so that each sees the leases of the one
// before: one page per host at a time holds everywhere.
const claimLock = 7_344_105;

/**
 * In the order of $1 to $7 of both article inserts; a new column must be added here and in both.
 * Paragraphs go as JSON text, since node-postgres would turn a plain array into a PostgreSQL
 * array.
 */
const articleValues = (postId: number, article: ArticleContent, now: number) => [
  postId,
  article.title,
  JSON.stringify(article.paragraphs),
  article.words,
  article.lang,
  article.image,
  now,
];

/** Articles on PostgreSQL. Each wanted article goes to exactly one instance at a time. */
export function postgresArticles(pool: Pool, inTransaction: <T>(work: (client: PoolClient) => Promise<T>) => Promise<T>): ArticleStorage {
  return {
    findArticle: async (postId) => {
      const raw = (await pool.query<RawArticle>(`SELECT ${articleColumns} FROM articles WHERE post_id = $1`, [postId])).rows[0];
      return raw && articleRow(raw);
    },
    // Posts without an article are left out, and rows come by post id, not in the order asked for.
    articleMarks: async (postIds) => {
      if (postIds.length === 0) return [];
      const { rows } = await pool.query<{ post_id: number; words: number; by_editor: number }>(
        "SELECT post_id, words, by_editor FROM articles WHERE post_id = ANY($1::integer[]) ORDER BY post_id",
        [[...postIds]],
      );
      return rows.map((row) => ({ ...row, by_editor: Boolean(row.by_editor) }));
    },
    articleFetchState: async (postId) =>
      (await pool.query<{ tries: number; last_error: string | null; due_at: number | null }>(
        "SELECT tries, last_error, due_at FROM article_fetches WHERE post_id = $1",
        [postId],
      )).rows[0],
    saveEditorArticle: (postId, article, now) =>
      inTransaction(async (tx) => {
        // Selecting from `posts` inserts nothing when the post is gone, so the row count tells the
        // caller false.
        const { rowCount } = await tx.query(
          `INSERT INTO articles (post_id, title, paragraphs, words, lang, image, by_editor, stored_at)
           SELECT $1, $2, $3, $4, $5, $6, 1, $7 FROM posts WHERE id = $1
           ON CONFLICT (post_id) DO UPDATE SET title = excluded.title, paragraphs = excluded.paragraphs, words = excluded.words,
             lang = excluded.lang, image = excluded.image, by_editor = 1, stored_at = excluded.stored_at`,
          articleValues(postId, article, now),
        );
        if (!rowCount) return false;
        // In the same transaction, so a fetch under way finds its queue row gone; `by_editor = 1`
        // keeps it from overwriting the text.
        await tx.query("DELETE FROM article_fetches WHERE post_id = $1", [postId]);
        return true;
      }),
    removeEditorArticle: (postId, now) =>
      inTransaction(async (tx) => {
        const { rowCount } = await tx.query("DELETE FROM articles WHERE post_id = $1 AND by_editor = 1", [postId]);
        if (!rowCount) return false;
        // A row already queued starts afresh: no tries, no lease, due at `now`, and an empty host
        // so that the next claim works it out again from the post's url.
        await tx.query(
          `INSERT INTO article_fetches (post_id, due_at) VALUES ($1, $2)
           ON CONFLICT (post_id) DO UPDATE SET host = '', due_at = excluded.due_at, tries = 0, lease_until = 0, last_error = NULL`,
          [postId, now],
        );
        return true;
      }),
    claimArticleFetches: (now, until, limit) =>
      inTransaction(async (tx) => {
        await tx.query("SELECT pg_advisory_xact_lock($1)", [claimLock]);
        // Hosts are worked out in JavaScript, a limited batch per claim, and written before the
        // claim below picks its rows.
        const unnamed = await tx.query<{ post_id: number; url: string }>(
          "SELECT f.post_id, p.url FROM article_fetches f JOIN posts p ON p.id = f.post_id WHERE f.host = '' LIMIT $1",
          [hostsNamedPerClaim],
        );
        if (unnamed.rows.length > 0) {
          await tx.query(
            `UPDATE article_fetches f SET host = named.host FROM unnest($1::integer[], $2::text[]) AS named (post_id, host)
             WHERE f.post_id = named.post_id`,
            [unnamed.rows.map((row) => row.post_id), unnamed.rows.map((row) => articleHost(row.url))],
          );
        }
        const { rows } = await tx.query<{ post_id: number; tries: number; url: string }>(
          `UPDATE article_fetches f SET lease_until = $2 FROM posts p
           WHERE p.id = f.post_id AND f.post_id IN (${claimableArticles("$1", "$3")})
           RETURNING f.post_id, f.tries, p.url`,
          [now, until, limit],
        );
        return rows.map((row) => ({ ...row, lease_until: until }));
      }),
    // A leased row counts from the later of the two times: due at 1000 and leased until 5000 gives
    // 5000. Rows with a null `due_at` must be filtered out, because GREATEST ignores nulls and
    // would return their lease instead.
    nextArticleFetchDue: async () =>
      (await pool.query<{ due: number | null }>("SELECT MIN(GREATEST(due_at, lease_until)) AS due FROM article_fetches WHERE due_at IS NOT NULL")).rows[0]
        ?.due ?? null,
    storeFetchedArticle: (claim, article, now) =>
      inTransaction(async (tx) => {
        // Stores nothing when the post is gone or its url is no longer the one claimed, and leaves
        // an editor's article as it is.
        await tx.query(
          `INSERT INTO articles (post_id, title, paragraphs, words, lang, image, by_editor, stored_at)
           SELECT $1, $2, $3, $4, $5, $6, 0, $7 FROM posts WHERE id = $1 AND url = $8
           ON CONFLICT (post_id) DO UPDATE SET title = excluded.title, paragraphs = excluded.paragraphs, words = excluded.words,
             lang = excluded.lang, image = excluded.image, stored_at = excluded.stored_at
           WHERE articles.by_editor = 0`,
          [...articleValues(claim.post_id, article, now), claim.url],
        );
        await tx.query("DELETE FROM article_fetches WHERE post_id = $1 AND lease_until = $2", [claim.post_id, claim.lease_until]);
      }),
    recordArticleFailure: async (claim, error, next) => {
      await pool.query(
        `UPDATE article_fetches SET tries = tries + 1, last_error = $3, due_at = $4, lease_until = 0
         WHERE post_id = $1 AND lease_until = $2`,
        [claim.post_id, claim.lease_until, error.slice(0, maxArticleError), next],
      );
    },
    // Ends the leases without counting a try or moving `due_at`, unlike recordArticleFailure.
    releaseArticleFetches: async (claims) => {
      for (const claim of claims) {
        await pool.query("UPDATE article_fetches SET lease_until = 0 WHERE post_id = $1 AND lease_until = $2", [claim.post_id, claim.lease_until]);
      }
    },
  };
}
