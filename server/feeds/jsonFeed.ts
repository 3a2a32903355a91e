// JSON Feed 1.0 and 1.1 (jsonfeed.org), read with the same rules as RSS and Atom.
import { parseJsonFeed, type JsonFeed } from "feedsmith";
import { collect, readEntry, type FeedReading } from "./entry.ts";
import { feedLanguage } from "../languageTags.ts";
import { baseUrl, feedAddress, httpUrl } from "./links.ts";
import { htmlPictures } from "./pictureChoice.ts";

/** Reads a parsed JSON Feed; relative addresses resolve against its home page, else its own address. */
export function readJsonFeed(json: Record<string, unknown>, format: string, address: string | undefined): FeedReading {
  let feed: JsonFeed.Feed<string>;
  try {
    feed = parseJsonFeed(json);
  } catch {
    return { ok: false, reason: `Not a feed: a ${format} document without its members (title, items)` };
  }
  const base = baseUrl(feed.home_page_url, baseUrl(feed.feed_url, address));
  // Counted before the parser drops the items that hold nothing it knows.
  const present = Array.isArray(json.items) ? json.items.length : 0;
  const logo = feedAddress(feed.icon ?? feed.favicon, base);
  const identity = feed.home_page_url ?? feed.feed_url;
  return { ok: true, feed: { format, language: feedLanguage(feed.language), ...collect(feed.items ?? [], (item) => jsonItem(item, base), { logo, identity }, present) } };
}

function jsonItem(item: JsonFeed.Item<string>, base: string | undefined) {
  // Its plain-text members may still carry entities (publishers copy them from their HTML), never tags: "<" stays.
  const plain = (text: string | undefined) => text?.replace(/</g, "&lt;");
  const html = plain(item.summary) ?? item.content_html ?? plain(item.content_text) ?? "";
  // An id is only a name; it stands for the link only when it is an absolute web address.
  const id = httpUrl(item.id) ?? undefined;
  const pictures = [{ url: item.image }, { url: item.banner_image }, ...htmlPictures(item.content_html ?? "")];
  return readEntry({
    titleHtml: plain(item.title) ?? "",
    html,
    address: item.url ?? item.external_url ?? id,
    pictures,
    date: item.date_published ?? item.date_modified,
    base,
    id: item.id,
  });
}
