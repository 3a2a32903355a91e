import { isPlainObject, type CatData, type CatStorage } from "../core/records.ts";
import { recordOf } from "../core/storeReads.ts";
import { retCounters, type Counters } from "./retCounters.ts";

// A category's feed record as read: what a screen's first card needs of it. feedRecord.ts adds what writes it.

/** A reply or stored record is a feed only with a `posts` list; anything else is treated as no download. */
export function isFeedRecord(value: unknown): value is CatData {
  return isPlainObject(value) && Array.isArray(value.posts);
}

/** Numeric conversion, or null when the value does not read as a finite number. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === "string" && value.trim() === "") return null;
  if (typeof value !== "number" && typeof value !== "string") return null;
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

export interface ReadingWindow {
  counters: Counters;
  /** Posts that can be shown: `count`, but never more than the list holds. */
  count: number;
  /** The reader's index, held inside the list. */
  position: number;
  /** Indices of the window's posts, in rising order. */
  indices: number[];
}

/**
 * The window of a feed record. A `count` beyond the list is cut to the list, one that is
 * no number means the whole list, and the position is held inside the list, so the window
 * never names a post that does not exist. Null when there is no post to show.
 */
export function readingWindow(record: CatData): ReadingWindow | null {
  const listed = record.posts.length;
  const count = Math.max(0, Math.min(wholeNumber(record.count) ?? listed, listed));
  if (count === 0) return null;
  const position = Math.max(0, Math.min(wholeNumber(record.progress) ?? 0, count - 1));
  const counters = retCounters(count, position);
  const [, , first, lastOffset] = counters;
  const indices = Array.from({ length: lastOffset + 1 }, (_, offset) => first + offset);
  return { counters, count, position, indices };
}

/** The category's stored record, when it is a feed; a stored record without posts counts as none. */
export function storedFeed(catStorage: CatStorage | null, id: number): CatData | undefined {
  const record = recordOf(catStorage, id);
  return isFeedRecord(record) ? record : undefined;
}

/** The same story: by `url` when the post has one, else by `title` and `image`. */
export function isSamePost(a: unknown, b: unknown): boolean {
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  if (typeof a.url === "string" && a.url !== "") return a.url === b.url;
  return typeof a.title === "string" && a.title === b.title && a.image === b.image;
}

/**
 * The position to keep for a new download. Positions are indices, newest first: when the post the
 * reader was at stands at another index in the new list (posts were added above it), the position
 * follows it, to the nearest such index; otherwise the index stays. An empty list keeps the
 * position as it is, so the next full download opens where the reader was.
 */
export function anchoredProgress(old: CatData | undefined, posts: readonly unknown[]): CatData["progress"] {
  const progress = old?.progress === undefined ? 0 : old.progress;
  const at = wholeNumber(progress);
  if (posts.length === 0 || at === null || !Array.isArray(old?.posts)) return progress;
  const reading: unknown = old.posts[at];
  if (isSamePost(reading, posts[at])) return progress;
  let nearest: number | null = null;
  posts.forEach((post, index) => {
    if (isSamePost(reading, post) && (nearest === null || Math.abs(index - at) < Math.abs(nearest - at))) nearest = index;
  });
  return nearest ?? progress;
}

/** A download's reply as the category's record, its position on the post that `base`'s pointed at. */
export function downloaded(base: CatData | undefined, reply: CatData): { record: CatData; window: ReadingWindow | null } {
  const record: CatData = { ...reply, progress: anchoredProgress(base, reply.posts) };
  const window = readingWindow(record);
  if (window) record.progress = window.position;
  return { record, window };
}
