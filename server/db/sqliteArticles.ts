/*
 * Keeps the articles of posts, and the queue of page fetches that fetched articles come from, in
 * `articles` and `article_fetches`. A claim leases queued posts until a given time, and the
 * claimer hands the same claim back to store the article, record a failure or give the post up.
 * Each of these touches the queue row only while its lease_until still equals the claim's, so that
 * number serves as the proof of ownership. An editor's article wins over a fetched one and takes
 * the post off the queue; removing it queues the post afresh.
 */
import type { Database } from "better-sqlite3";
import {
  articleColumns,
  articleHost,
  articleRow,
  claimableArticles,
  hostsNamedPerClaim,
  maxArticleError,
  type ArticleContent,
  type ArticleFetch,
  type ArticleFetchState,
  type ArticleMark,
  type ArticleStorage,
  type RawArticle,
} from "./articleStorage.ts";

/**
 * Named parameters of the two article upserts. SQLite binds no arrays, so `paragraphs` travels as
 * JSON text.
 */
type ArticleValues = Omit<ArticleContent, "paragraphs"> & { post_id: number; paragraphs: string; now: number };

const values = (postId: number, article: ArticleContent, now: number): ArticleValues => ({
  ...article,
  post_id: postId,
  paragraphs: JSON.stringify(article.paragraphs),
  now,
});

