// Offline search over the stored posts. The index lives in memory only: it is derived from
// the store, built again at each start, and posts come and go as downloads store them.
import MiniSearch, { type SearchResult as RawResult } from "minisearch";
import { browserPacing, inSlices, type Pacing } from "./slices.ts";
import { hasUnspacedLetters, indexTerms, isCjkTerm, queryTerms } from "./tokens.ts";

export interface SearchablePost {
  /** Unique within the index; adding an id again replaces its post. */
  id: string;
  category: string;
  title: string;
  story: string;
  /** Ms since the epoch; null when unknown. */
  publishedAt: number | null;
}

export interface SearchResult {
  id: string;
  title: string;
  publishedAt: number | null;
  score: number;
}

export interface SearchGroup {
  category: string;
  /** Best first. */
  results: SearchResult[];
}

export interface SearchOptions {
  /** Most results over all groups; 30 unless told. */
  limit?: number;
}

export interface SearchIndex {
  /** Indexes the posts in slices; resolves once they are all searchable. */
  addPosts(posts: readonly SearchablePost[]): Promise<void>;
  /** Ids not in the index are passed over. */
  removePosts(ids: readonly string[]): Promise<void>;
  /** Groups by category, the group with the best result first; none for a query without words. */
  search(query: string, options?: SearchOptions): SearchGroup[];
  /** How many posts are searchable now. */
  size(): number;
  /** Resolves once every add and remove asked for so far is done. */
  idle(): Promise<void>;
}

export interface IndexOptions {
  pacing?: Pacing;
  /** Longest run of indexing before the page gets its turn. */
  sliceMs?: number;
}

// A word in the headline counts three times one in the story: readers search for what a post is about.
const titleBoost = 3;
// Newer posts rank higher among similar matches, as a bonus of up to half that halves every
// three days before the newest match (not before now: a reader offline for weeks still gets order).
const recencyBonus = 0.5;
const recencyHalfLife = 3 * 24 * 3600_000;
// Long pastes and hostile texts are cut: past these, more words only slow the query or the index.
const queryChars = 200;
const queryTermLimit = 12;
const titleChars = 500;
const storyChars = 5000;

type Stored = Pick<SearchablePost, "title" | "category" | "publishedAt">;

const length = (term: string) => [...term].length;
// Typos are guessed only where a word has letters to spare; a one-character CJK query is a prefix
// of the pairs it starts, a pair never is, nor a lone Latin letter.
const fuzzy = (term: string) => (length(term) >= 4 && !hasUnspacedLetters(term) ? 0.2 : false);
const prefix = (term: string) => (isCjkTerm(term) ? length(term) === 1 : length(term) >= 2);
const same = (term: string) => term;

function searchTerms(query: string): string[] {
  return [...new Set(queryTerms(query.slice(0, queryChars)))].slice(0, queryTermLimit);
}

type Ranked = SearchResult & { category: string };

function ranked(raw: RawResult[], limit: number): Ranked[] {
  const stored = raw.map((hit) => hit as RawResult & Stored);
  const newest = Math.max(...stored.map((hit) => hit.publishedAt ?? -Infinity));
  const results = stored.map(({ id, title, category, publishedAt, score }): Ranked => {
    const bonus = publishedAt === null ? 0 : recencyBonus * 2 ** (-(newest - publishedAt) / recencyHalfLife);
    return { id: String(id), title, category, publishedAt, score: score * (1 + bonus) };
  });
  return results.sort((a, b) => b.score - a.score || (b.publishedAt ?? 0) - (a.publishedAt ?? 0)).slice(0, limit);
}

function grouped(results: Ranked[]): SearchGroup[] {
  const groups = new Map<string, SearchResult[]>();
  for (const { category, ...result } of results) {
    const members = groups.get(category);
    if (members) members.push(result);
    else groups.set(category, [result]);
  }
  return [...groups].map(([category, members]) => ({ category, results: members }));
}

export function createSearchIndex(options: IndexOptions = {}): SearchIndex {
  const pacing = options.pacing ?? browserPacing();
  const sliceMs = options.sliceMs ?? 40;
  const index = new MiniSearch<SearchablePost>({
    fields: ["title", "story"],
    storeFields: ["title", "category", "publishedAt"],
    extractField: (post, field) => {
      if (field === "title") return post.title.slice(0, titleChars);
      if (field === "story") return post.story.slice(0, storyChars);
      return post[field as keyof SearchablePost] as string;
    },
    tokenize: indexTerms,
    processTerm: same,
    searchOptions: { tokenize: (term) => [term], processTerm: same, prefix, fuzzy, boost: { title: titleBoost }, combineWith: "AND" },
  });
  // Adds and removes run in the order asked: a post removed after it was added stays removed.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (job: () => Promise<void>): Promise<void> => {
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    addPosts: (posts) =>
      enqueue(() =>
        inSlices(
          posts,
          (post) => {
            if (index.has(post.id)) index.discard(post.id);
            index.add(post);
          },
          pacing,
          sliceMs,
        ),
      ),
    removePosts: (ids) => enqueue(() => inSlices(ids, (id) => void (index.has(id) && index.discard(id)), pacing, sliceMs)),
    search(query, { limit = 30 } = {}) {
      const terms = searchTerms(query);
      if (terms.length === 0) return [];
      return grouped(ranked(index.search({ queries: terms, combineWith: "AND" }), limit));
    },
    size: () => index.documentCount,
    idle: () => queue,
  };
}
