import { DetectError, parseAtomFeed, ParseError, parseRdfFeed, parseRssFeed, type AtomFeed, type MediaNs, type RdfFeed, type RssFeed } from "feedsmith";
import { collect, isPicture, readEntry, type FeedReading } from "./entry.ts";
import { feedFormat, type FeedKind } from "./format.ts";
import { readJsonFeed } from "./jsonFeed.ts";
import { feedLanguage } from "../languageTags.ts";
import { baseUrl, feedAddress } from "./links.ts";
import { htmlPictures, type PictureCandidate } from "./pictureChoice.ts";

export { maxItems, type FeedItem, type FeedReading, type ParsedFeed } from "./entry.ts";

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
 * Reads an RSS (0.9x, 1.0, 2.0), Atom (0.3, 1.0) or JSON Feed (1.0, 1.1)
 * document; `base` resolves relative links (the feed's own address) where the
 * feed sets no base of its own. A feed with nothing in it yet reads as no
 * entries; only a document that is not a feed is refused.
 */
export function readFeed(document: string, base?: string): FeedReading {
  const format = feedFormat(document);
  if (format.kind === "refused") return { ok: false, reason: format.reason };
  if (format.kind === "json") return readJsonFeed(format.feed, format.name, base);
  const present = countEntries(document, format.kind === "atom" ? "entry" : "item");
  let parsed: AnyParsed;
  try {
    parsed = parseAs(format.kind, document);
  } catch (error) {
    // The parser finds no member it knows: an empty channel or feed.
    if (error instanceof ParseError) {
      return { ok: true, feed: { format: format.name, language: null, ...collect([], () => ({ item: null, unreadableDate: false }), { logo: null }, present) } };
    }
    if (error instanceof DetectError) return { ok: false, reason: `Not a feed: a <${format.root}> element without ${format.name} members` };
    const message = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, " ").slice(0, 200);
    return { ok: false, reason: `The ${format.name} document cannot be read: ${message}` };
  }
  const feed = (() => {
    switch (parsed.kind) {
      case "rss": {
        const channelBase = baseUrl(channelXmlBase(document), baseUrl(parsed.feed.xml?.base, base));
        const feed = { logo: feedAddress(parsed.feed.image?.url, channelBase), identity: parsed.feed.link };
        return collect(parsed.feed.items ?? [], (item) => rssItem(item, channelBase), feed, present);
      }
      case "rdf": {
        const feedBase = baseUrl(parsed.feed.xml?.base, base);
        const feed = { logo: feedAddress(parsed.feed.image?.url, feedBase), identity: parsed.feed.link ?? parsed.feed.rdf?.about };
        return collect(parsed.feed.items ?? [], (item) => rdfItem(item, feedBase), feed, present);
      }
      case "atom": {
        const feedBase = baseUrl(parsed.feed.xml?.base, base);
        const feed = { logo: feedAddress(parsed.feed.logo ?? parsed.feed.icon, feedBase), identity: parsed.feed.id };
        return collect(parsed.feed.entries ?? [], (entry) => atomEntry(entry, feedBase), feed, present);
      }
    }
  })();
  return { ok: true, feed: { format: format.name, language: feedLanguage(languageOf(parsed)), ...feed } };
}

/** RSS <language> (or Dublin Core's), RSS 1.0 <dc:language>, Atom's xml:lang on <feed>. */
function languageOf(parsed: AnyParsed): string | undefined {
  switch (parsed.kind) {
    case "rss":
      return parsed.feed.language ?? parsed.feed.dc?.languages?.[0];
    case "rdf":
      return parsed.feed.dc?.languages?.[0];
    case "atom":
      return parsed.feed.xml?.lang;
  }
}

/** Entry elements in the document, outside CDATA sections and comments, whatever their prefix. */
function countEntries(document: string, name: "item" | "entry"): number {
  const markup = document.replace(/<!\[CDATA\[[\s\S]*?\]\]>|<!--[\s\S]*?-->/g, "");
  return markup.match(new RegExp(`<(?:[\\w.-]+:)?${name}[\\s/>]`, "g"))?.length ?? 0;
}

