// The reader's saved posts: whole post records under a key of our own, so nothing that
// downloads or clears a category's posts touches them.
import { isPlainObject } from "../core/records.ts";
import { keys, readJson } from "../core/storeReads.ts";
import type { Store } from "../platform/types.ts";

/** The folder the feed and the menu keep their pictures in, so a saved post's are found there. */
export const pictureFolder = "pelora";

export interface SavedPost {
  /** When the reader saved it, ms since the epoch. */
  savedAt: number;
  /** The post record as it was shown, every member kept. */
  post: Record<string, unknown>;
}

export interface SavedList {
  /** Newest saved first. */
  entries: SavedPost[];
  /** False when the stored text is not a list we wrote: it reads as empty and is kept aside before any write. */
  readable: boolean;
}

/** One story is one saved post: the same article link, or the same headline where there is no link. */
export function postIdentity(post: Record<string, unknown>): string {
  if (typeof post.url === "string" && post.url !== "") return `url:${post.url}`;
  return `title:${typeof post.title === "string" ? post.title : ""}`;
}

function isSavedPost(entry: unknown): entry is SavedPost {
  return isPlainObject(entry) && typeof entry.savedAt === "number" && isPlainObject(entry.post);
}

export function readSaved(store: Store): SavedList {
  const read = readJson(store, keys.savedPosts);
  if (!read.found) return { entries: [], readable: store.read(keys.savedPosts) === null };
  if (!Array.isArray(read.value)) return { entries: [], readable: false };
  return { entries: read.value.filter(isSavedPost), readable: true };
}

export function isSaved(list: SavedList, post: Record<string, unknown>): boolean {
  const identity = postIdentity(post);
  return list.entries.some((entry) => postIdentity(entry.post) === identity);
}
