import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { slug } from "./demo/content.ts";
import { tilePicture } from "./demo/pictures.ts";
import { seededRandom } from "./demo/random.ts";

/** Draws a tile for a category that has no picture, coloured after its name; gives its /media/ path. */
export async function drawTile(mediaDir: string, name: string): Promise<string> {
  const hue = Array.from(name).reduce((sum, c) => (sum * 31 + (c.codePointAt(0) ?? 0)) % 360, 7);
  const file = `tiles/${slug(name) || "category"}-${Date.now().toString(36)}.svg`;
  await mkdir(join(mediaDir, "tiles"), { recursive: true });
  await writeFile(join(mediaDir, file), tilePicture("top", seededRandom(hue), hue));
  return `/media/${file}`;
}
