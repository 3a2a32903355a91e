// What search looks through on the phone: every stored category's posts and the saved posts,
// each with where it is kept, so a chosen result can be shown there.
import { isPlainObject } from "../core/records.ts";
import { categoryKey, keys, readCatStorage, readJson } from "../core/store.ts";
import type { Store } from "../platform/types.ts";
import { postIdentity, readSaved } from "../saved/savedPosts.ts";
import type { SearchablePost, SearchIndex } from "./searchIndex.ts";
import { postChanges } from "./postChanges.ts";
import { searchablePosts } from "./storedPosts.ts";

/** The group of saved posts that no stored category holds. */
export const savedGroup = "saved";

export type PostPlace =
  | { kind: "category"; category: string; index: number; post: Record<string, unknown> }
  | { kind: "saved"; post: Record<string, unknown> };

export interface LocalPosts {
  posts: SearchablePost[];
  places: Map<string, PostPlace>;
  /** Category names by id, from the stored category list. */
  names: Map<string, string>;
}

function categoryNames(store: Store): Map<string, string> {
  const read = readJson(store, keys.categories);
  const names = new Map<string, string>();
  if (!read.found || !Array.isArray(read.value)) return names;
  for (const category of read.value) {
    if (isPlainObject(category) && typeof category.name === "string") names.set(categoryKey(category.id), category.name);
  }
  return names;
}

/** Reads the store afresh. A saved post that a stored category holds is found there, once. */
export function readLocalPosts(store: Store): LocalPosts {
  const posts: SearchablePost[] = [];
  const places = new Map<string, PostPlace>();
  const stories = new Set<string>();
  for (const [category, record] of Object.entries(readCatStorage(store) ?? {})) {
    const list: unknown[] = isPlainObject(record) && Array.isArray(record.posts) ? record.posts : [];
    const searchable = searchablePosts(category, record);
    let at = 0;
    list.forEach((post, index) => {
      if (!isPlainObject(post)) return;
      const entry = searchable[at++];
      if (!entry || places.has(entry.id)) return;
      places.set(entry.id, { kind: "category", category: entry.category, index, post });
      posts.push(entry);
      stories.add(postIdentity(post));
    });
  }
  for (const { post } of readSaved(store).entries) {
    const identity = postIdentity(post);
    if (stories.has(identity)) continue;
    stories.add(identity);
    const [entry] = searchablePosts(0, { posts: [post] });
    if (!entry) continue;
    const id = `${savedGroup} ${identity}`;
    places.set(id, { kind: "saved", post });
    posts.push({ ...entry, id, category: savedGroup });
  }
  return { posts, places, names: categoryNames(store) };
}

/**
 * Brings the index to what the store holds now: posts new or changed since `before` are added,
 * those gone are removed. Resolves when every post is searchable.
 */
export function syncIndex(index: SearchIndex, before: Iterable<SearchablePost>, now: readonly SearchablePost[]): Promise<void> {
  const { added, removed } = postChanges(before, now);
  index.removePosts(removed);
  return added.length > 0 ? index.addPosts(added) : index.idle();
}
