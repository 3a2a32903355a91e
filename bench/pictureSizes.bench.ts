import sharp from "sharp";
import { pictureWidths } from "../server/media/store.ts";
import { resizedPicture } from "../server/media/variants.ts";
import { median } from "./stats.ts";
import { photo } from "./support/photo.ts";

// The bytes a card's picture costs: publishers' photos (2400 × 1600 JPEG, about 400 KB to
// 800 KB) against the WebP copies the server sends at each width, and how long one copy
// takes to build (it is built once and kept). The photos are made from a seed.

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const raw = photo(7, 6);
for (const quality of [50, 70, 85]) {
  const original = await sharp(raw.pixels, { raw: raw.size }).blur(0.6).jpeg({ quality }).toBuffer();
  const copies: string[] = [];
  for (const each of pictureWidths) {
    const times: number[] = [];
    let bytes = 0;
    for (let round = 0; round < 3; round++) {
      const started = performance.now();
      bytes = (await resizedPicture(original, each)).length;
      times.push(performance.now() - started);
    }
    copies.push(`${each} px ${kb(bytes)} (${(bytes / original.length * 100).toFixed(0)} %, built in ${median(times).toFixed(0)} ms)`);
  }
  console.log(`original ${kb(original.length)} (JPEG q${quality}) → ${copies.join("; ")}`);
}
