import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hashedFolder, isPictureWidth, isStoredName, type MediaStore, type PictureWidth, type StoredPicture } from "../media/store.ts";
import { policyOfPage } from "../securityHeaders.ts";
import { folderShelf, storeShelf, variantMaker } from "../media/variants.ts";
import { brotli, chooseCoding, gzipBest, tagSuffix, type Coding } from "./encoding.ts";

export interface FileOptions {
  /** The built app, served at "/". */
  distDir: string;
  /** Pictures, served at "/media/". */
  mediaDir: string;
  /** The server's own pictures, at "/media/sha256/<name>", and those it serves at old paths. */
  media: MediaStore;
  /** Their smaller copies, built once; a folder beside mediaDir unless given. */
  variantsDir?: string;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

const forever = "public, max-age=31536000, immutable";

// Text the browser loads on every first visit goes out compressed, each file compressed once.
const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg"]);
const smallestToCompress = 1024;
const compressedLimit = 256;
const compressed = new Map<string, Promise<Buffer>>();

// Brotli at its best: each file is compressed once (about 30 ms for the app's largest script, 35 KB), then kept.
const compressors: Record<Exclude<Coding, "identity">, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) => brotli(bytes, 11),
  gzip: gzipBest,
};

/** The file's compressed form, made once; requests arriving meanwhile share the work. */
function compressedCopy(coding: Exclude<Coding, "identity">, key: string, read: () => Promise<Buffer>): Promise<Buffer> {
  const id = `${coding}\n${key}`;
  const known = compressed.get(id);
  if (known) return known;
  const bytes = read().then(compressors[coding]);
  // A bound on the memory it takes: a new build simply compresses again.
  if (compressed.size >= compressedLimit) compressed.clear();
  compressed.set(id, bytes);
  bytes.catch(() => compressed.get(id) === bytes && compressed.delete(id));
  return bytes;
}
// Vite names built assets name-HASH.ext; only those can be cached for good.
const hashedAsset = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

// Pictures never need to run anything, even when opened on their own.
const pictureHeaders = { "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox" };

/** Where a picture's smaller copies are served: /media/sized/WIDTH/ and the picture's address below /media/. */
export const sizedPrefix = "/media/sized/";

/** An original picture and what names its version: its bytes' hash, or its file's size and time. */
interface Original {
  version: string;
  /** A name that is its bytes' hash never changes, nor do its copies. */
  forever: boolean;
  /** Builds or reads back its copies: the store keeps those of its own pictures, the data folder those of its files. */
  variant(width: PictureWidth): Promise<Buffer>;
}

export async function fileRoutes(app: FastifyInstance, { distDir, mediaDir, media, variantsDir }: FileOptions): Promise<void> {
  const hashedPrefix = `/media/${hashedFolder}/`;
  const storedVariant = variantMaker(storeShelf(media));
  const fileVariant = variantMaker(folderShelf(variantsDir ?? join(mediaDir, "..", "media-variants")));
  const originalAt = async (path: string[]): Promise<Original | null> => {
    const [folder, name, ...more] = path;
    const stored =
      folder === hashedFolder && name !== undefined && more.length === 0 ? isStoredName(name) && (await media.get(name)) : await media.getAt(path.join("/"));
    if (stored) {
      const bytes = async () => stored.bytes;
      return { version: stored.name.split(".", 1)[0] ?? "", forever: folder === hashedFolder, variant: (width) => storedVariant(stored.name, bytes, width) };
    }
    if (folder === hashedFolder) return null;
    const file = await insideRoot(mediaDir, path);
    if (!file) return null;
    const info = await stat(file);
    const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
    const bytes = () => readFile(file);
    return { version, forever: false, variant: (width) => fileVariant(`${path.join("/")}.${version}`, bytes, width) };
  };
  app.get(`${sizedPrefix}*`, async (request, reply) => {
    const [asked, ...path] = safeSegments(request.url, sizedPrefix) ?? [];
    const width = Number(asked);
    const original = isPictureWidth(width) && path.length > 0 ? await originalAt(path) : null;
    if (!isPictureWidth(width) || !original) return reply.callNotFound();
    // The original's version is part of the key: a picture replaced at its path gets new copies.
    const etag = `"${original.version}-${width}w"`;
    const headers = { ...pictureHeaders, "content-type": "image/webp", "cache-control": original.forever ? forever : "no-cache", etag };
    if (request.headers["if-none-match"] === etag) return reply.headers(headers).code(304).send();
    let bytes: Buffer;
    try {
      bytes = await original.variant(width);
    } catch {
      // Not a picture sharp can read: the original is all there is.
      return reply.callNotFound();
    }
    return reply.headers(headers).header("content-length", bytes.length).send(bytes);
  });
  app.get(`${hashedPrefix}*`, async (request, reply) => {
    const [name, ...more] = safeSegments(request.url, hashedPrefix) ?? [];
    const picture = name !== undefined && more.length === 0 && isStoredName(name) ? await media.get(name) : undefined;
    if (!picture) return reply.callNotFound();
    // A name is its bytes' hash: its reply never changes.
    return sendStored(request, reply, picture, forever);
  });
  app.get("/media/*", async (request, reply) => {
    const segments = safeSegments(request.url, "/media/");
    // A stored picture at an old address (the store keeps such, with PostgreSQL) comes first: every instance has it.
    const stored = segments && (await media.getAt(segments.join("/")));
    if (stored) return sendStored(request, reply, stored, "no-cache");
    return sendFile(request, reply, mediaDir, "/media/", () => "no-cache", pictureHeaders);
  });
  app.get("/*", (request, reply) =>
    sendFile(request, reply, distDir, "/", (path) => (hashedAsset.test(path) ? forever : "no-cache"), {}, policyOfPage),
  );
}

