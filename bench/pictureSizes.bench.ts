import sharp from "sharp";
import { resizedPicture, pictureWidths } from "../server/media/variants.ts";
import { median } from "./stats.ts";

// The bytes a card's picture costs: publishers' photos (2400 × 1600 JPEG, about 200 KB to
// 1 MB) against the WebP copies the server sends at each width, and how long one copy
// takes to build (it is built once and kept). The photos are made here from a seed:
// smooth gradients with fine grain, which encode much like a photograph.

const width = 2400;
const height = 1600;

/** Grain in cells of a few pixels, so detail survives the scaling down as a photo's does. */
function photo(seed: number, cell: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  const grain = (x: number, y: number, channel: number) => {
    let h = (Math.floor(x / cell) * 374761393 + Math.floor(y / cell) * 668265263 + channel * 2147483647 + seed) | 0;
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = (x / width) * 160 + grain(x, y, 0) * 80;
      raw[i + 1] = (y / height) * 150 + grain(x, y, 1) * 80;
      raw[i + 2] = 110 + Math.sin(x / 60) * 50 + grain(x, y, 2) * 60;
    }
  }
  return raw;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const raw = photo(7, 6);
for (const quality of [50, 70, 85]) {
  const original = await sharp(raw, { raw: { width, height, channels: 3 } }).blur(0.6).jpeg({ quality }).toBuffer();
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
