import { createHash } from "node:crypto";

// Pictures the server owns are kept by the SHA-256 of their bytes: one name per
// content, the same on every instance, so its replies can be cached for good.

export const pictureTypes = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  avif: "image/avif",
  svg: "image/svg+xml",
} as const;

export type PictureExtension = keyof typeof pictureTypes;
export type PictureType = (typeof pictureTypes)[PictureExtension];

/** The widths a picture is offered at, in pixels. */
export const pictureWidths = [480, 960, 1440] as const;
export type PictureWidth = (typeof pictureWidths)[number];

export function isPictureWidth(value: number): value is PictureWidth {
  return (pictureWidths as readonly number[]).includes(value);
}

/** The folder below /media/ that content-addressed names live in. */
export const hashedFolder = "sha256";

const namePattern = /^([0-9a-f]{64})\.(jpg|png|webp|gif|avif|svg)$/;
const pathPattern = new RegExp(`/media/${hashedFolder}/([0-9a-f]{64}\\.(?:jpg|png|webp|gif|avif|svg))(?![0-9a-z])`, "g");

export interface StoredPicture {
  bytes: Buffer;
  type: PictureType;
  /** The content-addressed name the bytes are kept under. */
  name: string;
}

export interface StoredEntry {
  name: string;
  /** When the picture was last stored or kept, in ms since 1970: the clean-up spares recent ones. */
  keptAt: number;
}

/**
 * Where the server's own pictures live: the data folder with SQLite, the
 * database (with a local cache) with PostgreSQL. Names come from `put`;
 * everything else takes them as untrusted text and refuses what is not one.
 */
export interface MediaStore {
  /** Stores the bytes (again: it only marks them kept) and gives their name, `<sha256>.<ext>`. */
  put(bytes: Buffer, type: PictureType): Promise<string>;
  /** The picture of a name, or undefined when the name is not one or nothing is stored under it. */
  get(name: string): Promise<StoredPicture | undefined>;
  /** Marks a picture wanted now, so a clean-up soon after spares it; false when it is not stored. */
  keep(name: string): Promise<boolean>;
  /**
   * Stores the bytes to be served at an address of the old kind, `/media/<path>`
   * (the demo's pictures, files imported from a data folder); `path` is below /media/.
   */
  putAt(path: string, bytes: Buffer, type: PictureType): Promise<void>;
  /** Whether something is served at `/media/<path>` by `putAt`. */
  hasAt(path: string): Promise<boolean>;
  /** What `putAt` stored for `path`, when the store itself serves such paths (else they are files in the data folder). */
  getAt(path: string): Promise<StoredPicture | undefined>;
  /** Every content-addressed picture stored. */
  list(): Promise<StoredEntry[]>;
  /** Removes those of `names` not kept since `keptBefore` and not served by `putAt`; gives the names removed. */
  remove(names: readonly string[], keptBefore: number): Promise<string[]>;
  /** Names that `putAt` paths point at: always in use. */
  pathNames(): Promise<string[]>;
  /** The kept copy of a stored picture at a width, or undefined (not built yet, or the picture is gone). */
  getVariant(name: string, width: number): Promise<Buffer | undefined>;
  /** Keeps a copy of a stored picture at a width; the first kept stays, and copies go when their picture goes. */
  putVariant(name: string, width: number, bytes: Buffer): Promise<void>;
  close(): Promise<void>;
}

export function isStoredName(name: string): boolean {
  return namePattern.test(name);
}

const variantFilePattern = /^([0-9a-f]{64}\.(?:jpg|png|webp|gif|avif|svg))\.w([0-9]{1,5})\.webp$/;

/** The file a stored picture's copy at a width is kept in, beside the pictures in a cache. */
export function variantFileOf(name: string, width: number): string {
  return `${name}.w${width}.webp`;
}

/** Whether a file name is a stored picture's or one of its copies'. */
export function isStoredFile(file: string): boolean {
  return namePattern.test(file) || variantFilePattern.test(file);
}

/** The type a name's extension says, or undefined for a name that is not one. */
export function typeOfName(name: string): PictureType | undefined {
  const match = namePattern.exec(name);
  return match ? pictureTypes[match[2] as PictureExtension] : undefined;
}

export function extensionOf(type: PictureType): PictureExtension {
  const found = (Object.keys(pictureTypes) as PictureExtension[]).find((extension) => pictureTypes[extension] === type);
  if (!found) throw new Error(`Not a picture type: ${String(type)}`);
  return found;
}

/** The type of a file name's extension, for pictures only. */
export function typeOfFile(file: string): PictureType | undefined {
  const extension = /\.([a-z0-9]+)$/i.exec(file)?.[1]?.toLowerCase();
  if (extension === "jpeg") return pictureTypes.jpg;
  return extension && extension in pictureTypes ? pictureTypes[extension as PictureExtension] : undefined;
}

export function nameOf(bytes: Buffer, type: PictureType): string {
  return `${createHash("sha256").update(bytes).digest("hex")}.${extensionOf(type)}`;
}

/** The address a stored picture is served at. */
export function pathOfName(name: string): string {
  return `/media/${hashedFolder}/${name}`;
}

/** The stored names an address holds: a path of ours, or an absolute address naming one. */
export function namesIn(address: string): string[] {
  return [...address.matchAll(pathPattern)].map((match) => match[1] ?? "");
}

/** The stored name a /media/ address is, or undefined. */
export function nameOfPath(address: string): string | undefined {
  const prefix = `/media/${hashedFolder}/`;
  if (!address.startsWith(prefix)) return undefined;
  const name = address.slice(prefix.length);
  return isStoredName(name) ? name : undefined;
}

/** A path below /media/ as safe segments; throws on anything that could leave the folder. */
export function mediaSegments(path: string): string[] {
  const segments = path.split("/");
  if (segments.some((segment) => segment === "" || segment.startsWith(".") || /[\\\0]/.test(segment))) {
    throw new Error(`Not a path below /media/: ${JSON.stringify(path)}`);
  }
  return segments;
}
