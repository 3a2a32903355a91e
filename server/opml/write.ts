// The feed sources as an OPML 2.0 file, for feed readers and for another Pelora: one
// folder per category that has sources, in display order, its feeds inside. Pelora
// keeps no feed titles nor site addresses, so a feed is labelled by its address
// (host and path) and has no htmlUrl; readers take the title from the feed itself.
import type { CategoryRow } from "../db/records.ts";
import type { SourceRow } from "../db/sourceStorage.ts";

// Characters XML 1.0 cannot carry even as references (controls, lone surrogates, U+FFFE/F).
const notXml = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text made safe for a double-quoted attribute or element content; line breaks kept as references. */
export function xmlText(text: string): string {
  return text
    .replace(notXml, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/\t/g, "&#9;")
    .replace(/\n/g, "&#10;")
    .replace(/\r/g, "&#13;");
}

/** How a feed is named in the file: its host and path, e.g. "news.example.com/feed.xml". */
export function feedLabel(url: string): string {
  const { host, pathname } = new URL(url);
  return pathname === "/" ? host : `${host}${pathname}`;
}

export function sourcesOpml(categories: readonly CategoryRow[], sources: readonly SourceRow[], now: Date): string {
  const folders = categories.flatMap((category) => {
    const feeds = sources.filter((source) => source.category_id === category.id);
    if (feeds.length === 0) return [];
    const name = xmlText(category.name);
    const lines = feeds.map((source) => {
      const label = xmlText(feedLabel(source.url));
      return `      <outline type="rss" text="${label}" title="${label}" xmlUrl="${xmlText(source.url)}"/>`;
    });
    return [`    <outline text="${name}" title="${name}">`, ...lines, "    </outline>"];
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<opml version="2.0">',
    "  <head>",
    "    <title>Pelora feed sources</title>",
    `    <dateCreated>${now.toUTCString()}</dateCreated>`,
    "  </head>",
    "  <body>",
    ...folders,
    "  </body>",
    "</opml>",
    "",
  ].join("\n");
}
