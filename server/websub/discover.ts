// A feed's WebSub hub and topic, read from the document: `<link rel="hub">` and
// `<link rel="self">` in Atom, the same as atom:link in RSS, `hubs` and
// `feed_url` in JSON Feed. The topic is the self link, else the feed's address.
import { parseAtomFeed, parseRdfFeed, parseRssFeed } from "feedsmith";
import { feedFormat } from "../feeds/format.ts";
import { feedAddress } from "../feeds/links.ts";

export interface HubLink {
  hub: string;
  topic: string;
}

type Link = { rel?: string; href?: string };

// Most documents name no hub: they are not parsed a second time.
const mentionsHub = /\brel\s*=\s*["'][^"']*\bhub\b|"hubs"\s*:/i;

/** The first hub the document names with the topic to subscribe to, or null; `base` is the address it came from. */
export function hubLink(document: string, feedUrl: string, base: string): HubLink | null {
  if (!mentionsHub.test(document)) return null;
  const named = document.trimStart().startsWith("{") ? jsonLinks(document) : xmlLinks(document);
  const hub = feedAddress(named?.hub, base);
  if (named === null || hub === null) return null;
  return { hub, topic: feedAddress(named.self, base) ?? feedUrl };
}

function xmlLinks(document: string): { hub?: string; self?: string } | null {
  const format = feedFormat(document);
  let links: readonly Link[];
  try {
    if (format.kind === "rss") links = parseRssFeed(document).atom?.links ?? [];
    else if (format.kind === "rdf") links = parseRdfFeed(document).atom?.links ?? [];
    else if (format.kind === "atom") links = parseAtomFeed(document).links ?? [];
    else return null;
  } catch {
    return null;
  }
  const withRel = (rel: string) => links.find((link) => (link.rel ?? "").toLowerCase().split(/\s+/).includes(rel))?.href;
  return { hub: withRel("hub"), self: withRel("self") };
}

function jsonLinks(document: string): { hub?: string; self?: string } | null {
  let feed: unknown;
  try {
    feed = JSON.parse(document);
  } catch {
    return null;
  }
  if (typeof feed !== "object" || feed === null) return null;
  const { hubs, feed_url: self } = feed as { hubs?: unknown; feed_url?: unknown };
  // rssCloud and other kinds are named too; only a WebSub hub (or its old name) will do.
  const hub = (Array.isArray(hubs) ? hubs : []).find(
    (entry: unknown): entry is { url: string } =>
      typeof entry === "object" && entry !== null && typeof (entry as { url?: unknown }).url === "string" && /^(websub|pubsubhubbub)$/i.test(String((entry as { type?: unknown }).type)),
  );
  return { hub: hub?.url, self: typeof self === "string" ? self : undefined };
}