/** The parser keeps the `xml:base` of <rss>, not of <channel>, where feeds put it as often. */
function channelXmlBase(document: string): string | undefined {
  return /<channel\b[^>]*?\sxml:base\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(document)?.slice(1).find((value) => value !== undefined);
}

function rssItem(item: RssFeed.Item<string>, channelBase: string | undefined) {
  const html = item.description ?? item.content?.encoded ?? "";
  const guid = item.guid?.isPermaLink !== false ? item.guid?.value : undefined;
  const pictures = [
    ...(item.enclosures ?? []).filter((e) => isPicture(e.type, e.url)).map((e) => ({ url: e.url })),
    ...mediaPictures(item.media),
    ...htmlPictures(item.content?.encoded ?? html),
  ];
  const date = item.pubDate ?? item.dc?.dates?.[0];
  // A guid names the entry whether or not it is also its address.
  return readEntry({ titleHtml: item.title ?? "", html, address: item.link ?? guid, pictures, date, base: baseUrl(item.xml?.base, channelBase), id: item.guid?.value });
}

function rdfItem(item: RdfFeed.Item<string>, feedBase: string | undefined) {
  const html = item.description ?? item.content?.encoded ?? "";
  const pictures = [...mediaPictures(item.media), ...htmlPictures(item.content?.encoded ?? html)];
  const base = baseUrl(item.xml?.base, feedBase);
  const about = item.rdf?.about;
  return readEntry({ titleHtml: item.title ?? "", html, address: item.link ?? about, pictures, date: item.dc?.dates?.[0], base, id: about });
}

function atomEntry(entry: AtomFeed.Entry<string>, feedBase: string | undefined) {
  const base = baseUrl(entry.xml?.base, feedBase);
  const links = entry.links ?? [];
  const page = links.find((l) => (l.rel ?? "alternate") === "alternate") ?? links.find((l) => l.rel !== "enclosure");
  const html = textOf(entry.summary) || textOf(entry.content);
  // Pictures in the content are relative to its own base, where it sets one.
  const inContent = htmlPictures(entry.content?.value ?? html).map((p) => ({ ...p, url: feedAddress(p.url, baseUrl(entry.content?.xml?.base, base)) ?? undefined }));
  const pictures = [
    ...links.filter((l) => l.rel === "enclosure" && isPicture(l.type, l.href)).map((l) => ({ url: l.href })),
    ...mediaPictures(entry.media),
    ...inContent,
  ];
  return readEntry({ titleHtml: textOf(entry.title), html, address: page?.href, pictures, date: entry.published ?? entry.updated, base, id: entry.id });
}

function textOf(text: { value?: string; type?: string } | undefined): string {
  // Plain Atom text may hold "<" as a character; escape it so it survives markup removal.
  // Atom 0.3 names its types as media types ("text/html", "application/xhtml+xml").
  if (!text?.value) return "";
  return /html/i.test(text.type ?? "") ? text.value : text.value.replace(/&/g, "&amp;").replace(/</g, "&lt;");
}

/** Every copy of the entry's media pictures with its size: contents (alone or grouped) and thumbnails. */
function mediaPictures(media: MediaNs.ItemOrFeed | undefined): PictureCandidate[] {
  if (!media) return [];
  const groups = media.groups ?? [];
  const contents = [...(media.contents ?? []), ...groups.flatMap((g) => g.contents ?? [])];
  const thumbnails = [...(media.thumbnails ?? []), ...groups.flatMap((g) => g.thumbnails ?? []), ...contents.flatMap((c) => c.thumbnails ?? [])];
  return [
    ...contents.filter((c) => c.medium === "image" || isPicture(c.type, c.url)),
    ...thumbnails,
  ].map(({ url, width, height }) => ({ url, width, height }));
}
