/*
 * Checks what the server hands out from its `dist` and `media` folders: content types, caching
 * headers, conditional requests, gzip and the refusal of paths that lead elsewhere. Each test gets
 * a fresh server from `withFiles`, which puts known files below that server's own root, and asks
 * for them through Fastify's `inject`, with no socket involved. The last test listens on a real
 * port instead, so that its paths pass through Node's HTTP client and parser. Cleanup is
 * registered by `build` for the end of each test.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { build } from "./helper.ts";

const secret = "top secret database";

/** dist/ and media/ with a few files, and a secret beside them that must stay out of reach. */
async function withFiles() {
  // The files are written after `build` has made the app ready, so the server has to find them
  // when a request comes, not from a list made at start.
  const test = await build();
  const { root } = test;
  const dist = join(root, "dist");
  const media = join(root, "media");
  await mkdir(join(dist, "assets"), { recursive: true });
  await mkdir(join(media, "demo"), { recursive: true });
  await writeFile(join(root, "secret.txt"), secret);
  await writeFile(join(dist, "index.html"), "<!doctype html><title>main</title>");
  await writeFile(join(dist, "single.html"), "<!doctype html><title>single</title>");
  await writeFile(join(dist, "sw.js"), "self.x = 1;");
  await writeFile(join(dist, "assets", "index-B3xq9LmZ.js"), "console.log(1);");
  await writeFile(join(dist, "assets", "style-Dk81_pQa.css"), "body{}");
  await writeFile(join(dist, "assets", "plain.png"), "png");
  // A dotfile inside the served folder: its path has no dot segments, so the name itself has to be
  // the ground for refusal.
  await writeFile(join(dist, ".env"), secret);
  await writeFile(join(media, "demo", "tile.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  // Both links lead out of `media` by plain-looking paths: `link.svg` even has a picture's
  // extension, and `/media/up/secret.txt` passes through a linked folder. Checking the requested
  // text alone would not catch either.
  await symlink(join(root, "secret.txt"), join(media, "link.svg"));
  await symlink(root, join(media, "up"));
  return test;
}

describe("serving the app and the pictures", () => {
  // A year of caching (31536000 s = 365 × 86400) is expected just for names that carry a hash.
  // `plain.png` lies in the same folder and must still be revalidated, so the folder alone may not
  // decide.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/single.html?x=1", "text/html; charset=utf-8", "no-cache"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/assets/index-B3xq9LmZ.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/style-Dk81_pQa.css", "text/css; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/plain.png", "image/png", "no-cache"],
    ["/media/demo/tile.svg", "image/svg+xml", "no-cache"],
  ])("serves %s as %s with %s", async (url, type, cache) => {
    const { app } = await withFiles();
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["cache-control"]).toBe(cache);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
  });

  it("keeps pictures from running anything and answers a repeat visit with 304", async () => {
    const { app } = await withFiles();
    const first = await app.inject("/media/demo/tile.svg");
    expect(first.headers["content-security-policy"]).toContain("default-src 'none'");
    const again = await app.inject({ url: "/media/demo/tile.svg", headers: { "if-none-match": String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });

  it("sends text files compressed to a client that accepts gzip, each form with its own tag", async () => {
    const { app, root } = await withFiles();
    // 400 repeats of five characters make a script of 2016 bytes, against 15 bytes for the small
    // script checked below.
    const script = `console.log(${JSON.stringify("news ".repeat(400))});`;
    await writeFile(join(root, "dist", "assets", "big-Qw3rTy12.js"), script);
    const url = "/assets/big-Qw3rTy12.js";
    const packed = await app.inject({ url, headers: { "accept-encoding": "gzip, deflate" } });
    expect(packed.headers["content-encoding"]).toBe("gzip");
    expect(packed.headers.vary).toBe("accept-encoding");
    // `rawPayload` holds the bytes as sent; `body` is decoded to a string, which would corrupt
    // gzip data.
    expect(gunzipSync(packed.rawPayload).toString()).toBe(script);
    const plain = await app.inject({ url, headers: { "accept-encoding": "identity" } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(script);
    // With one tag for both forms, a cache could have its compressed copy confirmed for a client
    // that asked for the plain one.
    expect(plain.headers.etag).not.toBe(packed.headers.etag);
    const again = await app.inject({ url, headers: { "accept-encoding": "gzip", "if-none-match": String(packed.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // Too small to be worth it, or not text: sent as it is.
    for (const small of ["/assets/index-B3xq9LmZ.js", "/assets/plain.png"]) {
      const reply = await app.inject({ url: small, headers: { "accept-encoding": "gzip" } });
      expect(reply.headers["content-encoding"]).toBeUndefined();
    }
  });

  // The same few targets in many spellings: `%2e` is a dot, `%2f` a slash, `%5c` a backslash, and
  // `%252e` becomes `%2e` after one decoding. `%c0%ae` is not valid UTF-8. The last two entries
  // ask for a folder itself.
  const attempts = [
    "/../secret.txt",
    "/media/../secret.txt",
    "/%2e%2e/secret.txt",
    "/media/%2e%2e/secret.txt",
    "/media/%2E%2E%2Fsecret.txt",
    "/media/..%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/media/..\\secret.txt",
    "/media/%252e%252e/secret.txt",
    "/%c0%ae%c0%ae/secret.txt",
    "/media/demo/%00../../secret.txt",
    "/media//secret.txt",
    "/media/link.svg",
    "/media/up/secret.txt",
    "/.env",
    "/media/",
    "/assets/",
  ];

  it.each(attempts)("refuses %s", async (url) => {
    const { app } = await withFiles();
    const reply = await app.inject(url);
    // Either status will do, since a malformed address may be rejected before any file is looked
    // up.
    expect([400, 404]).toContain(reply.statusCode);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(reply.json()).toEqual({ success: false, error: expect.any(String) });
  });

  it("refuses dot segments sent raw over a real connection", async () => {
    const { app } = await withFiles();
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    // `request` writes the path to the wire as given, whereas a URL parser would fold the dot
    // segments away before the server saw them.
    for (const path of ["/../secret.txt", "/media/../../secret.txt", "/media/%2e%2e/secret.txt"]) {
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request({ host: "127.0.0.1", port, path }, (res) => {
          let text = "";
          res.on("data", (chunk: Buffer) => (text += chunk.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        req.on("error", reject);
        req.end();
      });
      expect(status).toBe(404);
      expect(body).not.toContain(secret);
    }
  });
});
