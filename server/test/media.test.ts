import { readdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { expect, it } from "vitest";
import { consoleApp, consoleClient } from "./consoleClient.ts";
import { build, describeBackends, type Backend } from "./helper.ts";

const forever = "public, max-age=31536000, immutable";

async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: "#c63" } }).jpeg().toBuffer();
}

async function uploaded(browser: ReturnType<typeof consoleClient>, bytes: Buffer): Promise<string> {
  const boundary = "----pelora-media";
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await browser.send({ method: "POST", url: "/console/api/pictures", headers: { "content-type": `multipart/form-data; boundary=${boundary}` }, payload });
  expect(reply.statusCode).toBe(201);
  return (reply.json() as { path: string }).path;
}

/** Two instances on one database (on SQLite: one data folder), the first with its console signed in. */
async function twoInstances(backend: Backend) {
  const place = await backend.place();
  const a = await consoleApp({ repository: await place.open() });
  const b = backend.name === "SQLite" ? await build({ repository: await place.open(), mediaDir: join(a.root, "media") }) : await build({ repository: await place.open() });
  const browser = consoleClient(a.app);
  await browser.signIn();
  return { a, b, browser };
}

describeBackends("pictures the server owns", (backend) => {
  it("are served byte for byte by another instance, with a tag of their bytes and for good", async () => {
    const { a, b, browser } = await twoInstances(backend);
    const path = await uploaded(browser, await photo());
    expect(path).toMatch(/^\/media\/sha256\/[0-9a-f]{64}\.jpg$/);
    const hash = path.slice("/media/sha256/".length, -".jpg".length);
    const fromA = await a.app.inject(path);
    const fromB = await b.app.inject(path);
    for (const reply of [fromA, fromB]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers).toMatchObject({ "content-type": "image/jpeg", "cache-control": forever, etag: `"${hash}"`, "access-control-allow-origin": "*" });
      expect(reply.headers["content-security-policy"]).toContain("sandbox");
    }
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
    expect((await sharp(fromB.rawPayload).metadata()).width).toBe(40);
    const again = await b.app.inject({ url: path, headers: { "if-none-match": `"${hash}"` } });
    expect(again.statusCode).toBe(304);
    expect((await b.app.inject({ method: "HEAD", url: path })).headers["content-length"]).toBe(String(fromA.rawPayload.length));
    // The same picture uploaded again is the same name.
    expect(await uploaded(browser, await photo())).toBe(path);
  });

  it.each([
    `/media/sha256/${"0".repeat(64)}.jpg`,
    `/media/sha256/${"0".repeat(64)}.jpg/x`,
    "/media/sha256/..%2f..%2fsecret.txt",
    "/media/sha256/",
    `/media/sha256/${"A".repeat(64)}.jpg`,
  ])("answer %s with 404", async (url) => {
    const { b } = await twoInstances(backend);
    const reply = await b.app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["cache-control"]).toBe("no-store");
  });

  it("refuse a post naming a stored picture that is not there, and keep nothing of it", async () => {
    const { a, browser } = await twoInstances(backend);
    const world = await a.repository.addCategory({ name: "World", pics: "https://cdn.example.com/w.png" });
    const missing = `/media/sha256/${"1".repeat(64)}.jpg`;
    const reply = await browser.send({ method: "POST", url: "/console/api/posts", payload: { category_id: world, title: "T", description: "D", url: "https://a.example/", image: missing } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ success: false, error: "That picture is no longer stored; upload it again" });
    expect(await a.repository.listPosts(world, 10)).toEqual([]);
  });
});

describeBackends("pictures at the old addresses", (backend) => {
  it("stay served: the demo's from every instance, files in the data folder as before", async () => {
    const { a, b } = await twoInstances(backend);
    await a.media.putAt("demo/tiles/x.svg", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), "image/svg+xml");
    const reply = await b.app.inject("/media/demo/tiles/x.svg");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({ "content-type": "image/svg+xml", "cache-control": "no-cache" });
    expect(reply.body).toBe("<svg xmlns='http://www.w3.org/2000/svg'/>");
    if (backend.name === "PostgreSQL") {
      expect(reply.headers.etag).toMatch(/^"[0-9a-f]{64}"$/);
      expect((await a.app.inject("/media/demo/tiles/x.svg")).headers.etag).toBe(reply.headers.etag);
      expect(await readdir(join(b.root, "media")).catch(() => [])).toEqual([]);
    }
  });
});
