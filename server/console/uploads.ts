import sharp from "sharp";
import { databaseTrouble } from "../db/trouble.ts";
import { serverFailure } from "../errors.ts";
import { pathOfName, type MediaStore, type PictureType } from "../media/store.ts";

export const largestUpload = 8 * 1024 * 1024;
// Decoding is bounded too: a small file can claim a huge picture.
const largestPixels = 40_000_000;
const longestSide = 2000;

export type PictureKind = "jpeg" | "png" | "webp" | "gif";

/** The picture format the bytes begin with, whatever the file's name or declared type says. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  const starts = (signature: number[], at = 0) => signature.every((byte, index) => bytes[at + index] === byte);
  if (starts([0xff, 0xd8, 0xff])) return "jpeg";
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "webp";
  if (starts([0x47, 0x49, 0x46, 0x38])) return "gif";
  return null;
}

/** A picture refused: the error handler answers it with its status and text. */
function refused(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 415 });
}

/**
 * Decodes the picture and encodes it anew, turned upright and at most 2000 px on a
 * side: nothing of the original file but its pixels is kept, so no location or other
 * metadata reaches readers. Pictures with transparency stay PNG, the others become JPEG.
 * Gives the stored picture's address, below /media/.
 */
export async function storeUpload(bytes: Buffer, media: MediaStore): Promise<string> {
  const kind = pictureKind(bytes);
  if (!kind) throw refused("The file is not a JPEG, PNG, WebP or GIF picture");
  let output: { data: Buffer; type: PictureType };
  try {
    const picture = sharp(bytes, { limitInputPixels: largestPixels, failOn: "error", animated: false });
    const meta = await picture.metadata();
    if (meta.format !== kind) throw new Error(`decoded as ${meta.format}`);
    const upright = picture.rotate().resize({ width: longestSide, height: longestSide, fit: "inside", withoutEnlargement: true });
    output = meta.hasAlpha
      ? { data: await upright.png({ compressionLevel: 9 }).toBuffer(), type: "image/png" as const }
      : { data: await upright.jpeg({ quality: 84, mozjpeg: true }).toBuffer(), type: "image/jpeg" as const };
  } catch {
    throw refused("The picture cannot be read");
  }
  try {
    return pathOfName(await media.put(output.data, output.type));
  } catch (error) {
    throw unstored(error);
  }
}

/** Why a picture read well was not stored, for the editor; a database that does not answer is left to the error handler. */
function unstored(error: unknown): unknown {
  if (databaseTrouble(error)) return error;
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  if (code === "ENOSPC" || code === "EDQUOT") return serverFailure(507, "The server has no room left for the picture; nothing was stored", error);
  return serverFailure(500, "The picture could not be stored; nothing was kept, try again later", error);
}
