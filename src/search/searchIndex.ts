// Offline search over the stored posts. The index is derived from the store: posts come and go
// as downloads store them, and what it holds can be kept (`keep`) and started from again
// (`kept`) in a third of the time indexing the same posts takes, or less.
//
// Every headline waiting is indexed before any story: a headline is a fifth of a post's text,
// so a full store's headlines are searchable within a fraction of the time all of it takes,
// and the stories follow in later slices.
import MiniSearch from "minisearch";
import { everyWord, rankedGroups, titleBoost, type SearchGroup } from "./ranking.ts";
import { browserPacing, slicer, type Pacing } from "./slices.ts";
import { hasUnspacedLetters, indexTerms, isCjkTerm, queryTerms } from "./tokens.ts";

export { browserPacing, type Pacing } from "./slices.ts";
export type { SearchGroup, SearchResult } from "./ranking.ts";

export interface SearchablePost {
  /** Unique within the index; adding an id again replaces its post. */
  id: string;
  category: string;
  title: string;
  story: string;
  /** Ms since the epoch; null when unknown. */
  publishedAt: number | null;
}

export interface SearchOptions {
  /** Most results over all groups; 30 unless told. */
  limit?: number;
}

export interface IndexProgress {
  /** Posts added and not removed. */
  posts: number;
  /** Of those, how many are searchable by headline, and by story. */
  headlines: number;
  stories: number;
}

export interface SearchIndex {
  /** Indexes the posts in slices; resolves once every post added so far is searchable. */
  addPosts(posts: readonly SearchablePost[]): Promise<void>;
  /** At once; ids not in the index are passed over. */
  removePosts(ids: readonly string[]): void;
  /** Groups by category, the group with the best result first; none for a query without words. */
  search(query: string, options?: SearchOptions): SearchGroup[];
  progress(): IndexProgress;
  /** Resolves once every post added so far is searchable. */
  idle(): Promise<void>;
  /** The posts added and not removed. */
  posts(): IterableIterator<SearchablePost>;
  /** What the index holds, to start another from; only while idle (null while it works). */
  keep(): KeptIndex | null;
}

/** An index's posts and terms as `keep` gives them. */
export interface KeptIndex {
  posts: SearchablePost[];
  /** MiniSearch's own form of its terms. */
  terms: string;
}

export interface IndexOptions {
  pacing?: Pacing;
  /** How long indexing runs before the page gets its turn; 30 ms unless told (a slice ends with the post under way). */
  sliceMs?: number;
  /** Starts with what another index kept, when it reads as such. */
  kept?: KeptIndex;
}

// Long pastes and hostile texts are cut: past these, more words only slow the query or the index.
const queryChars = 200;
const queryWordLimit = 12;
const fieldChars = { title: 500, story: 5000 } as const;

type Field = keyof typeof fieldChars;

// Chinese and Japanese terms are kept as their code points in decimal behind a mark: all under
// one branch of the index's tree, ten digits a level, where a typo search for another word gives
// up after two levels instead of walking the thousands of characters that begin those terms.
const hanMark = "\u0001";
const codeWidth = 7;
function indexForm(term: string): string {
  if (term.charCodeAt(0) < 0x3040 || !isCjkTerm(term)) return term;
  return hanMark + Array.from(term, (char) => String(char.codePointAt(0)).padStart(codeWidth, "0")).join("");
}

const length = (term: string) => [...term].length;
// Typos are guessed only where a word has letters to spare. Any word of two letters or more is
// a beginning, and so is one Chinese or Japanese character (in its index form) of the pairs it
// begins; a lone Latin letter is not.
const fuzzy = (term: string) => (length(term) >= 4 && !hasUnspacedLetters(term) ? 0.2 : false);
const prefix = (term: string) => length(term) >= 2;

/** A headline or a story: each is a document of its own, so headlines can come first. */
interface Part {
  key: string;
  text: string;
}

const partKey = (field: Field, id: string) => `${field === "title" ? "t" : "s"} ${id}`;

/** One query word's scores by post: its headline hits boosted, plus its story hits. */
function wordScores(hits: readonly { id: unknown; score: number }[]): Map<string, number> {
  const scores = new Map<string, number>();
  for (const { id, score } of hits) {
    const key = String(id);
    const post = key.slice(2);
    scores.set(post, (scores.get(post) ?? 0) + (key.startsWith("t") ? score * titleBoost : score));
  }
  return scores;
}

/** A list worked through from the front. */
function queue<T>() {
  let items: T[] = [];
  let next = 0;
  return {
    push(more: readonly T[]) {
      for (const item of more) items.push(item);
    },
    take(): T | undefined {
      const item = items[next++];
      if (next >= items.length) [items, next] = [[], 0];
      return item;
    },
  };
}

