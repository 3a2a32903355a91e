// What changed between two lists of the phone's posts, for an index to catch up.
import type { SearchablePost } from "./searchIndex.ts";

export interface PostChanges {
  /** New, or changed since. */
  added: SearchablePost[];
  /** Ids of posts gone since. */
  removed: string[];
}

const samePost = (a: SearchablePost, b: SearchablePost) => a.title === b.title && a.story === b.story && a.publishedAt === b.publishedAt && a.category === b.category;

export function postChanges(before: Iterable<SearchablePost>, now: readonly SearchablePost[]): PostChanges {
  const kept = new Map<string, SearchablePost>();
  for (const post of before) kept.set(post.id, post);
  const added = now.filter((post) => {
    const was = kept.get(post.id);
    kept.delete(post.id);
    return !was || !samePost(was, post);
  });
  return { added, removed: [...kept.keys()] };
}
