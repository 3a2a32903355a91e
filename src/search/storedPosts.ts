// The searchable form of a category's stored posts. Anything a corrupt store holds in place of
// a post is passed over, and texts that are not texts count as empty.
import { isPlainObject } from "../core/records.ts";
import { categoryKey } from "../core/store.ts";
import type { SearchablePost } from "./searchIndex.ts";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function time(value: unknown): number | null {
  const parsed = typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isFinite(parsed) ? parsed : null;
}

/** A post is one story per category: its article link, or its headline where it has none. */
export function searchId(category: unknown, post: Record<string, unknown>): string {
  const story = text(post.url) !== "" ? `url:${text(post.url)}` : `title:${text(post.title)}`;
  return `${categoryKey(category)} ${story}`;
}

/** The posts of one category feed record (as "catStorage" keeps it), ready for the index. */
export function searchablePosts(category: unknown, record: unknown): SearchablePost[] {
  const posts = isPlainObject(record) && Array.isArray(record.posts) ? record.posts : [];
  return posts.filter(isPlainObject).map((post) => ({
    id: searchId(category, post),
    category: categoryKey(category),
    title: text(post.title),
    story: text(post.description),
    publishedAt: time(post.published_at),
  }));
}
