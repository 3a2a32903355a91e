// Turning markup from feeds into the short plain text a post card shows.
import { decodeHTML } from "entities";

/** Decodes every HTML entity once, as a browser reads text: `&amp;lt;` stays the text `&lt;`. */
export function decodeEntities(text: string): string {
  return decodeHTML(text);
}

/**
 * Plain text of an HTML fragment: no tags, scripts, styles or comments;
 * entities decoded once, after the markup is gone, so what they spell stays text.
 */
export function plainText(html: string): string {
  const text = html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, " ")
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1")
    .replace(/<(script|style|noscript|iframe|template)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, " ")
    .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|blockquote|figure|figcaption|tr|td|table|section|article)\b[^>]*>/gi, " ")
    .replace(/<[a-z/!?][^>]*>/gi, "")
    // A tag cut off at the end of a shortened summary ("… <a href=").
    .replace(/<[a-z/!?][^>]*$/i, "");
  return cleanText(decodeEntities(text));
}

/** Text that is plain already: control characters and runs of spaces become one space, soft hyphens go. */
export function cleanText(text: string): string {
  return text
    .replace(/\u00ad/g, "")
    .replace(/\p{Cc}/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** At most `max` characters, cut at a space (never inside a word) and marked with "…". */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  // The longest run of whole words that still leaves room for the "…".
  for (let end = max; end > 0; end -= 1) {
    if (!/\s/.test(chars[end] ?? "")) continue;
    const kept = chars.slice(0, end).join("").replace(/[\s,;:.\-–—]+$/u, "");
    if (kept !== "" && Array.from(kept).length < max) return `${kept}…`;
  }
  // One word longer than the limit: cutting inside it is the only way.
  return `${chars.slice(0, max - 1).join("")}…`;
}
