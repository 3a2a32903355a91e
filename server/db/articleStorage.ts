// A post's article: the text of its page, fetched once in the background, or
// written by an editor (and then never replaced by a fetch). Every new post, and
// a post whose link moves, is wanted by a trigger of the database itself, so that
// whatever adds posts (an import, a poll, a hub's push, the console, the tool)
// asks for its article without knowing of it. A wanted article is a row of
// article_fetches, claimed with a lease as feed sources are.

/** One paragraph of an article: plain text, never markup. */
export interface ArticleParagraph {
  text: string;
  heading?: true;
}

/** An article as extracted or written, before it is stored. */
export interface ArticleContent {
  title: string;
  paragraphs: ArticleParagraph[];
  words: number;
  /** A canonical BCP 47 tag, or null when the page named none that reads as one. */
  lang: string | null;
  /** The page's lead picture, only when its address may be shown to readers. */
  image: string | null;
}

export interface StoredArticle extends ArticleContent {
  post_id: number;
  by_editor: boolean;
  stored_at: number;
}

/** What the console's list of posts shows of an article. */
export interface ArticleMark {
  post_id: number;
  words: number;
  by_editor: boolean;
}

/** A wanted article leased to this instance: fetch `url` for post `post_id`. */
export interface ArticleFetch {
  post_id: number;
  url: string;
  /** Failed tries so far. */
  tries: number;
  /** The lease's end, which names this claim when it finishes. */
  lease_until: number;
}

/** Where a post's article stands while it is wanted or after it was given up. */
export interface ArticleFetchState {
  tries: number;
  last_error: string | null;
  /** When it is tried next; null once given up. */
  due_at: number | null;
}

export interface ArticleStorage {
  findArticle(postId: number): Promise<StoredArticle | undefined>;
  /** The posts among `postIds` that have an article. */
  articleMarks(postIds: readonly number[]): Promise<ArticleMark[]>;
  articleFetchState(postId: number): Promise<ArticleFetchState | undefined>;
  /** Stores an editor's article, which no fetch replaces, and stops wanting the page; false when there is no such post. */
  saveEditorArticle(postId: number, article: ArticleContent, now: number): Promise<boolean>;
  /** Drops the editor's article and wants the page again; false when the post had no article of an editor. */
  removeEditorArticle(postId: number, now: number): Promise<boolean>;
  /**
   * Leases up to `limit` wanted articles due at `now` until `leaseUntil`: at most one
   * per host at a time, here and on every other instance, as feeds are polled.
   */
  claimArticleFetches(now: number, leaseUntil: number, limit: number): Promise<ArticleFetch[]>;
  /** When the next wanted article falls due (or its lease runs out); null when none is wanted. */
  nextArticleFetchDue(): Promise<number | null>;
  /**
   * Stores a fetched article, unless an editor's is there or the post's link has moved
   * since the claim, and ends the claim: a moved post stays wanted, for its new page.
   */
  storeFetchedArticle(claim: ArticleFetch, article: ArticleContent, now: number): Promise<void>;
  /** A failed try: due again at `nextAt`, or given up when that is null. */
  recordArticleFailure(claim: ArticleFetch, error: string, nextAt: number | null): Promise<void>;
  /** Gives back claims a stopping instance leaves, for another to take at once. */
  releaseArticleFetches(claims: readonly ArticleFetch[]): Promise<void>;
}

/** The host a page is fetched from, for the one-at-a-time rule; "-" for an address that is none. */
export function articleHost(url: string): string {
  try {
    return new URL(url).hostname || "-";
  } catch {
    return "-";
  }
}

/**
 * The wanted articles a claim takes: due, unleased, the longest due of each host
 * with nothing of it leased, at most `limit`. Placeholders in the database's spelling.
 */
export function claimableArticles(now: string, limit: string): string {
  return `SELECT post_id FROM (
      SELECT post_id, due_at, ROW_NUMBER() OVER (PARTITION BY host ORDER BY due_at, post_id) AS place
      FROM article_fetches AS due
      WHERE due_at <= ${now} AND lease_until <= ${now} AND host <> ''
        AND NOT EXISTS (SELECT 1 FROM article_fetches AS busy WHERE busy.host = due.host AND busy.lease_until > ${now})
    ) AS firsts WHERE place = 1 ORDER BY due_at LIMIT ${limit}`;
}

/** Rows wanted by the triggers carry no host yet: a claim names them first, this many at a time. */
export const hostsNamedPerClaim = 1000;

export interface RawArticle {
  post_id: number;
  title: string;
  paragraphs: string;
  words: number;
  lang: string | null;
  image: string | null;
  by_editor: number | boolean;
  stored_at: number;
}

export const articleColumns = "post_id, title, paragraphs, words, lang, image, by_editor, stored_at";

export function articleRow(raw: RawArticle): StoredArticle {
  return { ...raw, paragraphs: JSON.parse(raw.paragraphs) as ArticleParagraph[], by_editor: Boolean(raw.by_editor) };
}

/** The longest error text kept on a wanted article. */
export const maxArticleError = 500;
