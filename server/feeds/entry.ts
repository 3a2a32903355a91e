// One feed entry of any format, reduced to what a post needs.
import { plainText } from "../text.ts";
import { feedDate } from "./dates.ts";
import { feedAddress, normalLink } from "./links.ts";
import { choosePicture, type PictureCandidate } from "./pictureChoice.ts";

/** One feed entry; links are absolute http(s) URLs. */
export interface FeedItem {
  title: string;
  /** Plain text, markup removed, not yet shortened. */
  text: string;
  /** Without fragment and tracking parameters. */
  link: string;
  image: string | null;
  /** Milliseconds since the epoch, when the entry says so readably. */
  published: number | null;
  /** The entry's own name for itself (RSS `guid` or `rdf:about`, Atom and JSON Feed `id`), when it gives a usable one. */
  id: string | null;
}

/** What a document's entries gave. */
export interface Entries {
  items: FeedItem[];
  /** The feed's own name for itself (Atom `id`, the channel's or home page's link): what its entries' ids are unique within. */
  identity: string | null;
  /** The feed's own logo, used as every post's publisher logo. */
  logo: string | null;
  /** Entries read but left out because they had no usable link or no title or text at all. */
  unusable: number;
  /** Entries whose date is there but cannot be read. */
  unreadableDates: number;
  /** Entries in the document, also those past `maxItems` that were not read. */
  entries: number;
}

export interface ParsedFeed extends Entries {
  /** What the document is, as a reader would name it ("RSS 2.0", "Atom 1.0", "JSON Feed 1.1"). */
  format: string;
  /** The feed's language as a canonical BCP 47 tag; null when it gives none that reads as one. */
  language: string | null;
}

export type FeedReading = { ok: true; feed: ParsedFeed } | { ok: false; reason: string };

/** Most entries read from one document; feeds list their newest first. */
export const maxItems = 500;

// Longer ids are junk rather than names; such an entry is known by its link.
const maxIdLength = 2048;

/** A trimmed id or feed identity, or null when it is empty or too long to be one. */
function usableId(id: string | undefined): string | null {
  const trimmed = id?.trim() ?? "";
  return trimmed !== "" && trimmed.length <= maxIdLength ? trimmed : null;
}

/** An entry as its format gives it, before it is checked. */
export interface EntryParts {
  /** HTML (RSS titles are, in practice); plain text is escaped by the reader of its format. */
  titleHtml: string;
  html: string;
  address: string | undefined;
  pictures: readonly PictureCandidate[];
  date: string | undefined;
  /** What the entry's relative addresses are relative to. */
  base: string | undefined;
  id: string | undefined;
}

type Read = { item: FeedItem | null; unreadableDate: boolean };

/** The entry as a post would carry it, or null without a link or anything to show as title. */
export function readEntry(parts: EntryParts): Read {
  const text = plainText(parts.html);
  const title = plainText(parts.titleHtml) || text;
  const link = feedAddress(parts.address, parts.base);
  const published = feedDate(parts.date);
  const unreadableDate = published === null && (parts.date ?? "").trim() !== "";
  if (link === null || title === "") return { item: null, unreadableDate };
  const image = choosePicture(parts.pictures, (url) => feedAddress(url, parts.base));
  return { item: { title, text, link: normalLink(link), image, published, id: usableId(parts.id) }, unreadableDate };
}

/**
 * Reads the first `maxItems` entries. `present` counts the entries the
 * document holds, also those the parser dropped for having nothing it knows
 * (an `<item>` with an empty title only): they are left out, not absent.
 */
export function collect<T>(entries: readonly T[], read: (entry: T) => Read, feed: { logo: string | null; identity?: string }, present = entries.length): Entries {
  const all = Math.max(present, entries.length);
  const reads = entries.slice(0, maxItems).map(read);
  const items = reads.flatMap((r) => (r.item ? [r.item] : []));
  return {
    items,
    identity: usableId(feed.identity),
    logo: feed.logo,
    unusable: Math.min(all, maxItems) - items.length,
    unreadableDates: reads.filter((r) => r.item && r.unreadableDate).length,
    entries: all,
  };
}

/** Whether an enclosure or media element of this type (or, without one, this address) is a picture. */
export function isPicture(type: string | undefined, url: string | undefined): boolean {
  return type ? type.startsWith("image/") : /\.(jpe?g|png|gif|webp|avif|svg)(\?|$)/i.test(url ?? "");
}
