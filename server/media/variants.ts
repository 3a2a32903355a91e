import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import sharp from "sharp";

// A phone shows a card's picture about 390 CSS px wide: publishers' pictures of 100 KB to 2 MB
// are sent at a few widths in WebP instead, each built once from the original and kept.

/** The widths a picture is offered at, in pixels. */
export const pictureWidths = [480, 960, 1440] as const;
export type PictureWidth = (typeof pictureWidths)[number];

export function isPictureWidth(value: number): value is PictureWidth {
  return (pictureWidths as readonly number[]).includes(value);
}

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

/** Where built variants are kept, by a key that names the original's version and the width. */
export interface VariantShelf {
  get(key: string): Promise<Buffer | undefined>;
  put(key: string, bytes: Buffer): Promise<void>;
}

/** Variants as files in a folder of the data folder, written whole (aside, then renamed). */
export function folderShelf(folder: string): VariantShelf {
  const fileOf = (key: string) => join(folder, ...key.split("/"));
  return {
    get: async (key) => readFile(fileOf(key)).catch(() => undefined),
    put: async (key, bytes) => {
      const file = fileOf(key);
      await mkdir(dirname(file), { recursive: true });
      const aside = join(dirname(file), `.${randomUUID()}.part`);
      await writeFile(aside, bytes, { mode: 0o644 });
      await rename(aside, file);
    },
  };
}

/** Builds each variant once: kept ones are read back, and requests arriving together share one build. */
export function variantMaker(shelf: VariantShelf): (key: string, original: () => Promise<Buffer>, width: PictureWidth) => Promise<Buffer> {
  const building = new Map<string, Promise<Buffer>>();
  return (key, original, width) => {
    const running = building.get(key);
    if (running) return running;
    const job = (async () => (await shelf.get(key)) ?? keep(key, await resizedPicture(await original(), width)))();
    building.set(key, job);
    const done = () => void building.delete(key);
    job.then(done, done);
    return job;
  };
  async function keep(key: string, bytes: Buffer): Promise<Buffer> {
    await shelf.put(key, bytes);
    return bytes;
  }
}
