// The reader's saved posts: whole post records under a key of our own, so nothing that
// downloads or clears a category's posts touches them.
import { isPlainObject } from "../core/records.ts";
import { jsonText, keys, readJson } from "../core/store.ts";
import type { Store } from "../platform/types.ts";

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

/** Writes the list; an unreadable earlier text is first kept aside, and without that nothing is written. */
function writeSaved(store: Store, before: SavedList, entries: SavedPost[]): boolean {
  const text = jsonText(entries);
  if (text === null) return false;
  if (!before.readable) {
    const unreadable = store.read(keys.savedPosts);
    if (unreadable !== null && !store.write(keys.savedPostsUnreadable, unreadable)) return false;
  }
  return store.write(keys.savedPosts, text);
}

/** Puts the post first in the saved list; false, and nothing changed, when the store refuses it. */
export function savePost(store: Store, post: Record<string, unknown>, now: number): boolean {
  const before = readSaved(store);
  const identity = postIdentity(post);
  const others = before.entries.filter((entry) => postIdentity(entry.post) !== identity);
  return writeSaved(store, before, [{ savedAt: now, post }, ...others]);
}

/** Takes the post out of the saved list; false, and nothing changed, when the store refuses it. */
export function removePost(store: Store, post: Record<string, unknown>): boolean {
  const before = readSaved(store);
  const identity = postIdentity(post);
  const kept = before.entries.filter((entry) => postIdentity(entry.post) !== identity);
  if (kept.length === before.entries.length && before.readable) return true;
  return writeSaved(store, before, kept);
}

/**
 * Puts a removed entry back at `at` (its place when it was taken out), its save time kept; a
 * story saved again meanwhile stays as it is. False, and nothing changed, when the store refuses it.
 */
export function restorePost(store: Store, entry: SavedPost, at: number): boolean {
  const before = readSaved(store);
  if (isSaved(before, entry.post)) return true;
  const entries = [...before.entries];
  entries.splice(Math.max(0, Math.min(at, entries.length)), 0, entry);
  return writeSaved(store, before, entries);
}
