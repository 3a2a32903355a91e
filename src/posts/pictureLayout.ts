// The shared picture's layout: sizes in canvas pixels, and the line breaking of its texts.
// Fixed light colours: the picture goes to other people, whatever scheme the sender reads in.

// The page's system font first, then fonts for the scripts it may lack; measured and drawn alike.
const scripts = 'system-ui, "Noto Sans", "Noto Sans Arabic", "Noto Sans Devanagari", "Noto Sans CJK JP", sans-serif';

export const picture = {
  width: 1080,
  height: 1350,
  padding: 72,
  imageHeight: 608,
  background: "#ffffff",
  placeholder: "#e6e9ec",
  accent: "#00695c",
  text: "#1b1e21",
  muted: "#596069",
  line: "#d5dadf",
  titleFont: `700 60px ${scripts}`,
  titleLineHeight: 74,
  titleLines: 4,
  textFont: `400 38px ${scripts}`,
  textLineHeight: 56,
  footerHeight: 140,
  hostFont: `400 34px ${scripts}`,
  appFont: `700 42px ${scripts}`,
} as const;

export type Measure = (text: string) => number;

const ellipsis = "…";

/** Splits a word wider than the line into pieces that fit, by characters. */
function pieces(word: string, width: number, measure: Measure): string[] {
  if (measure(word) <= width) return [word];
  const out: string[] = [];
  let piece = "";
  for (const char of word) {
    if (piece !== "" && measure(piece + char) > width) {
      out.push(piece);
      piece = "";
    }
    piece += char;
  }
  if (piece !== "") out.push(piece);
  return out;
}

/** At most `maxLines` lines of at most `width`; a text cut short ends with an ellipsis. */
export function wrapLines(text: string, width: number, maxLines: number, measure: Measure): string[] {
  if (maxLines <= 0) return [];
  const words = text.split(/\s+/).filter((word) => word !== "").flatMap((word) => pieces(word, width, measure));
  const lines: string[] = [];
  let line = "";
  let index = 0;
  for (; index < words.length; index += 1) {
    const word = words[index] ?? "";
    const next = line === "" ? word : `${line} ${word}`;
    if (line !== "" && measure(next) > width) {
      lines.push(line);
      if (lines.length === maxLines) break;
      line = word;
    } else line = next;
  }
  if (lines.length < maxLines) {
    if (line !== "") lines.push(line);
    return lines;
  }
  // Cut short: the last line makes room for the ellipsis, a whole word at a time where it can.
  let last = lines[maxLines - 1] ?? "";
  while (last !== "" && measure(last + ellipsis) > width) {
    const space = last.lastIndexOf(" ");
    last = space > 0 ? last.slice(0, space) : Array.from(last).slice(0, -1).join("");
  }
  lines[maxLines - 1] = last + ellipsis;
  return lines;
}

/** Where the image lands so that it covers the box, cut where it overflows. */
export function coverCrop(sourceWidth: number, sourceHeight: number, boxWidth: number, boxHeight: number): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(boxWidth / sourceWidth, boxHeight / sourceHeight);
  const sw = boxWidth / scale;
  const sh = boxHeight / scale;
  return { sx: (sourceWidth - sw) / 2, sy: (sourceHeight - sh) / 2, sw, sh };
}

/** The publisher's host as readers know it ("news.example.org"), or "" for anything that is no web link. */
export function publisherHost(link: unknown): string {
  if (typeof link !== "string") return "";
  try {
    const url = new URL(link);
    return url.protocol === "http:" || url.protocol === "https:" ? url.hostname.replace(/^www\./, "") : "";
  } catch {
    return "";
  }
}