/** Articles on SQLite; a claim is one write transaction, so one host's pages go one at a time across processes too. */
export function sqliteArticles(db: Database): ArticleStorage {
  // The upserts differ in who may overwrite: saveEditor replaces whatever is there, storeFetched
  // updates only rows with by_editor = 0. storeFetched also selects from posts by id and url, so
  // it stores nothing once the post is gone or its link has changed. In nextDue the inner MAX
  // compares two columns and the outer MIN spans the rows: one due at 100 but leased until 500
  // counts as 500, one due at 300 with lease 0 as 300, so the answer is 300.
  const statements = {
    find: db.prepare<[number], RawArticle>(`SELECT ${articleColumns} FROM articles WHERE post_id = ?`),
    marks: db.prepare<[string], Omit<ArticleMark, "by_editor"> & { by_editor: number }>(
      "SELECT post_id, words, by_editor FROM articles WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id",
    ),
    state: db.prepare<[number], ArticleFetchState>("SELECT tries, last_error, due_at FROM article_fetches WHERE post_id = ?"),
    postExists: db.prepare<[number], number>("SELECT 1 FROM posts WHERE id = ?").pluck(),
    saveEditor: db.prepare<[ArticleValues]>(
      `INSERT INTO articles (post_id, title, paragraphs, words, lang, image, by_editor, stored_at)
       VALUES (@post_id, @title, @paragraphs, @words, @lang, @image, 1, @now)
       ON CONFLICT (post_id) DO UPDATE SET title = excluded.title, paragraphs = excluded.paragraphs, words = excluded.words,
         lang = excluded.lang, image = excluded.image, by_editor = 1, stored_at = excluded.stored_at`,
    ),
    dropFetch: db.prepare<[number]>("DELETE FROM article_fetches WHERE post_id = ?"),
    removeEditor: db.prepare<[number]>("DELETE FROM articles WHERE post_id = ? AND by_editor = 1"),
    want: db.prepare<[number, number]>(
      `INSERT INTO article_fetches (post_id, due_at) VALUES (?, ?)
       ON CONFLICT (post_id) DO UPDATE SET host = '', due_at = excluded.due_at, tries = 0, lease_until = 0, last_error = NULL`,
    ),
    unnamed: db.prepare<[number], { post_id: number; url: string }>(
      "SELECT f.post_id, p.url FROM article_fetches f JOIN posts p ON p.id = f.post_id WHERE f.host = '' LIMIT ?",
    ),
    nameHost: db.prepare<[string, number]>("UPDATE article_fetches SET host = ? WHERE post_id = ?"),
    claim: db.prepare<[{ now: number; until: number; limit: number }], { post_id: number; tries: number }>(
      `UPDATE article_fetches SET lease_until = @until WHERE post_id IN (${claimableArticles("@now", "@limit")}) RETURNING post_id, tries`,
    ),
    url: db.prepare<[number], string>("SELECT url FROM posts WHERE id = ?").pluck(),
    nextDue: db.prepare<[], number | null>("SELECT MIN(MAX(due_at, lease_until)) FROM article_fetches WHERE due_at IS NOT NULL").pluck(),
    storeFetched: db.prepare<[ArticleValues & { url: string }]>(
      `INSERT INTO articles (post_id, title, paragraphs, words, lang, image, by_editor, stored_at)
       SELECT @post_id, @title, @paragraphs, @words, @lang, @image, 0, @now FROM posts WHERE id = @post_id AND url = @url
       ON CONFLICT (post_id) DO UPDATE SET title = excluded.title, paragraphs = excluded.paragraphs, words = excluded.words,
         lang = excluded.lang, image = excluded.image, stored_at = excluded.stored_at
       WHERE articles.by_editor = 0`,
    ),
    // A claim that a moved link reset (lease 0) or another instance took over is not this one's to end.
    endClaim: db.prepare<[number, number]>("DELETE FROM article_fetches WHERE post_id = ? AND lease_until = ?"),
    failed: db.prepare<[{ post_id: number; until: number; error: string; next: number | null }]>(
      `UPDATE article_fetches SET tries = tries + 1, last_error = @error, due_at = @next, lease_until = 0
       WHERE post_id = @post_id AND lease_until = @until`,
    ),
    release: db.prepare<[number, number]>("UPDATE article_fetches SET lease_until = 0 WHERE post_id = ? AND lease_until = ?"),
  };

  // Dropping the fetch belongs in the same transaction: a fetch already under way then finds no
  // claim to end, and by_editor = 1 keeps its article out.
  const saveEditor = db.transaction((postId: number, article: ArticleContent, now: number) => {
    if (statements.postExists.get(postId) === undefined) return false;
    statements.saveEditor.run(values(postId, article, now));
    statements.dropFetch.run(postId);
    return true;
  });
  // Only an editor's article is removed; for a fetched one, or none, the result is false and
  // nothing is queued. Otherwise the post is due at `now` with its tries back at 0.
  const removeEditor = db.transaction((postId: number, now: number) => {
    if (statements.removeEditor.run(postId).changes === 0) return false;
    statements.want.run(postId, now);
    return true;
  });
  const claim = db.transaction((now: number, until: number, limit: number): ArticleFetch[] => {
    // `want` leaves the host empty, so hosts are filled in from the posts' present urls before the
    // claim chooses its rows.
    for (const { post_id, url } of statements.unnamed.all(hostsNamedPerClaim)) statements.nameHost.run(articleHost(url), post_id);
    // `tries` counts the failures before this attempt, and RETURNING promises no order. `until`
    // goes into each claim because the later calls match on it.
    return statements.claim
      .all({ now, until, limit })
      .map(({ post_id, tries }) => ({ post_id, tries, url: statements.url.get(post_id) ?? "", lease_until: until }));
  });
  const storeFetched = db.transaction((claimed: ArticleFetch, article: ArticleContent, now: number) => {
    statements.storeFetched.run({ ...values(claimed.post_id, article, now), url: claimed.url });
    statements.endClaim.run(claimed.post_id, claimed.lease_until);
  });

  return {
    findArticle: async (postId) => {
      const raw = statements.find.get(postId);
      return raw && articleRow(raw);
    },
    // Marks come in post_id order, not that of `postIds`, and posts without an article have none.
    // The ids are bound as one JSON array, so one prepared statement serves lists of different
    // lengths.
    articleMarks: async (postIds) =>
      postIds.length === 0 ? [] : statements.marks.all(JSON.stringify(postIds)).map((mark) => ({ ...mark, by_editor: Boolean(mark.by_editor) })),
    articleFetchState: async (postId) => statements.state.get(postId),
    saveEditorArticle: async (postId, article, now) => saveEditor.immediate(postId, article, now),
    removeEditorArticle: async (postId, now) => removeEditor.immediate(postId, now),
    claimArticleFetches: async (now, until, limit) => claim.immediate(now, until, limit),
    nextArticleFetchDue: async () => statements.nextDue.get() ?? null,
    storeFetchedArticle: async (claimed, article, now) => storeFetched.immediate(claimed, article, now),
    // With `next` null the row stays, with its error and tries, but nextArticleFetchDue passes
    // over it.
    recordArticleFailure: async (claimed, error, next) => {
      statements.failed.run({ post_id: claimed.post_id, until: claimed.lease_until, error: error.slice(0, maxArticleError), next });
    },
    // Only the lease is cleared; due_at and tries stay, so giving up a claim does not count as a
    // failure. Running it again is harmless, as a cleared lease no longer matches.
    releaseArticleFetches: async (claims) => {
      for (const claimed of claims) statements.release.run(claimed.post_id, claimed.lease_until);
    },
  };
}
