/*
 * Checks how a reply's compression is chosen from the Accept-Encoding header and what then goes
 * out. One table of headers feeds both levels: first chooseCoding on its own, then whole requests
 * for a script and a news reply, whose bytes, Vary header, tags and 304 answers are compared with
 * the uncompressed reply. A last test shows that pictures skip all of this. withContent builds a
 * new server with files and posts for each request test, so nothing carries over between them.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { chooseCoding, type Coding } from "../routes/encoding.ts";
import { build, post } from "./helper.ts";

const api = "/pelora/pbn";

/**
 * Each row is a name, the header and the coding expected. At equal quality br wins over gzip, q=0
 * refuses a coding, and an unreadable quality counts as no offer. "*" stands for the codings not
 * named, so "br;q=0, *" leaves gzip.
 */
const headers: Array<[string, string | undefined, Coding]> = [
  ["br only", "br", "br"],
  ["gzip only", "gzip", "gzip"],
  ["a browser's", "gzip, deflate, br, zstd", "br"],
  ["gzip preferred by quality", "br;q=0.5, gzip;q=1", "gzip"],
  ["br preferred by quality", "gzip;q=0.4, BR;Q=0.8", "br"],
  ["equal qualities", "gzip;q=0.7, br;q=0.7", "br"],
  ["any", "*", "br"],
  ["any but br", "br;q=0, *", "gzip"],
  ["br refused", "br;q=0", "identity"],
  ["br refused, gzip taken", "br;q=0, x-gzip", "gzip"],
  ["identity", "identity", "identity"],
  ["empty", "", "identity"],
  ["absent", undefined, "identity"],
  ["garbage", "%%;;q=,=,;br;q=zz", "identity"],
  ["unreadable quality", "br;q=nonsense, gzip;q=0", "identity"],
  ["gzip in capitals at a lower quality", "deflate, GZIP;q=0.5", "gzip"],
  ["x-gzip", "x-gzip", "gzip"],
  ["gzip refused", "gzip;q=0", "identity"],
  ["gzip refused with spaces and zeros", "gzip; q=0.000", "identity"],
  ["all refused", "*;q=0", "identity"],
  ["any but gzip", "gzip;q=0, *", "br"],
  ["unreadable gzip quality", "gzip;q=nonsense", "identity"],
];

/**
 * Undoes each coding, so that the replies can be compared byte for byte with the plain one.
 */
const decoded: Record<Coding, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes) => bytes };

describe("Accept-Encoding", () => {
  it.each(headers)("%s (%j) is answered with %s", (_name, header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
    // The answer is remembered for the next request with the same header, not for another.
    expect(chooseCoding(header)).toBe(coding);
    // Asking for another header straight after shows that the remembered answer belongs to its
    // header and is not simply the latest one.
    expect(chooseCoding("gzip")).toBe("gzip");
  });
});

/** A server with a large script in dist/, a picture in media/, and a category of posts. */
async function withContent() {
  const test = await build();
  const dist = join(test.root, "dist");
  const media = join(test.root, "media");
  await mkdir(join(dist, "assets"), { recursive: true });
  await mkdir(media, { recursive: true });
  // 16 characters repeated 400 times make a script of about 6,400 characters, long and repetitive
  // enough for compression to pay off.
  const script = `console.log(${JSON.stringify("news of the day ".repeat(400))});`;
  await writeFile(join(dist, "assets", "index-Qw3rTy12.js"), script);
  // At 900 pixels wide, the photo is larger than the 480 copy requested below, so that copy really
  // is a reduction.
  const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 20, g: 90, b: 140 } } })
    .png()
    .toBuffer();
  await writeFile(join(media, "photo.png"), photo);
  const category = await test.repository.addCategory({ name: "World", pics: "/media/w.svg" });
  await test.repository.addPosts(Array.from({ length: 30 }, (_, n) => post(category, n)));
  return { ...test, script, category };
}

describe("compressed replies", () => {
  // The news address relies on the new database giving its first category the id 1.
  const targets = [
    ["a static file", "/assets/index-Qw3rTy12.js"],
    ["a news reply", `${api}/getPostCat?category=1`],
  ] as const;

  it.each(targets)("%s goes out in the coding chosen, decoding to the same bytes, with a tag and a 304 per coding", async (_name, url) => {
    const { app, script } = await withContent();
    // Sent without Accept-Encoding, so this is the uncompressed form that the others must decode
    // to.
    const plain = await app.inject({ url });
    expect(plain.statusCode).toBe(200);
    if (url.endsWith(".js")) expect(plain.body).toBe(script);
    const tags = new Map<Coding, string>();
    for (const [name, header, coding] of headers) {
      const asked = header === undefined ? {} : { "accept-encoding": header };
      const reply = await app.inject({ url, headers: asked });
      expect(reply.statusCode, name).toBe(200);
      expect(reply.headers["content-encoding"], name).toBe(coding === "identity" ? undefined : coding);
      // Vary is expected on uncompressed replies too: a cache has to know that another client
      // could get a different form at the same address.
      expect(String(reply.headers.vary).toLowerCase(), name).toBe("accept-encoding");
      expect(decoded[coding](reply.rawPayload).equals(plain.rawPayload), name).toBe(true);
      const tag = String(reply.headers.etag);
      // The first reply in a coding has nothing to compare with and sets the tag; later headers
      // that lead to the same coding must repeat it.
      expect(tags.get(coding) ?? tag, name).toBe(tag);
      tags.set(coding, tag);
      const again = await app.inject({ url, headers: { ...asked, "if-none-match": tag } });
      expect(again.statusCode, name).toBe(304);
      expect(again.rawPayload, name).toHaveLength(0);
      expect(again.headers.etag, name).toBe(tag);
    }
    // Each form has its own tag, weak ones included: a cache never takes one form for another.
    expect(new Set(tags.values()).size).toBe(3);
    // Tries each tag against the two codings it does not belong to, six requests in all. A 304
    // here would leave a client using a copy in a form it did not ask for.
    for (const [coding, tag] of tags) {
      for (const [other, header] of [["br", "br"], ["gzip", "gzip"], ["identity", "identity"]] as const) {
        if (other === coding) continue;
        const reply = await app.inject({ url, headers: { "accept-encoding": header, "if-none-match": tag } });
        expect(reply.statusCode, `${coding} tag, ${other} asked`).toBe(200);
      }
    }
  });

  it.each([
    ["a picture", "/media/photo.png", "image/png"],
    ["a smaller copy of a picture", "/media/sized/480/photo.png", "image/webp"],
  ])("%s goes out as it is, whatever the client takes", async (_name, url, type) => {
    const { app } = await withContent();
    const plain = await app.inject({ url });
    expect(plain.headers["content-type"]).toBe(type);
    for (const header of ["br", "gzip, deflate, br, zstd", "*"]) {
      const reply = await app.inject({ url, headers: { "accept-encoding": header } });
      expect(reply.headers["content-encoding"]).toBeUndefined();
      // The form does not depend on the header, so there is no Vary and caches can keep a single
      // copy for all clients.
      expect(reply.headers.vary).toBeUndefined();
      expect(reply.headers.etag).toBe(plain.headers.etag);
      expect(reply.rawPayload.equals(plain.rawPayload)).toBe(true);
    }
  });
});
