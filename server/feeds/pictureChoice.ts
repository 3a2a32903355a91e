// Which of the pictures an entry offers becomes the post's picture: feeds
// list the same picture in several sizes (media:group, thumbnails, srcset),
// often the smallest first.
import { decodeHTMLAttribute } from "entities";

/** A picture an entry points at, with its size where the feed says it. */
export interface PictureCandidate {
  url: string | undefined;
  width?: number | undefined;
  height?: number | undefined;
}

/** Larger copies are more than a phone shows and slow to fetch. */
export const largestSide = 2000;
/** Below this a picture is a counter, a spacer or an icon, not a story's picture. */
const smallestSide = 16;

/**
 * The address of the largest copy up to `largestSide` on its longer side;
 * copies of unknown size come next, in the feed's order, and those larger
 * than the bound last, the smallest of them first. `address` resolves and
 * checks an address, null for one that cannot be used.
 */
export function choosePicture(candidates: readonly PictureCandidate[], address: (url: string | undefined) => string | null): string | null {
  const usable = candidates.flatMap((candidate) => {
    const url = address(candidate.url);
    const width = known(candidate.width);
    const height = known(candidate.height);
    if (url === null || (width ?? smallestSide) < smallestSide || (height ?? smallestSide) < smallestSide) return [];
    const side = width === undefined && height === undefined ? undefined : Math.max(width ?? 0, height ?? 0);
    return [{ url, side }];
  });
  const rank = (side: number | undefined) => (side === undefined ? 1 : side <= largestSide ? 0 : 2);
  // Array sort is stable: equal ranks keep the feed's order.
  const sorted = usable.sort((a, b) => {
    const byRank = rank(a.side) - rank(b.side);
    if (byRank !== 0 || a.side === undefined || b.side === undefined) return byRank;
    return a.side <= largestSide ? b.side - a.side : a.side - b.side;
  });
  return sorted[0]?.url ?? null;
}

function known(size: number | undefined): number | undefined {
  return size !== undefined && Number.isFinite(size) && size > 0 ? size : undefined;
}

/**
 * The copies of the first picture in an HTML fragment that is not a tracking
 * pixel: its `src` (or lazy-loading `data-src`) with the sizes its attributes
 * give, and each `srcset` entry.
 */
export function htmlPictures(html: string): PictureCandidate[] {
  for (const [, attributeText] of html.matchAll(/<img\b([^>]*)>/gi)) {
    const attributes = tagAttributes(attributeText ?? "");
    const width = pixels(attributes.get("width"));
    const height = pixels(attributes.get("height"));
    if ((width !== undefined && width < smallestSide) || (height !== undefined && height < smallestSide)) continue;
    const sources = [attributes.get("src"), attributes.get("data-src")].map((url) => ({ url, width, height }));
    const sets = [attributes.get("srcset"), attributes.get("data-srcset")].flatMap((set) => srcset(set ?? "", width, height));
    return [...sets, ...sources].filter((candidate) => candidate.url !== undefined && !/^data:/i.test(candidate.url));
  }
  return [];
}

function tagAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name, double, single, bare] of text.matchAll(/([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    const key = name?.toLowerCase();
    if (key && !attributes.has(key)) attributes.set(key, decodeHTMLAttribute(double ?? single ?? bare ?? ""));
  }
  return attributes;
}

function pixels(value: string | undefined): number | undefined {
  const match = /^\s*(\d+)(?:px)?\s*$/i.exec(value ?? "");
  return match ? Number(match[1]) : undefined;
}

/** The entries of a `srcset`: "a.jpg 320w, b.jpg 2x"; a URL may hold commas (image CDNs write "w_320,h_200"). */
function srcset(set: string, width: number | undefined, height: number | undefined): PictureCandidate[] {
  const candidates: PictureCandidate[] = [];
  const entry = /[\s,]*([^\s]+)([^,]*)/y;
  while (entry.lastIndex < set.length) {
    const match = entry.exec(set);
    if (!match?.[1]) break;
    let url = match[1];
    let descriptor = (match[2] ?? "").trim();
    // A URL that ends in a comma has no descriptor: the comma ends the entry.
    if (url.endsWith(",")) {
      url = url.replace(/,+$/, "");
      entry.lastIndex -= match[2]?.length ?? 0;
      descriptor = "";
    }
    candidates.push({ url, ...scaled(descriptor, width, height) });
  }
  return candidates;
}

/** The size an entry's descriptor ("1600w", "2x", none) gives, from the element's own size where it takes one. */
function scaled(descriptor: string, width: number | undefined, height: number | undefined): { width?: number; height?: number } {
  const w = /^(\d+)w$/i.exec(descriptor)?.[1];
  if (w !== undefined) {
    const ratio = width && height ? height / width : undefined;
    return { width: Number(w), ...(ratio ? { height: Math.round(Number(w) * ratio) } : {}) };
  }
  const density = descriptor === "" ? 1 : Number(/^(\d+(?:\.\d+)?)x$/i.exec(descriptor)?.[1] ?? NaN);
  if (!Number.isFinite(density)) return {};
  return {
    ...(width !== undefined ? { width: width * density } : {}),
    ...(height !== undefined ? { height: height * density } : {}),
  };
}
