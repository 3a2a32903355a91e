// How matches become ranked groups: every word of the query must match (in the headline or
// the story), a headline match counts three times a story match, and newer posts rank higher
// among similar matches.

export interface SearchResult {
  id: string;
  title: string;
  /** Ms since the epoch; null when unknown. */
  publishedAt: number | null;
  score: number;
}

export interface SearchGroup {
  category: string;
  /** Best first. */
  results: SearchResult[];
}

/** What ranking needs to know of a post. */
export interface RankedPost {
  title: string;
  category: string;
  publishedAt: number | null;
}

// Readers search for what a post is about, which its headline says.
export const titleBoost = 3;
// A bonus of up to half the score, halving every three days before the newest match (not
// before now: a reader offline for weeks still gets the newest first).
const recencyBonus = 0.5;
const recencyHalfLife = 3 * 24 * 3600_000;

/** The posts every word matched, with the words' scores summed (into the first word's map). */
export function everyWord(words: readonly Map<string, number>[]): Map<string, number> {
  const [first, ...rest] = words;
  if (first === undefined) return new Map();
  for (const scores of rest) {
    for (const [id, score] of first) {
      const more = scores.get(id);
      if (more === undefined) first.delete(id);
      else first.set(id, score + more);
    }
  }
  return first;
}

interface Ranked {
  category: string;
  result: SearchResult;
}

/** The best `limit` posts in groups by category, the group with the best post first. */
export function rankedGroups(scores: ReadonlyMap<string, number>, posts: ReadonlyMap<string, RankedPost>, limit: number): SearchGroup[] {
  let newest = -Infinity;
  for (const id of scores.keys()) newest = Math.max(newest, posts.get(id)?.publishedAt ?? -Infinity);
  const ranked: Ranked[] = [];
  for (const [id, score] of scores) {
    const post = posts.get(id);
    if (!post) continue;
    const time = post.publishedAt;
    const bonus = time === null ? 0 : recencyBonus * 2 ** (-(newest - time) / recencyHalfLife);
    ranked.push({ category: post.category, result: { id, title: post.title, publishedAt: time, score: score * (1 + bonus) } });
  }
  ranked.sort((a, b) => b.result.score - a.result.score || (b.result.publishedAt ?? 0) - (a.result.publishedAt ?? 0));
  const groups = new Map<string, SearchResult[]>();
  for (const { category, result } of ranked.slice(0, limit)) {
    const members = groups.get(category);
    if (members) members.push(result);
    else groups.set(category, [result]);
  }
  return [...groups].map(([category, results]) => ({ category, results }));
}
