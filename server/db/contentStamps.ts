import type { Change } from "./records.ts";

/**
 * Where what readers see stands, for caches of replies: each count moves when what it
 * covers may have changed, so that a cache rebuilds only those replies.
 */
export interface ContentStamps {
  /** Moves when changes may have gone by unseen one by one (another process on SQLite, a lost notice): every reply may be out of date. */
  whole: number;
  /** Moves when the category list changed: a category added, renamed, moved, removed, or its picture changed. */
  list: number;
  /** Per category, moves when its posts changed or it was removed; a category not named has not changed. */
  posts: ReadonlyMap<number, number>;
}

/** The replies a change leaves out of date: the category list's, and one category's posts. */
export function repliesTouched(change: Change): { list: boolean; categoryId?: number } {
  if (change.table === "categories") return { list: true };
  if (change.table === "posts") return { list: false, categoryId: change.categoryId };
  // Pictures' bytes, devices, sources and pushes are in no list reply.
  return { list: false };
}

export interface ContentCounter {
  /** Counts a change, made here or heard of from another process. */
  count(change: Change): void;
  /** Counts changes that went by unseen. */
  missed(): void;
  /** The stamps now; `whole` is added to what went by unseen (SQLite's data_version). */
  stamps(whole?: number): ContentStamps;
}

export function contentCounter(): ContentCounter {
  let missed = 0;
  let list = 0;
  const posts = new Map<number, number>();
  return {
    count: (change) => {
      const touched = repliesTouched(change);
      if (touched.list) list += 1;
      if (touched.categoryId !== undefined) posts.set(touched.categoryId, (posts.get(touched.categoryId) ?? 0) + 1);
    },
    missed: () => {
      missed += 1;
    },
    // A copy: the caller compares one with the next.
    stamps: (whole = 0) => ({ whole: missed + whole, list, posts: new Map(posts) }),
  };
}

/** A change as another process sent it (JSON), or undefined when it is not one this server knows. */
export function readChange(text: string): Change | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || !("table" in value)) return undefined;
  const { table } = value;
  if (table === "posts") {
    const categoryId = "categoryId" in value ? value.categoryId : undefined;
    return typeof categoryId === "number" && Number.isInteger(categoryId) ? { table, categoryId } : undefined;
  }
  if (table === "categories" || table === "devices" || table === "media" || table === "sources" || table === "pushes") return { table };
  return undefined;
}