/**
 * The path below `prefix` as safe segments, or null. Encoded slashes and
 * backslashes, empty segments, dot segments and hidden names are refused
 * before anything touches the file system.
 */
export function safeSegments(rawUrl: string, prefix: string): string[] | null {
  const rawPath = rawUrl.split("?", 1)[0] ?? "";
  if (!rawPath.startsWith(prefix)) return null;
  const rest = rawPath.slice(prefix.length);
  if (rest === "") return prefix === "/" ? ["index.html"] : null;
  if (/%(2f|5c|00)|\\/i.test(rest)) return null;
  const segments: string[] = [];
  for (const raw of rest.split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "" || segment.startsWith(".") || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  prefix: string,
  cacheControl: (path: string) => string,
  headers: Record<string, string>,
  /** The Content-Security-Policy of a page (an .html file), when the folder holds pages. */
  pagePolicy?: (file: string, version: string) => Promise<string>,
): Promise<FastifyReply> {
  const segments = safeSegments(request.url, prefix);
  const file = segments && (await insideRoot(root, segments));
  if (!segments || !file) {
    reply.callNotFound();
    return reply;
  }
  const info = await stat(file);
  const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  const extension = extname(file).toLowerCase();
  const canCompress = compressible.has(extension) && info.size >= smallestToCompress;
  const coding = canCompress ? chooseCoding(request.headers["accept-encoding"]) : "identity";
  const etag = `W/"${version}${tagSuffix[coding]}"`;
  reply
    .headers(headers)
    .header("content-type", types[extension] ?? "application/octet-stream")
    .header("cache-control", cacheControl(segments.join("/")))
    .header("etag", etag);
  if (pagePolicy && extension === ".html") reply.header("content-security-policy", await pagePolicy(file, version));
  if (canCompress) reply.header("vary", "accept-encoding");
  if (request.headers["if-none-match"] === etag) return reply.code(304).send();
  if (coding !== "identity") {
    const bytes = await compressedCopy(coding, `${file}\n${version}`, () => readFile(file));
    return reply.header("content-encoding", coding).header("content-length", bytes.length).send(bytes);
  }
  reply.header("content-length", info.size);
  return reply.send(createReadStream(file));
}

/** A stored picture: the same bytes and tag from every instance. */
async function sendStored(request: FastifyRequest, reply: FastifyReply, picture: StoredPicture, cacheControl: string): Promise<FastifyReply> {
  const hash = picture.name.split(".", 1)[0] ?? "";
  const canCompress = picture.type === "image/svg+xml" && picture.bytes.length >= smallestToCompress;
  const coding = canCompress ? chooseCoding(request.headers["accept-encoding"]) : "identity";
  const etag = `"${hash}${tagSuffix[coding]}"`;
  reply.headers(pictureHeaders).header("content-type", picture.type).header("cache-control", cacheControl).header("etag", etag);
  if (canCompress) reply.header("vary", "accept-encoding");
  if (request.headers["if-none-match"] === etag) return reply.code(304).send();
  const bytes = coding === "identity" ? picture.bytes : await compressedCopy(coding, picture.name, async () => picture.bytes);
  if (coding !== "identity") reply.header("content-encoding", coding);
  return reply.header("content-length", bytes.length).send(bytes);
}

/** The real path of a regular file under `root` (symlinks resolved), or null. */
async function insideRoot(root: string, segments: string[]): Promise<string | null> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    if (!real.startsWith(realRoot + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}
