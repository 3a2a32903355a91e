// Turning markup from feeds into the short plain text a post card shows.

const named: Record<string, string> = {
  amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " ", hellip: "…", mdash: "—", ndash: "–",
  lsquo: "‘", rsquo: "’", ldquo: "“", rdquo: "”", laquo: "«", raquo: "»", copy: "©", reg: "®", trade: "™",
  eacute: "é", egrave: "è", agrave: "à", ccedil: "ç", uuml: "ü", ouml: "ö", auml: "ä", oslash: "ø", aring: "å",
  szlig: "ß", ntilde: "ñ", euro: "€", pound: "£", deg: "°", middot: "·", bull: "•", shy: "",
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : "";
    }
    return named[name.toLowerCase()] ?? whole;
  });
}

/** Plain text of an HTML fragment: no tags, scripts, styles or comments; entities decoded; spaces collapsed. */
export function plainText(html: string): string {
  const text = html
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1")
    .replace(/<(script|style|noscript|iframe|template)\b[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|blockquote|figure|figcaption|tr|td|table|section|article)\b[^>]*>/gi, " ")
    .replace(/<[^>]*>/g, "");
  return decodeEntities(text)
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
