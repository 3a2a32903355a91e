// Line drawings, one per topic, centred on (x, y) with radius r, in white.
// They are what tells the demo's pictures apart at a glance.

type Motif = (x: number, y: number, r: number) => string;

const line = (x1: number, y1: number, x2: number, y2: number) =>
  `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`;
/**
 * The fill is written out each time because the group that drawing in pictures.ts puts around a
 * motif sets it to none; a solid dot has to ask for white.
 */
const circle = (x: number, y: number, r: number, fill = "none") =>
  `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${fill}"/>`;
const ellipse = (x: number, y: number, rx: number, ry: number, turn = 0) =>
  `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${rx.toFixed(1)}" ry="${ry.toFixed(1)}" transform="rotate(${turn} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;

/**
 * The two flat ellipses are parallels at half the radius, where the circle reaches about 0.87 r to
 * each side (the root of 1 - 0.25), so their ends meet the outline.
 */
const globe: Motif = (x, y, r) =>
  [circle(x, y, r), ellipse(x, y, r * 0.45, r), line(x, y - r, x, y + r), line(x - r, y, x + r, y),
    ellipse(x, y - r * 0.5, r * 0.87, r * 0.12), ellipse(x, y + r * 0.5, r * 0.87, r * 0.12)].join("");

const circuit: Motif = (x, y, r) => {
  const parts: string[] = [`<rect x="${(x - r * 0.35).toFixed(1)}" y="${(y - r * 0.35).toFixed(1)}" width="${(r * 0.7).toFixed(1)}" height="${(r * 0.7).toFixed(1)}" rx="${(r * 0.08).toFixed(1)}"/>`];
  // Each step puts one pin on each of the four sides, twelve in all. With r 120 they sit at -24, 0
  // and 24, start at the chip's edge 42 from the centre and end in a dot at 120.
  for (const step of [-0.2, 0, 0.2]) {
    const o = step * r;
    parts.push(line(x + o, y - r * 0.35, x + o, y - r), circle(x + o, y - r, r * 0.05, "white"));
    parts.push(line(x + o, y + r * 0.35, x + o, y + r), circle(x + o, y + r, r * 0.05, "white"));
    parts.push(line(x - r * 0.35, y + o, x - r, y + o), circle(x - r, y + o, r * 0.05, "white"));
    parts.push(line(x + r * 0.35, y + o, x + r, y + o), circle(x + r, y + o, r * 0.05, "white"));
  }
  return parts.join("");
};

/**
 * An ellipse looks the same after half a turn, so 0, 60 and 120 degrees spread the three orbits
 * evenly.
 */
const atom: Motif = (x, y, r) =>
  [ellipse(x, y, r, r * 0.35, 0), ellipse(x, y, r, r * 0.35, 60), ellipse(x, y, r, r * 0.35, 120), circle(x, y, r * 0.12, "white")].join("");

const pitch: Motif = (x, y, r) =>
  [`<rect x="${(x - r).toFixed(1)}" y="${(y - r * 0.65).toFixed(1)}" width="${(2 * r).toFixed(1)}" height="${(1.3 * r).toFixed(1)}" rx="4"/>`,
    line(x, y - r * 0.65, x, y + r * 0.65), circle(x, y, r * 0.25), circle(x, y, r * 0.03, "white"),
    `<rect x="${(x - r).toFixed(1)}" y="${(y - r * 0.3).toFixed(1)}" width="${(r * 0.3).toFixed(1)}" height="${(r * 0.6).toFixed(1)}"/>`,
    `<rect x="${(x + r * 0.7).toFixed(1)}" y="${(y - r * 0.3).toFixed(1)}" width="${(r * 0.3).toFixed(1)}" height="${(r * 0.6).toFixed(1)}"/>`].join("");

const frames: Motif = (x, y, r) =>
  [-14, 0, 12].map((turn, i) => {
    // The frames shrink from 1.8 r to 1.5 r and 1.2 r wide around one centre. The hills drawn
    // after them span 0.95 r, which fits the smallest.
    const w = r * (1.8 - i * 0.3);
    const h = w * 0.75;
    return `<rect x="${(x - w / 2).toFixed(1)}" y="${(y - h / 2).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="3" transform="rotate(${turn} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }).join("") + circle(x - r * 0.15, y - r * 0.1, r * 0.1) + `<path d="M${(x - r * 0.45).toFixed(1)} ${(y + r * 0.3).toFixed(1)} l${(r * 0.3).toFixed(1)} ${(-r * 0.3).toFixed(1)} l${(r * 0.25).toFixed(1)} ${(r * 0.2).toFixed(1)} l${(r * 0.2).toFixed(1)} ${(-r * 0.15).toFixed(1)} l${(r * 0.2).toFixed(1)} ${(r * 0.25).toFixed(1)}"/>`;

const chart: Motif = (x, y, r) => {
  const heights = [0.35, 0.6, 0.45, 0.8, 1.05];
  const bars = heights.map((h, i) => {
    const bx = x - r + i * r * 0.42;
    // In SVG y grows downwards and a rect starts at its top edge, so taking the height off y + 0.6
    // r puts each bar's foot on the base line.
    return `<rect x="${bx.toFixed(1)}" y="${(y + r * 0.6 - h * r).toFixed(1)}" width="${(r * 0.28).toFixed(1)}" height="${(h * r).toFixed(1)}" rx="2"/>`;
  });
  // Each point lies over the middle of its bar (0.14 r is half a bar's width) and 0.2 r above its
  // top.
  const trend = heights.map((h, i) => `${(x - r + i * r * 0.42 + r * 0.14).toFixed(1)},${(y + r * 0.4 - h * r).toFixed(1)}`).join(" ");
  return bars.join("") + `<polyline points="${trend}"/>` + line(x - r * 1.1, y + r * 0.6, x + r * 1.1, y + r * 0.6);
};

const paper: Motif = (x, y, r) => {
  const parts = [`<rect x="${(x - r * 0.75).toFixed(1)}" y="${(y - r).toFixed(1)}" width="${(r * 1.5).toFixed(1)}" height="${(r * 2).toFixed(1)}" rx="6"/>`,
    `<rect x="${(x - r * 0.55).toFixed(1)}" y="${(y - r * 0.8).toFixed(1)}" width="${(r * 1.1).toFixed(1)}" height="${(r * 0.45).toFixed(1)}" fill="white" fill-opacity="0.5"/>`];
  // Rows 0, 2 and 4 run to 0.55 r while 1 and 3 stop at 0.3 r, like ragged text. The last lies at
  // 0.7 r, above the sheet's lower edge at r.
  for (let i = 0; i < 5; i += 1) parts.push(line(x - r * 0.55, y - r * 0.1 + i * r * 0.2, x + r * (i % 2 ? 0.3 : 0.55), y - r * 0.1 + i * r * 0.2));
  return parts.join("");
};

/**
 * Looked up by topic key in drawing, which falls back to top for an unknown key, so that entry has
 * to stay.
 */
export const motifs: Record<string, Motif> = {
  world: globe,
  technology: circuit,
  science: atom,
  sport: pitch,
  culture: frames,
  business: chart,
  top: paper,
};
