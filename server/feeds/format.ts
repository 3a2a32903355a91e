// What kind of document a feed is, told from its root element before parsing,
// so that a refusal can name what was found.

export type FeedKind = "rss" | "rdf" | "atom";

/**
 * A feed's kind, its name as a reader says it ("RSS 2.0") and its root element
 * as written; a JSON Feed comes already parsed.
 */
export type FeedFormat =
  | { kind: FeedKind; name: string; root: string }
  | { kind: "json"; name: string; feed: Record<string, unknown> }
  | { kind: "refused"; reason: string };

const atom10 = "http://www.w3.org/2005/Atom";
const atom03 = "http://purl.org/atom/ns#";
const rss10 = /^https?:\/\/purl\.org\/rss\/1\.0\/?$/i;
const rss090 = /^https?:\/\/(my|channel)\.netscape\.com\/rdf\/simple\/0\.9\/?$/i;

/** Reads the root element's name and attributes, passing over the declaration, comments, instructions and the doctype. */
function rootElement(document: string): { name: string; attributes: Map<string, string> } | null {
  // Each step consumes one piece of prolog from the start; none can backtrack far.
  const prolog = /\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^[>]*(?:\[[^\]]*\][^[>]*)?>/iy;
  let at = document.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (;;) {
    prolog.lastIndex = at;
    if (!prolog.test(document)) break;
    at = prolog.lastIndex;
  }
  const start = /<([A-Za-z_][\w.:-]*)(\s[^>]*)?>/y;
  start.lastIndex = at;
  const match = start.exec(document);
  if (!match?.[1]) return null;
  const attributes = new Map<string, string>();
  for (const [, key, double, single] of (match[2] ?? "").matchAll(/([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    if (key) attributes.set(key.toLowerCase(), (double ?? single ?? "").trim());
  }
  return { name: match[1], attributes };
}

/** The feed format of a document, or why it is not one. */
export function feedFormat(document: string): FeedFormat {
  const text = document.trim();
  if (text === "") return refused("Not a feed: the document is empty");
  if (text.startsWith("{") || text.startsWith("[")) return jsonFormat(text);
  const root = rootElement(document);
  if (!root) return refused(`Not a feed: the document is no XML, it starts with "${snippet(text)}"`);
  const local = root.name.slice(root.name.indexOf(":") + 1).toLowerCase();
  const namespaces = [...root.attributes].filter(([key]) => key === "xmlns" || key.startsWith("xmlns:")).map(([, value]) => value);
  const version = root.attributes.get("version") ?? "";
  const found = (kind: FeedKind, name: string): FeedFormat => ({ kind, name, root: root.name });
  if (local === "rss") return found("rss", /^\d+(\.\d+)*$/.test(version) ? `RSS ${version}` : "RSS");
  if (local === "rdf") {
    if (namespaces.some((ns) => rss10.test(ns))) return found("rdf", "RSS 1.0");
    if (namespaces.some((ns) => rss090.test(ns))) return found("rdf", "RSS 0.90");
    return refused(`Not a feed: the root element is <${root.name}> without the RSS 1.0 namespace`);
  }
  if (local === "feed") {
    if (version === "0.3" || namespaces.includes(atom03)) return found("atom", "Atom 0.3");
    return found("atom", namespaces.includes(atom10) ? "Atom 1.0" : "Atom");
  }
  return refused(`Not a feed: the root element is <${root.name}>`);
}

/** A JSON Feed names its version as an address: "https://jsonfeed.org/version/1.1". */
function jsonFormat(text: string): FeedFormat {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refused(`Not a feed: the document starts like JSON ("${snippet(text)}") but is no JSON`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return refused("Not a feed: found JSON that is not an object");
  const feed = value as Record<string, unknown>;
  const version = typeof feed.version === "string" ? /^https?:\/\/jsonfeed\.org\/version\/(\d+(?:\.\d+)*)\/?$/i.exec(feed.version.trim())?.[1] : undefined;
  if (version === undefined) return refused('Not a feed: found JSON without a JSON Feed "version" (such as "https://jsonfeed.org/version/1.1")');
  return { kind: "json", name: `JSON Feed ${version.includes(".") ? version : `${version}.0`}`, feed };
}

function refused(reason: string): FeedFormat {
  return { kind: "refused", reason };
}

/** The document's first characters, printable and short, for a one-line message. */
function snippet(text: string): string {
  const chars = Array.from(text.replace(/[\p{Cc}\p{Cf}\s]+/gu, " "));
  return chars.length > 24 ? `${chars.slice(0, 24).join("")}…` : chars.join("");
}
