import { readdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, expect, it, vi } from "vitest";
import { importFeed } from "../feeds/import.ts";
import { diskCache } from "../media/diskCache.ts";
import { folderStore } from "../media/folderStore.ts";
import { folderShelf } from "../media/variants.ts";
import { anyAddress } from "../publicAddresses.ts";
import { consoleApp, consoleClient } from "./consoleClient.ts";
import { document, feedServer } from "./feedServer.ts";
import { tempDir } from "./helper.ts";

// Every write of the server goes through this module: a failing disk is a writer that
// gets part of the bytes down, then fails as a full or broken disk does.
let failing: string | null = null;
vi.mock("node:fs/promises", async (original) => {
  const actual = await original<typeof import("node:fs/promises")>();
  const writeFile: typeof actual.writeFile = async (file, data, options) => {
    if (failing === null) return actual.writeFile(file, data, options);
    await actual.writeFile(file, "half a picture", options);
    throw Object.assign(new Error(`${failing}: write failed`), { code: failing });
  };
  return { ...actual, writeFile };
});

afterEach(() => {
  failing = null;
});

// Signing in spends memory-hard hashes, slow on a machine busy with other tests.
vi.setConfig({ testTimeout: 60_000 });

/** Every file below a folder, its own path below it. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: "#3a6" } }).jpeg().toBuffer();
}

const name = `${"a".repeat(64)}.jpg`;
const writers: [string, (dir: string) => Promise<unknown>][] = [
  ["the folder store's pictures", (dir) => folderStore(dir).put(Buffer.from("picture"), "image/jpeg")],
  ["the folder store's old paths", (dir) => folderStore(dir).putAt("demo/a.jpg", Buffer.from("picture"), "image/jpeg")],
  ["the smaller copies of files", (dir) => folderShelf(dir).put("demo/a.jpg", 480, Buffer.from("copy"))],
  ["this instance's cache", async (dir) => (await diskCache(dir, 1024)).set(name, Buffer.from("picture"))],
];

it.each(writers)("a write of %s that fails leaves no part of a file", async (_what, write) => {
  for (const code of ["ENOSPC", "EIO"]) {
    const dir = await tempDir();
    failing = code;
    await expect(write(dir)).rejects.toMatchObject({ code });
    expect(await filesBelow(dir)).toEqual([]);
  }
});

it("an upload on a full or failing disk is answered with what happened, and leaves no file behind", async () => {
  const { app, root, log } = await consoleApp();
  const browser = consoleClient(app);
  await browser.signIn();
  const boundary = "----pelora-full";
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    await photo(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const upload = () => browser.send({ method: "POST", url: "/console/api/pictures", headers: { "content-type": `multipart/form-data; boundary=${boundary}` }, payload });
  const cases = [
    { code: "ENOSPC", status: 507, error: "The server has no room left for the picture; nothing was stored" },
    { code: "EIO", status: 500, error: "The picture could not be stored; nothing was kept, try again later" },
  ];
  for (const { code, status, error } of cases) {
    failing = code;
    const reply = await upload();
    expect([reply.statusCode, reply.json()]).toEqual([status, { success: false, error }]);
    expect(await filesBelow(join(root, "media"))).toEqual([]);
    // The cause is for the log only.
    expect(log.filter((line) => line.includes(`${code}: write failed`))).toHaveLength(1);
  }
  failing = null;
  expect((await upload()).statusCode).toBe(201);
  expect(await filesBelow(join(root, "media"))).toEqual([expect.stringMatching(/^sha256\/[0-9a-f]{64}\.jpg$/)]);
});

it("a feed's picture not stored for a full disk keeps its address and leaves no file behind", async () => {
  const { repository, root, media } = await consoleApp();
  const id = await repository.addCategory({ name: "Local", pics: "/media/local.svg" });
  const pictures = await feedServer({ "/photo.jpg": document(await photo(), "image/jpeg") });
  const picture = `${pictures.origin}/photo.jpg`;
  const feed = `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title><link>https://t.example/</link><item><title>S</title><link>https://t.example/s</link><enclosure url="${picture}" type="image/jpeg"/></item></channel></rss>`;
  const feedAt = await feedServer({ "/feed.xml": document(feed) });
  failing = "ENOSPC";
  expect(await importFeed(repository, `${feedAt.origin}/feed.xml`, id, { addressAllowed: anyAddress }, media)).toMatchObject({ added: 1, picturesCopied: 0, picturesLeft: 1 });
  expect((await repository.listPosts(id, 10)).map((post) => post.image)).toEqual([picture]);
  expect(await filesBelow(join(root, "media"))).toEqual([]);
});
