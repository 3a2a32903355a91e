/*
 * Asks an app for pictures at several widths and checks the replies from outside: status, headers,
 * and the bytes as sharp decodes them. Each test first calls withPictures, which builds a server
 * and writes the sample pictures into its media folder. The tests go from freshly made copies to
 * kept ones, then to URLs that must give 404, to pictures stored by hash, and end with the
 * original at its plain URL.
 */
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { build } from "./helper.ts";

/** A server whose media/ holds a large photo, an SVG drawing and a file that is no picture. */
async function withPictures() {
  const test = await build();
  const media = join(test.root, "media");
  await mkdir(join(media, "uploads"), { recursive: true });
  // At 2400 pixels the photo is wider than the largest size asked for here, 1440, so each width
  // tested on it is a real reduction.
  const photo = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: { r: 200, g: 90, b: 40 } } })
    .jpeg({ quality: 95 })
    .toBuffer();
  await writeFile(join(media, "uploads", "photo.jpg"), photo);
  await writeFile(join(media, "drawing.svg"), "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='500'><rect width='800' height='500' fill='teal'/></svg>");
  // Named like a JPEG but holding plain text, so the 404 expected for it has to come from its
  // content, not its extension.
  await writeFile(join(media, "broken.jpg"), "not a picture at all");
  // The media in the result is the one from build(), on which the hash test calls put; the local
  // path of the same name stays inside this function.
  return { ...test, photo };
}

describe("pictures at the sizes a phone shows them", () => {
  it.each([
    ["/media/sized/480/uploads/photo.jpg", 480],
    ["/media/sized/960/uploads/photo.jpg", 960],
    ["/media/sized/1440/uploads/photo.jpg", 1440],
    // never wider than the original
    ["/media/sized/960/drawing.svg", 800],
  ])("%s is a WebP %i px wide, revalidated by its tag", async (url, width) => {
    const { app } = await withPictures();
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/webp");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.headers["content-security-policy"]).toContain("sandbox");
    expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.length);
    const meta = await sharp(reply.rawPayload).metadata();
    expect([meta.format, meta.width]).toEqual(["webp", width]);
    // Sending the tag back must give 304: no-cache lets a browser store the picture but makes it
    // ask again before each use.
    const again = await app.inject({ url, headers: { "if-none-match": String(reply.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it("is built once and kept: a second request reads the kept copy, smaller than the original", async () => {
    const { app, root, photo } = await withPictures();
    const first = await app.inject({ url: "/media/sized/480/uploads/photo.jpg" });
    // Copies lie under their width and then the original's own subfolder, so one request must
    // leave exactly one file here.
    const kept = await readdir(join(root, "media-variants", "480", "uploads"));
    expect(kept).toHaveLength(1);
    const second = await app.inject({ url: "/media/sized/480/uploads/photo.jpg" });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(await readdir(join(root, "media-variants", "480", "uploads"))).toEqual(kept);
    expect(first.rawPayload.length).toBeLessThan(photo.length);
  });

  it.each([
    ["a width not offered", "/media/sized/500/uploads/photo.jpg"],
    ["no width", "/media/sized/uploads/photo.jpg"],
    ["no picture", "/media/sized/480/"],
    ["a file that is no picture", "/media/sized/480/broken.jpg"],
    ["a missing picture", "/media/sized/480/uploads/none.jpg"],
    ["a path leaving the folder", "/media/sized/480/../secret.jpg"],
    ["an encoded slash", "/media/sized/480/uploads%2fphoto.jpg"],
  ])("%s: not found", async (_, url) => {
    const { app } = await withPictures();
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it("a stored picture named by its hash: its copies never change, so they are kept for a year", async () => {
    const { app, media, photo } = await withPictures();
    const name = await media.put(photo, "image/jpeg");
    const reply = await app.inject({ url: `/media/sized/960/sha256/${name}` });
    expect([reply.statusCode, reply.headers["content-type"], reply.headers["cache-control"]]).toEqual([200, "image/webp", "public, max-age=31536000, immutable"]);
    expect((await sharp(reply.rawPayload).metadata()).width).toBe(960);
    // The name has the right shape, 64 digits and an extension, but nothing was put under it.
    expect((await app.inject({ url: `/media/sized/960/sha256/${"0".repeat(64)}.jpg` })).statusCode).toBe(404);
  });

  it("the originals are served as before", async () => {
    const { app, photo } = await withPictures();
    const reply = await app.inject({ url: "/media/uploads/photo.jpg" });
    expect([reply.statusCode, reply.headers["content-type"], reply.rawPayload.length]).toEqual([200, "image/jpeg", photo.length]);
  });
});
