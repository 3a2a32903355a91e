import { DetectError, parseAtomFeed, ParseError, parseRdfFeed, parseRssFeed, type AtomFeed, type MediaNs, type RdfFeed, type RssFeed } from "feedsmith";
import { plainText } from "../text.ts";
import { feedFormat, type FeedKind } from "./format.ts";
import { feedAddress, normalLink } from "./links.ts";

/** One feed entry, reduced to what a post needs; links are absolute http(s) URLs. */
export interface FeedItem {
  title: string;
  /** Plain text, markup removed, not yet shortened. */
  text: string;
  /** Without fragment and tracking parameters. */
  link: string;
  image: string | null;
  /** Milliseconds since the epoch, when the entry says. */
  published: number | null;
}

export interface ParsedFeed {
  /** What the document is, as a reader would name it ("RSS 2.0", "Atom 1.0"). */
  format: string;
  items: FeedItem[];
  /** The feed's own logo, used as every post's publisher logo. */
  logo: string | null;
  /** Entries read but left out because they had no usable link or no text at all. */
  unusable: number;
  /** Entries in the document, also those past `maxItems` that were not read. */
  entries: number;
}

export type FeedReading = { ok: true; feed: ParsedFeed } | { ok: false; reason: string };

/** Most entries read from one document; feeds list their newest first. */
export const maxItems = 500;

type AnyParsed = { kind: "rss"; feed: RssFeed.Feed<string> } | { kind: "rdf"; feed: RdfFeed.Feed<string> } | { kind: "atom"; feed: AtomFeed.Feed<string> };

function parseAs(kind: FeedKind, document: string): AnyParsed {
  switch (kind) {
    case "rss":
      return { kind, feed: parseRssFeed(document) };
    case "rdf":
      return { kind, feed: parseRdfFeed(document) };
    case "atom":
      return { kind, feed: parseAtomFeed(document) };
  }
}

/**
 * Reads an RSS (0.9x, 1.0, 2.0) or Atom (0.3, 1.0) document; `base` resolves
 * relative links (the feed's own address). A feed with nothing in it yet reads
 * as no entries; only a document that is not a feed is refused.
 */
export function readFeed(document: string, base?: string): FeedReading {
  const format = feedFormat(document);
  if (format.kind === "refused") return { ok: false, reason: format.reason };
  let parsed: AnyParsed;
  try {
    parsed = parseAs(format.kind, document);
  } catch (error) {
    // The parser finds no member it knows: an empty channel or feed.
    if (error instanceof ParseError) return { ok: true, feed: { format: format.name, items: [], logo: null, unusable: 0, entries: 0 } };
    if (error instanceof DetectError) return { ok: false, reason: `Not a feed: a <${format.root}> element without ${format.name} members` };
    const message = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, " ").slice(0, 200);
    return { ok: false, reason: `The ${format.name} document cannot be read: ${message}` };
  }
  const feed = (() => {
    switch (parsed.kind) {
      case "rss":
        return collect(parsed.feed.items ?? [], (item) => rssItem(item, base), feedAddress(parsed.feed.image?.url, base));
      case "rdf":
        return collect(parsed.feed.items ?? [], (item) => rdfItem(item, base), feedAddress(parsed.feed.image?.url, base));
      case "atom":
        return collect(parsed.feed.entries ?? [], (entry) => atomEntry(entry, base), feedAddress(parsed.feed.logo ?? parsed.feed.icon, base));
    }
  })();
  return { ok: true, feed: { format: format.name, ...feed } };
}

function collect<T>(entries: readonly T[], read: (entry: T) => FeedItem | null, logo: string | null): Omit<ParsedFeed, "format"> {
  const items = entries.slice(0, maxItems).map(read).filter((item): item is FeedItem => item !== null);
  return { items, logo, unusable: Math.min(entries.length, maxItems) - items.length, entries: entries.length };
}

function rssItem(item: RssFeed.Item<string>, base: string | undefined): FeedItem | null {
  const html = item.description ?? item.content?.encoded ?? "";
  const guid = item.guid?.isPermaLink !== false ? item.guid?.value : undefined;
  const pictures = [
    ...(item.enclosures ?? []).filter((e) => isPicture(e.type, e.url)).map((e) => e.url),
    ...mediaPictures(item.media),
    firstImg(item.content?.encoded ?? html),
  ];
  return finish(item.title ?? "", html, item.link ?? guid, pictures, item.pubDate ?? item.dc?.dates?.[0], base);
}

function rdfItem(item: RdfFeed.Item<string>, base: string | undefined): FeedItem | null {
  const html = item.description ?? item.content?.encoded ?? "";
  const pictures = [...mediaPictures(item.media), firstImg(item.content?.encoded ?? html)];
  return finish(item.title ?? "", html, item.link ?? item.rdf?.about, pictures, item.dc?.dates?.[0], base);
}

function atomEntry(entry: AtomFeed.Entry<string>, base: string | undefined): FeedItem | null {
  const links = entry.links ?? [];
  const page = links.find((l) => (l.rel ?? "alternate") === "alternate") ?? links.find((l) => l.rel !== "enclosure");
  const html = textOf(entry.summary) || textOf(entry.content);
  const pictures = [
    ...links.filter((l) => l.rel === "enclosure" && isPicture(l.type, l.href)).map((l) => l.href),
    ...mediaPictures(entry.media),
    firstImg(entry.content?.value ?? html),
  ];
  return finish(textOf(entry.title), html, page?.href, pictures, entry.published ?? entry.updated, base);
}

function finish(
  titleHtml: string,
  html: string,
  address: string | undefined,
  pictures: readonly (string | undefined)[],
  date: string | undefined,
  base: string | undefined,
): FeedItem | null {
  const text = plainText(html);
  const title = plainText(titleHtml) || text;
  const link = feedAddress(address, base);
  if (link === null || title === "") return null;
  const image = pictures.map((p) => feedAddress(p, base)).find((p) => p !== null) ?? null;
  const published = date === undefined ? NaN : Date.parse(date);
  return { title, text, link: normalLink(link), image, published: Number.isFinite(published) ? published : null };
}

function textOf(text: { value?: string; type?: string } | undefined): string {
  // Plain Atom text may hold "<" as a character; escape it so it survives markup removal.
  // Atom 0.3 names its types as media types ("text/html", "application/xhtml+xml").
  if (!text?.value) return "";
  return /html/i.test(text.type ?? "") ? text.value : text.value.replace(/&/g, "&amp;").replace(/</g, "&lt;");
}

function mediaPictures(media: MediaNs.ItemOrFeed | undefined): (string | undefined)[] {
  if (!media) return [];
  const contents = [...(media.contents ?? []), ...(media.groups ?? []).flatMap((g) => g.contents ?? [])];
  return [
    ...contents.filter((c) => c.medium === "image" || isPicture(c.type, c.url)).map((c) => c.url),
    ...(media.thumbnails ?? []).map((t) => t.url),
    ...contents.flatMap((c) => (c.thumbnails ?? []).map((t) => t.url)),
  ];
}

function isPicture(type: string | undefined, url: string | undefined): boolean {
  return type ? type.startsWith("image/") : /\.(jpe?g|png|gif|webp|avif|svg)(\?|$)/i.test(url ?? "");
}

function firstImg(html: string): string | undefined {
  return /<img\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/i.exec(html)?.[1]?.replace(/&amp;/g, "&");
}
