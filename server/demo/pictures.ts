import { motifs } from "./motifs.ts";
import type { Random } from "./random.ts";

// The demo's pictures: our own SVG, drawn from a seed, nothing downloaded.

export const hues: Record<string, number> = {
  top: 4, world: 208, technology: 262, science: 172, sport: 140, culture: 325, business: 36,
};

export const font = "system-ui, -apple-system, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c] ?? c);
}

export const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)} ${s}% ${l}%)`;

function backdrop(width: number, height: number, hue: number, random: Random): string {
  const shift = random.int(25, 60) * (random.next() < 0.5 ? -1 : 1);
  const angle = random.int(0, 3);
  const [x2, y2] = [["1", "1"], ["1", "0"], ["0", "1"], ["0.6", "1"]][angle] ?? ["1", "1"];
  const blobs: string[] = [];
  for (let i = random.int(3, 6); i > 0; i -= 1) {
    const light = random.next() < 0.5;
    blobs.push(
      `<circle cx="${random.int(0, width)}" cy="${random.int(0, height)}" r="${random.int(height / 6, height / 1.6)}" fill="${light ? "white" : hsl(hue + shift, 60, 18)}" fill-opacity="${(0.06 + random.next() * 0.16).toFixed(2)}"/>`,
    );
  }
  for (let i = random.int(0, 3); i > 0; i -= 1) {
    const x = random.int(0, width);
    blobs.push(
      `<path d="M${x} ${height} L${x + random.int(60, 220)} ${random.int(0, height / 2)} L${x + random.int(140, 380)} ${height} Z" fill="white" fill-opacity="${(0.05 + random.next() * 0.08).toFixed(2)}"/>`,
    );
  }
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${hsl(hue, random.int(55, 75), random.int(42, 52))}"/><stop offset="1" stop-color="${hsl(hue + shift, random.int(50, 70), random.int(22, 32))}"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#g)"/>${blobs.join("")}`;
}

// One of a few light patterns, so pictures of the same topic still differ.
function pattern(width: number, height: number, random: Random): string {
  const kind = random.int(0, 3);
  const x0 = random.int(20, width / 3);
  const y0 = random.int(20, height / 3);
  const parts: string[] = [];
  if (kind === 0) {
    const gap = random.int(18, 30);
    for (let row = 0; row < 5; row += 1) {
      for (let col = 0; col < 7; col += 1) parts.push(`<circle cx="${x0 + col * gap}" cy="${y0 + row * gap}" r="3"/>`);
    }
    return `<g fill="white" fill-opacity="0.35">${parts.join("")}</g>`;
  }
  if (kind === 1) {
    const gap = random.int(22, 40);
    for (let i = -6; i < 12; i += 1) parts.push(`<line x1="${i * gap}" y1="${height}" x2="${i * gap + height}" y2="0"/>`);
    return `<g stroke="white" stroke-opacity="0.07" stroke-width="${random.int(6, 14)}">${parts.join("")}</g>`;
  }
  if (kind === 2) {
    for (let r = 30; r < 200; r += random.int(22, 34)) parts.push(`<circle cx="${x0}" cy="${y0}" r="${r}"/>`);
    return `<g fill="none" stroke="white" stroke-opacity="0.14" stroke-width="3">${parts.join("")}</g>`;
  }
  const wave = (y: number) => `<path d="M0 ${y} C ${width / 4} ${y - 50}, ${width / 2} ${y + 50}, ${width} ${y - 20}"/>`;
  for (let y = y0; y < height; y += random.int(28, 48)) parts.push(wave(y));
  return `<g fill="none" stroke="white" stroke-opacity="0.12" stroke-width="4">${parts.join("")}</g>`;
}

function drawing(topic: string, x: number, y: number, r: number, width: number, opacity = 0.85): string {
  const motif = motifs[topic] ?? motifs.top;
  return `<g fill="none" stroke="white" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="${opacity}">${motif?.(x, y, r) ?? ""}</g>`;
}

/**
 * A post's picture, 800×500: the topic's drawing, shapes and a caption. A card covers
 * its picture area with it, which keeps only the middle: on a phone (390×844) about
 * x 110 to 690, on a wide screen (1280×800) about y 150 to 350. The caption stays inside both.
 */
export function postPicture(topic: string, topicName: string, label: string, random: Random): string {
  const hue = (hues[topic] ?? 0) + random.int(-22, 22);
  const r = random.int(120, 165);
  const x = random.int(300, 500);
  const y = random.int(200, 300);
  const short = label.length > 24 ? `${label.slice(0, 23)}…` : label;
  // Bold system letters are about 0.6 em wide: a long caption gets smaller, to about 480 wide at most,
  // well inside what a phone keeps.
  const size = Math.min(52, Math.floor(480 / (0.62 * short.length)));
  return svg(800, 500, [
    backdrop(800, 500, hue, random),
    pattern(800, 500, random),
    drawing(topic, x, y, r, random.int(5, 8), 0.55),
    `<rect x="0" y="178" width="800" height="144" fill="black" fill-opacity="0.34"/>`,
    `<text x="400" y="222" text-anchor="middle" font-family="${font}" font-size="22" font-weight="600" letter-spacing="4" fill="white" fill-opacity="0.9">${escapeXml(topicName.toUpperCase())}</text>`,
    `<text x="400" y="${282 + Math.round((52 - size) / 4)}" text-anchor="middle" font-family="${font}" font-size="${size}" font-weight="700" fill="white">${escapeXml(short)}</text>`,
  ]);
}

/** A category's tile, 400×400, its drawing large in the middle. */
export function tilePicture(topic: string, random: Random, hue = hues[topic] ?? 0): string {
  return svg(400, 400, [backdrop(400, 400, hue, random), drawing(topic, 200, 200, 120, 10)]);
}

export function svg(width: number, height: number, parts: string[]): string {
  // The clip keeps shapes inside the frame however the picture is scaled or stretched.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><clipPath id="frame"><rect width="${width}" height="${height}"/></clipPath><g clip-path="url(#frame)">${parts.join("")}</g></svg>\n`;
}
