// Feed entries stored by who they are. An entry is the post that has its key;
// else the post of its category that has its link (one story is one post,
// whichever feed brought it), which takes the key when it had none: posts
// stored before keys were kept are found again that way.
import type { EntryPost } from "./records.ts";

/** What deciding needs of a stored post. */
export interface StoredEntry {
  id: number;
  url: string;
  share_link: string;
  entry_key: string | null;
  /** The link the feed last gave it: a link changed in the console is not the feed's change, and stays. */
  entry_link: string | null;
}

export type EntryAction =
  | { kind: "add" }
  /** The entry's link changed: the post takes the new link, its texts and its picture, if it has one. */
  | { kind: "move"; id: number; share_link: string }
  /** A post without key takes the entry's; readers see nothing new. */
  | { kind: "adopt"; id: number }
  | { kind: "same" };

export interface StoredEntries {
  added: number[];
  moved: number[];
}

export interface EntryStorage {
  /** What storing the entries into the category would do now, writing nothing: pictures are fetched for posts added or moved only. */
  planEntries(categoryId: number, posts: readonly EntryPost[]): Promise<EntryAction[]>;
  /**
   * Stores the entries in one transaction, each as `planEntries` says at that
   * moment; gives the ids of the posts added and of those moved to a new link.
   */
  storeEntries(categoryId: number, posts: readonly EntryPost[]): Promise<StoredEntries>;
}

export const storedEntryColumns = "id, url, share_link, entry_key, entry_link";

/** The keys and links to look the entries' stored posts up by. */
export function entryLookups(posts: readonly EntryPost[]): { keys: string[]; urls: string[] } {
  return { keys: posts.flatMap((post) => (post.entry_key === null ? [] : [post.entry_key])), urls: posts.map((post) => post.url) };
}

/** Each entry's action, in order; `stored` are the posts found by `entryLookups`. An entry sees what the ones before it did. */
export function entryActions(posts: readonly EntryPost[], stored: readonly StoredEntry[]): EntryAction[] {
  // Oldest first: of two posts with one link (stored before links were normalised), the first is the story.
  const rows = [...stored].sort((a, b) => a.id - b.id).map((row) => ({ ...row }));
  return posts.map((post): EntryAction => {
    const byKey = post.entry_key === null ? undefined : rows.find((row) => row.entry_key === post.entry_key);
    const byUrl = rows.find((row) => row.url === post.url);
    if (byKey) {
      if (byKey.entry_link === post.url || (byUrl !== undefined && byUrl !== byKey)) return { kind: "same" };
      const share_link = byKey.share_link === byKey.url ? post.url : byKey.share_link;
      Object.assign(byKey, { url: post.url, share_link, entry_link: post.url });
      return { kind: "move", id: byKey.id, share_link };
    }
    if (byUrl) {
      if (byUrl.entry_key !== null || post.entry_key === null) return { kind: "same" };
      Object.assign(byUrl, { entry_key: post.entry_key, entry_link: post.url });
      return { kind: "adopt", id: byUrl.id };
    }
    rows.push({ id: 0, url: post.url, share_link: post.share_link, entry_key: post.entry_key, entry_link: post.url });
    return { kind: "add" };
  });
}
