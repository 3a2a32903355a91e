// Reading an OPML file of feed subscriptions, as feed readers export them: folders of
// feeds. The XML is checked whole first, so a file cut short is refused rather than
// read up to the cut; feedsmith then reads it without a DTD or entities of its own
// (only the five XML ones and character references are decoded).
import { XMLValidator } from "fast-xml-parser";
import { parseOpml, ParseError, type Opml } from "feedsmith";

/** One feed outline, in file order. */
export interface OpmlFeed {
  /** Its place among the file's feeds, from 1, for the report. */
  place: number;
  /** The innermost folder it is in; null at the top level. */
  folder: string | null;
  /** Its title or text, for the report; may be empty. */
  label: string;
  xmlUrl: string | undefined;
}

export type OpmlReading = { ok: true; feeds: OpmlFeed[] } | { ok: false; error: string };

export const opmlLimits = { bytes: 1024 * 1024, feeds: 2000 } as const;

type Outline = Opml.Outline<string>;

/** The feeds of an OPML file, or why the file is refused as a whole. */
export function readOpml(text: string): OpmlReading {
  const body = text.replace(/^\uFEFF/, "");
  if (Buffer.byteLength(body) > opmlLimits.bytes) return refused(`The file is larger than ${opmlLimits.bytes / 1024 / 1024} MB`);
  if (/<!DOCTYPE/i.test(body)) return refused("The file declares a DOCTYPE, which OPML has no use for; it is not read");
  const valid = XMLValidator.validate(body);
  if (valid !== true) return refused(`The file is not well-formed XML (line ${valid.err.line}: ${valid.err.msg})`);
  let document: Opml.Document<string>;
  try {
    document = parseOpml(body);
  } catch (error) {
    if (!(error instanceof ParseError)) return refused("The file cannot be read as OPML");
    return refused(/<opml[\s>/]/i.test(body) ? "The file holds no feeds" : "The file is not OPML: its root element is not <opml>");
  }
  const feeds = feedsOf(document.body?.outlines ?? []);
  if (feeds.length === 0) return refused("The file holds no feeds");
  if (feeds.length > opmlLimits.feeds) return refused(`The file holds ${feeds.length} feeds; at most ${opmlLimits.feeds} are read at once`);
  return { ok: true, feeds };
}

function refused(error: string): OpmlReading {
  return { ok: false, error };
}

/** An outline with an address, or of type rss or atom, is a feed; any other with outlines inside is a folder. */
function isFeed(outline: Outline): boolean {
  return outline.xmlUrl !== undefined || /^(rss|atom)$/i.test(outline.type ?? "");
}

// Walked with a stack of its own: nesting as deep as the file allows must not exhaust the call stack.
function feedsOf(top: readonly Outline[]): OpmlFeed[] {
  const feeds: OpmlFeed[] = [];
  const stack: { outline: Outline; folder: string | null }[] = [...top].reverse().map((outline) => ({ outline, folder: null }));
  for (let next = stack.pop(); next; next = stack.pop()) {
    const { outline, folder } = next;
    const name = (outline.text ?? outline.title ?? "").trim();
    if (isFeed(outline)) {
      feeds.push({ place: feeds.length + 1, folder, label: (outline.title ?? outline.text ?? "").trim(), xmlUrl: outline.xmlUrl?.trim() || undefined });
      continue;
    }
    // A folder without a name lends none: its feeds go where its parent's do.
    const inside = name === "" ? folder : name;
    for (const child of [...(outline.outlines ?? [])].reverse()) stack.push({ outline: child, folder: inside });
  }
  return feeds;
}
