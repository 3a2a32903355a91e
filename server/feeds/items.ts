import { parseFeed, type AtomFeed, type MediaNs, type RssFeed } from "feedsmith";
import { plainText } from "../text.ts";

/** One feed entry, reduced to what a post needs; links are absolute http(s) URLs. */
export interface FeedItem {
  title: string;
  /** Plain text, markup removed, not yet shortened. */
  text: string;
  link: string;
  image: string | null;
  /** Milliseconds since the epoch, when the entry says. */
  published: number | null;
}

export interface ParsedFeed {
  items: FeedItem[];
  /** The feed's own logo, used as every post's publisher logo. */
  logo: string | null;
  /** Entries left out because they had no usable link or no text at all. */
  unusable: number;
}

const maxItems = 500;

/** Reads an RSS 2.0 or Atom document; `base` resolves relative links (the feed's own address). */
export function readFeed(document: string, base?: string): ParsedFeed {
  const parsed = parseFeed(document, { maxItems });
  switch (parsed.format) {
    case "rss":
      return collect(parsed.feed.items ?? [], (item) => rssItem(item, base), httpUrl(parsed.feed.image?.url, base));
    case "atom":
      return collect(parsed.feed.entries ?? [], (entry) => atomEntry(entry, base), httpUrl(parsed.feed.logo ?? parsed.feed.icon, base));
    default:
      throw new Error(`Only RSS 2.0 and Atom feeds can be imported, not ${parsed.format}`);
  }
}

function collect<T>(entries: readonly T[], read: (entry: T) => FeedItem | null, logo: string | null): ParsedFeed {
  const items = entries.map(read).filter((item): item is FeedItem => item !== null);
  return { items, logo, unusable: entries.length - items.length };
}

function rssItem(item: RssFeed.Item<string>, base: string | undefined): FeedItem | null {
  const html = item.description ?? item.content?.encoded ?? "";
  const guid = item.guid?.isPermaLink !== false ? item.guid?.value : undefined;
  const pictures = [
    ...(item.enclosures ?? []).filter((e) => isPicture(e.type, e.url)).map((e) => e.url),
    ...mediaPictures(item.media),
    firstImg(item.content?.encoded ?? html),
  ];
  return finish(item.title ?? "", html, httpUrl(item.link ?? guid, base), pictures, item.pubDate ?? item.dc?.dates?.[0], base);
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
  return finish(textOf(entry.title), html, httpUrl(page?.href, base), pictures, entry.published ?? entry.updated, base);
}

function finish(
  titleHtml: string,
  html: string,
  link: string | null,
  pictures: readonly (string | undefined)[],
  date: string | undefined,
  base: string | undefined,
): FeedItem | null {
  const text = plainText(html);
  const title = plainText(titleHtml) || text;
  if (link === null || title === "") return null;
  const image = pictures.map((p) => httpUrl(p, base)).find((p) => p !== null) ?? null;
  const published = date === undefined ? NaN : Date.parse(date);
  return { title, text, link, image, published: Number.isFinite(published) ? published : null };
}

function textOf(text: { value?: string; type?: string } | undefined): string {
  // Plain Atom text may hold "<" as a character; escape it so it survives markup removal.
  if (!text?.value) return "";
  return text.type === "html" || text.type === "xhtml" ? text.value : text.value.replace(/&/g, "&amp;").replace(/</g, "&lt;");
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

/** An absolute http(s) URL, or null for anything else (javascript:, data:, mailto:, junk). */
export function httpUrl(address: string | undefined, base?: string): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
