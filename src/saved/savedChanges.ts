// Changes to the reader's saved posts. Only a press makes one, so this comes with the press,
// not with a screen's first script.
import { jsonText, keys } from "../core/storeReads.ts";
import type { Store } from "../platform/types.ts";
import type { Clock, ImageCache } from "../platform/types.ts";
import { isSaved, pictureFolder, postIdentity, readSaved, type SavedList, type SavedPost } from "./savedPosts.ts";

export const saveMessages = {
  full: "Storage full: this post could not be saved",
  notRemoved: "Storage refused the change: the post is still saved",
} as const;

export const removeTexts = {
  removed: "Post removed",
  undo: "Undo",
  notRemoved: saveMessages.notRemoved,
  notRestored: "Storage refused the change: the post could not be put back",
} as const;

export interface SaveChangeDeps {
  /** The store itself, not one that makes room: saving must never clear a category's posts. */
  store: Store;
  clock: Pick<Clock, "now">;
  /** Keeps the saved post's pictures for reading offline. */
  imageCache: Pick<ImageCache, "setLocalFolder" | "cacheFile">;
  showToast(message: string): void;
}

/** A press on "Save": the post saved (its pictures kept) or taken out; says whether it is saved after it. */
export function toggleSaved(deps: SaveChangeDeps, post: Record<string, unknown>, saved: boolean): boolean {
  if (saved) {
    if (removePost(deps.store, post)) return false;
    deps.showToast(saveMessages.notRemoved);
    return true;
  }
  if (!savePost(deps.store, post, deps.clock.now())) {
    deps.showToast(saveMessages.full);
    return false;
  }
  deps.imageCache.setLocalFolder(pictureFolder);
  for (const url of [post.image, post.publisher_image]) if (typeof url === "string" && url !== "") deps.imageCache.cacheFile(url);
  return true;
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
