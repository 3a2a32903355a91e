import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { MediaStore, PictureWidth } from "./store.ts";
import { writeWhole } from "./writeWhole.ts";

// A phone shows a card's picture about 390 CSS px wide: publishers' pictures of 100 KB to 2 MB
// are sent at a few widths in WebP instead, each built once from the original and kept.

// Decoding is bounded: a small file can claim a huge picture.
const largestPixels = 40_000_000;

/** The original's pixels at `width` (never wider than it is), upright, in WebP, without its metadata. */
export async function resizedPicture(original: Buffer, width: PictureWidth): Promise<Buffer> {
  return sharp(original, { limitInputPixels: largestPixels, failOn: "error", animated: false })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 74, effort: 4 })
    .toBuffer();
}

/** Where built variants are kept, by the original's version (or a stored picture's name) and the width. */
export interface VariantShelf {
  get(original: string, width: PictureWidth): Promise<Buffer | undefined>;
  put(original: string, width: PictureWidth, bytes: Buffer): Promise<void>;
}

/** Variants as files in a folder of the data folder, written whole (aside, then renamed). */
export function folderShelf(folder: string): VariantShelf {
  const fileOf = (original: string, width: PictureWidth) => join(folder, String(width), ...`${original}.webp`.split("/"));
  return {
    get: async (original, width) => readFile(fileOf(original, width)).catch(() => undefined),
    put: async (original, width, bytes) => writeWhole(fileOf(original, width), bytes),
  };
}

/** Variants of the store's own pictures, kept by the store: with PostgreSQL every instance serves the one built first. */
export function storeShelf(media: MediaStore): VariantShelf {
  return { get: (name, width) => media.getVariant(name, width), put: (name, width, bytes) => media.putVariant(name, width, bytes) };
}

export type MakeVariant = (original: string, bytes: () => Promise<Buffer>, width: PictureWidth) => Promise<Buffer>;

/** Builds each variant once: kept ones are read back, and requests arriving together share one build. */
export function variantMaker(shelf: VariantShelf): MakeVariant {
  const building = new Map<string, Promise<Buffer>>();
  return (original, bytes, width) => {
    const key = `${width}/${original}`;
    const running = building.get(key);
    if (running) return running;
    const job = (async () => (await shelf.get(original, width)) ?? keep(original, width, await resizedPicture(await bytes(), width)))();
    building.set(key, job);
    const done = () => void building.delete(key);
    job.then(done, done);
    return job;
  };
  async function keep(original: string, width: PictureWidth, bytes: Buffer): Promise<Buffer> {
    // A copy that cannot be kept is still served; the next request builds it again.
    await shelf.put(original, width, bytes).catch(() => undefined);
    return bytes;
  }
}
