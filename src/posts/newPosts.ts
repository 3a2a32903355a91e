import type { CatData } from "../core/records.ts";
import { sayCount } from "../i18n/text.ts";
import { isSamePost } from "./feedRecord.ts";

/**
 * How many posts of a new download stand above the reader's position that the stored list did
 * not hold: the news that came in since the last download. None without a stored list to compare.
 */
export function newPostsAbove(old: CatData | undefined, posts: readonly unknown[], position: unknown): number {
  const at = Number(position);
  if (!Array.isArray(old?.posts) || !Number.isInteger(at) || at <= 0) return 0;
  const known = old.posts;
  return posts.slice(0, at).filter((post) => !known.some((stored) => isSamePost(stored, post))).length;
}

/** "1 new post", "3 new posts". */
export function newPostsMessage(count: number): string {
  return sayCount("newPosts", count, (n) => (n === 1 ? "1 new post" : `${n} new posts`));
}