export function createSearchIndex(options: IndexOptions = {}): SearchIndex {
  const slices = slicer(options.pacing ?? browserPacing(), options.sliceMs ?? 30);
  const restored = options.kept ? restore(options.kept) : null;
  const index = restored?.index ?? new MiniSearch<Part>(miniSearchOptions);
  // The posts as last added: work queued for a post replaced or removed since is passed over.
  const live = restored?.live ?? new Map<string, SearchablePost>();
  const counts = { title: live.size, story: live.size };
  const waiting = { title: queue<SearchablePost>(), story: queue<SearchablePost>() };
  let working = false;
  let done: Promise<void> = Promise.resolve();

  const drop = (id: string) => {
    for (const field of ["title", "story"] as const) {
      const key = partKey(field, id);
      if (!index.has(key)) continue;
      index.discard(key);
      counts[field]--;
    }
    live.delete(id);
  };
  const nextWork = (): [SearchablePost, Field] | null => {
    for (const field of ["title", "story"] as const) {
      const post = waiting[field].take();
      if (post) return [post, field];
    }
    return null;
  };
  // Takes what is waiting until nothing is, posts added meanwhile included; `working` is
  // cleared in the same turn as the last post, so a later add never finds it stale.
  const work = async () => {
    try {
      for (let next = nextWork(); next !== null; next = nextWork()) {
        const [post, field] = next;
        if (live.get(post.id) !== post) continue;
        if (slices.spent()) await slices.pause();
        // Checked again: the page may have removed it during the pause.
        if (live.get(post.id) !== post) continue;
        index.add({ key: partKey(field, post.id), text: post[field].slice(0, fieldChars[field]) });
        counts[field]++;
      }
    } finally {
      working = false;
      slices.rest();
    }
  };

  // Typos are guessed only for a word the posts do not hold as it is (or as a beginning): a word
  // spelt right finds what it says, and the guessing, most of a query's time, is saved.
  const wordMatches = (word: string) => {
    const asTyped = wordScores(index.search(word, { fuzzy: false }));
    return asTyped.size > 0 || fuzzy(word) === false ? asTyped : wordScores(index.search(word));
  };

  return {
    addPosts(posts) {
      for (const post of posts) {
        drop(post.id);
        live.set(post.id, post);
      }
      waiting.title.push(posts);
      waiting.story.push(posts);
      // Begun after the caller's turn, so adds asked for in one turn share the slices.
      if (!working) {
        working = true;
        done = Promise.resolve().then(work);
      }
      return done;
    },
    removePosts: (ids) => ids.forEach(drop),
    search(query, { limit = 30 } = {}) {
      const words = [...new Set(queryTerms(query.slice(0, queryChars)))].slice(0, queryWordLimit);
      if (words.length === 0) return [];
      return rankedGroups(everyWord(words.map(wordMatches)), live, limit);
    },
    progress: () => ({ posts: live.size, headlines: counts.title, stories: counts.story }),
    idle: () => done,
    posts: () => live.values(),
    keep: () => (working ? null : { posts: [...live.values()], terms: JSON.stringify(index) }),
  };
}

const miniSearchOptions = {
  idField: "key",
  fields: ["text"],
  tokenize: indexTerms,
  processTerm: indexForm,
  searchOptions: { tokenize: (term: string) => [term], processTerm: indexForm, prefix, fuzzy },
};

const isPost = (value: unknown): value is SearchablePost => {
  const post = value as Partial<SearchablePost> | null;
  return (
    typeof post === "object" && post !== null && typeof post.id === "string" && typeof post.category === "string" && typeof post.title === "string" && typeof post.story === "string" &&
    (post.publishedAt === null || typeof post.publishedAt === "number")
  );
};

/** A kept index, or null when it does not read as one whose terms are every post's headline and story. */
function restore(kept: KeptIndex): { index: MiniSearch<Part>; live: Map<string, SearchablePost> } | null {
  if (!Array.isArray(kept.posts) || typeof kept.terms !== "string" || !kept.posts.every(isPost)) return null;
  try {
    const index = MiniSearch.loadJSON<Part>(kept.terms, miniSearchOptions);
    const live = new Map(kept.posts.map((post) => [post.id, post]));
    const whole = index.documentCount === live.size * 2 && kept.posts.every((post) => index.has(partKey("title", post.id)) && index.has(partKey("story", post.id)));
    return whole ? { index, live } : null;
  } catch {
    return null;
  }
}
