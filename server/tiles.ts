import { tilePicture } from "./demo/pictures.ts";
import { seededRandom } from "./demo/random.ts";
import { pathOfName, type MediaStore } from "./media/store.ts";

/** Draws a tile for a category that has no picture, coloured after its name; gives its /media/ path. */
export async function drawTile(media: MediaStore, name: string): Promise<string> {
  const hue = Array.from(name).reduce((sum, c) => (sum * 31 + (c.codePointAt(0) ?? 0)) % 360, 7);
  return pathOfName(await media.put(Buffer.from(tilePicture("top", seededRandom(hue), hue)), "image/svg+xml"));
}
