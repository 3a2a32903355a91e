import { escapeXml, font, hsl, svg } from "./pictures.ts";
import type { Emblem, Publisher } from "./publishers.ts";

// A publisher's logo: its emblem and its word on its colour, as wide as the
// card's "Read more at" allows (at most about 4.8 times its height).

const height = 120;
const serifFont = "Georgia, 'Times New Roman', Times, serif";

const emblems: Record<Emblem, string> = {
  globe: `<circle cx="60" cy="60" r="34"/><ellipse cx="60" cy="60" rx="14" ry="34"/><line x1="26" y1="60" x2="94" y2="60"/><path d="M31 42 Q60 50 89 42 M31 78 Q60 70 89 78"/>`,
  flame: `<path d="M60 24 C74 42 84 54 84 70 A24 24 0 0 1 36 70 C36 58 44 50 50 40 C52 52 56 56 60 58 C62 46 60 36 60 24 Z"/>`,
  columns: `<path d="M26 46 L60 24 L94 46 Z"/><line x1="38" y1="54" x2="38" y2="84"/><line x1="60" y1="54" x2="60" y2="84"/><line x1="82" y1="54" x2="82" y2="84"/><line x1="26" y1="94" x2="94" y2="94"/>`,
  brackets: `<path d="M44 36 L24 60 L44 84 M76 36 L96 60 L76 84 M66 30 L54 90"/>`,
  stripe: `<rect x="22" y="32" width="76" height="56" rx="4"/><line x1="60" y1="32" x2="60" y2="88"/><circle cx="60" cy="60" r="11"/>`,
};

export function logoPicture(logo: NonNullable<Publisher["logo"]>): string {
  const size = 70;
  const capitals = logo.word === logo.word.toUpperCase();
  // Fixed text length, so the word fills its badge whatever font the viewer has.
  const wordWidth = Math.round(logo.word.length * size * (capitals ? 0.66 : 0.56));
  const width = height + wordWidth + 34;
  return svg(width, height, [
    `<rect width="${width}" height="${height}" rx="22" fill="${hsl(logo.hue, 62, 32)}"/>`,
    `<g fill="none" stroke="white" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${emblems[logo.emblem]}</g>`,
    `<text x="${height - 6}" y="84" textLength="${wordWidth}" lengthAdjust="spacingAndGlyphs" font-family="${logo.serif ? serifFont : font}" font-size="${size}" font-weight="${logo.serif ? 700 : 800}"${logo.serif ? ' font-style="italic"' : ""} fill="white">${escapeXml(logo.word)}</text>`,
  ]);
}
