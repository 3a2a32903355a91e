/*
 * Runs the picture store on each backend it is given, then the disk cache alone, and last the two
 * together on PostgreSQL. `stores` opens two instances, a and b, on one place with separate cache
 * folders, so a write through one and a read through the other shows what they share. Pictures are
 * made from a small number and named by their SHA-256, so a test can work out the expected name by
 * itself. Where age matters the order counts: put, let the cutoff pass, keep, then remove.
 */
import { createHash } from "node:crypto";
import { readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { diskCache } from "../media/diskCache.ts";
import { openMediaStore } from "../media/open.ts";
import { namesIn, pathOfName, type MediaStore } from "../media/store.ts";
import { backends, describeBackends, tempDir, type Backend } from "./helper.ts";

/**
 * Four signature bytes and 1000 filler bytes make 1004 per picture, and the cache bounds below
 * rest on that: 3500 holds three (3012) but not four (4016), and 2500 holds two (2008). Different
 * n from 0 to 255 give different bytes and so different names.
 */
const png = (n: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(1000, n)]);
const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** A store on a fresh place of the backend, and another instance's on the same place. */
async function stores(backend: Backend, cacheBytes = 1024 * 1024) {
  const root = await tempDir();
  const place = await backend.place();
  // Both instances get the same media folder but a cache folder of their own, and `place.open()`
  // runs once for each.
  const open = async (instance: string): Promise<MediaStore> =>
    openMediaStore(await place.open(), { mediaDir: join(root, "media"), cacheDir: join(root, instance, "cache"), cacheBytes });
  return { root, a: await open("a"), b: await open("b") };
}

describeBackends("the picture store", (backend) => {
  it("names bytes by their hash, the same name for the same bytes, and gives them back with their type", async () => {
    const { a, b } = await stores(backend);
    const name = await a.put(png(1), "image/png");
    expect(name).toBe(`${sha(png(1))}.png`);
    expect(await a.put(png(1), "image/png")).toBe(name);
    // b is asked first: it took no part in the put, so its answer has to come from the shared
    // place.
    expect(await b.get(name)).toEqual({ bytes: png(1), type: "image/png", name });
    expect(await a.get(name)).toEqual({ bytes: png(1), type: "image/png", name });
    expect(await a.put(Buffer.from("<svg/>"), "image/svg+xml")).toMatch(/^[0-9a-f]{64}\.svg$/);
  });

  it.each([
    ["an unknown hash", `${"0".repeat(64)}.png`],
    ["a name with traversal", `../../${"0".repeat(64)}.png`],
    ["another extension", `${"0".repeat(64)}.html`],
    ["capitals", `${"A".repeat(64)}.png`],
    ["a short hash", "abc.png"],
    ["nothing", ""],
  ])("gives nothing for %s", async (_what, name) => {
    const { a } = await stores(backend);
    await a.put(png(1), "image/png");
    expect(await a.get(name)).toBeUndefined();
    expect(await a.keep(name)).toBe(false);
    // The cutoff lies a second ahead, so no picture is too young to go; the empty result comes
    // from the name alone.
    expect(await a.remove([name], Date.now() + 1000)).toEqual([]);
  });

  it("removes only what was not kept since the time given and is not served at an old path", async () => {
    const { a, b } = await stores(backend);
    const [old, fresh, pathed] = [await a.put(png(1), "image/png"), await a.put(png(2), "image/png"), await a.put(png(3), "image/png")];
    await a.putAt("demo/tile.png", png(3), "image/png");
    // The waits on both sides put the three puts clearly before the cutoff and the `keep` clearly
    // after it, so a coarse clock cannot make them equal.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const cutoff = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Kept through b but removed through a below, so the renewed time has to be stored where both
    // see it.
    expect(await b.keep(fresh)).toBe(true);
    expect((await a.list()).map((entry) => entry.name).sort()).toEqual([old, fresh, pathed].sort());
    // In the data folder an old path is a file of its own; in the database it names the stored picture.
    const removable = backend.name === "SQLite" ? [old, pathed] : [old];
    expect((await a.remove([old, fresh, pathed], cutoff)).sort()).toEqual(removable.sort());
    expect(await a.get(old)).toBeUndefined();
    expect(await b.get(old)).toBeUndefined();
    expect((await a.get(fresh))?.bytes).toEqual(png(2));
    expect(await b.hasAt("demo/tile.png")).toBe(true);
    expect(await b.hasAt("demo/other.png")).toBe(false);
    if (backend.name === "PostgreSQL") {
      expect(await b.pathNames()).toEqual([pathed]);
      expect(await b.getAt("demo/tile.png")).toEqual({ bytes: png(3), type: "image/png", name: pathed });
    }
  });

  it("keeps one copy per picture and width, for every instance, only while the picture is stored", async () => {
    const { a, b } = await stores(backend);
    const [kept, gone] = [await a.put(png(1), "image/png"), await a.put(png(2), "image/png")];
    const absent = `${"0".repeat(64)}.png`;
    // A copy for a picture that is not stored is dropped without an error.
    await a.putVariant(absent, 480, png(7));
    expect(await b.getVariant(absent, 480)).toBeUndefined();
    for (const name of [kept, gone]) await a.putVariant(name, 480, png(5));
    await b.putVariant(kept, 960, png(6));
    expect(await b.getVariant(kept, 480)).toEqual(png(5));
    // The first copy kept stays: every instance serves the same bytes.
    await b.putVariant(kept, 480, png(8));
    expect(await a.getVariant(kept, 480)).toEqual(png(5));
    expect(await a.getVariant(kept, 960)).toEqual(png(6));
    expect(await a.getVariant(kept, 1440)).toBeUndefined();
    expect(await b.getVariant(gone, 480)).toEqual(png(5));
    expect(await a.remove([gone], Date.now() + 1000)).toEqual([gone]);
    expect(await a.getVariant(gone, 480)).toBeUndefined();
    // The instance that removed the picture must forget its copies at once; the other is asked
    // every 20 ms for up to 3 seconds.
    await expect.poll(() => b.getVariant(gone, 480), { timeout: 3000, interval: 20 }).toBeUndefined();
    expect(await b.getVariant(kept, 480)).toEqual(png(5));
    // The picture stored again starts without copies.
    await a.put(png(2), "image/png");
    expect(await a.getVariant(gone, 480)).toBeUndefined();
  });

  it("refuses an old path that would leave the media folder", async () => {
    const { a } = await stores(backend);
    // The second path enters a folder first and climbs out only when resolved, to ../x.png. The
    // last one stays inside the folder and is refused for its leading dot.
    for (const path of ["../secret.png", "demo/../../x.png", "/abs.png", ".hidden.png"]) {
      await expect(a.putAt(path, png(1), "image/png")).rejects.toThrow(/Not a path/);
    }
  });
});

describe("an address's stored names", () => {
  it.each([
    [pathOfName(`${"a".repeat(64)}.jpg`), [`${"a".repeat(64)}.jpg`]],
    [`https://news.example.org${pathOfName(`${"b".repeat(64)}.webp`)}?w=1`, [`${"b".repeat(64)}.webp`]],
    ["/media/demo/tile.svg", []],
    [`/media/sha256/${"c".repeat(64)}.jpgx`, []],
    ["https://cdn.example.com/x.png", []],
  ])("%s holds %j", (address, names) => expect(namesIn(address)).toEqual(names));
});

describe("the local copy of pictures kept in the database", () => {
  it("stays within its bound, the least recently used going first, and starts again from what is on disk", async () => {
    const dir = await tempDir();
    const cache = await diskCache(dir, 3500);
    const names = [1, 2, 3, 4].map((n) => `${sha(png(n))}.png`);
    // `entries()` counts from 0 and the pictures from 1, hence n + 1. Each set is awaited so that
    // the order of use is 1, 2, 3.
    for (const [n, name] of names.slice(0, 3).entries()) await cache.set(name, png(n + 1));
    // Reading the first picture makes the second the least recently used, so the fourth pushes out
    // the second: 4016 bytes would pass 3500, and 3012 remain.
    await cache.get(names[0] ?? "");
    await cache.set(names[3] ?? "", png(4));
    expect(cache.size()).toBeLessThanOrEqual(3500);
    expect(names.map((name) => cache.has(name))).toEqual([true, false, true, true]);
    expect((await readdir(dir)).sort()).toEqual([names[0], names[2], names[3]].sort());
    // 4000 bytes are more than the whole bound, so this one is not kept at all.
    await cache.set(`${"f".repeat(64)}.png`, Buffer.alloc(4000));
    expect(cache.has(`${"f".repeat(64)}.png`)).toBe(false);

    // The folder still holds three pictures, 3012 bytes; under the smaller bound one has to go at
    // opening, which leaves 2008.
    const again = await diskCache(dir, 2500);
    expect(again.size()).toBeLessThanOrEqual(2500);
    expect((await readdir(dir)).length).toBe(2);
  });

  it("makes its folder again when it is removed, and serves from it again", async () => {
    const dir = join(await tempDir(), "media-cache");
    const cache = await diskCache(dir, 3500);
    const [first, second] = [1, 2].map((n) => `${sha(png(n))}.png`) as [string, string];
    await cache.set(first, png(1));
    // Without `force`, `rm` rejects when the folder is missing, so this also shows that the set
    // above had made it.
    await rm(dir, { recursive: true });
    // The copy that went with the folder is forgotten; the next ones are kept on disk again.
    expect(await cache.get(first)).toBeUndefined();
    await cache.set(second, png(2));
    await cache.set(first, png(1));
    expect((await readdir(dir)).sort()).toEqual([first, second].sort());
    expect((await cache.get(first))?.equals(png(1))).toBe(true);
    // 2008 bytes: the lost copy must leave the count too, or its 1004 bytes would be counted on
    // top.
    expect(cache.size()).toBe(png(1).length + png(2).length);
  });

  const postgres = backends.find((each) => each.name === "PostgreSQL");
  it.skipIf(postgres?.skip !== undefined)("serves another instance's picture byte for byte from a cold cache, within its bound", async () => {
    // With no such backend in the list the skip condition is false, so the test does start and
    // ends here; the check also narrows the type.
    if (!postgres) return;
    const { root, a, b } = await stores(postgres, 2500);
    const names: string[] = [];
    for (const n of [1, 2, 3, 4]) names.push(await a.put(png(n), "image/png"));
    // b reads the pictures in order 1 to 4 with room for two, so the last two are left in its
    // folder.
    for (const [n, name] of names.entries()) expect((await b.get(name))?.bytes.equals(png(n + 1))).toBe(true);
    const cached = await readdir(join(root, "b", "cache"));
    expect(cached.length).toBe(2);
    expect(cached.sort()).toEqual(names.slice(2).sort());
    // Removed through one instance: the other's copy is not served once it hears of it.
    expect(await a.remove([names[3] ?? ""], Date.now() + 1000)).toEqual([names[3]]);
    await vi.waitFor(async () => expect(await b.get(names[3] ?? "")).toBeUndefined(), { timeout: 3000, interval: 20 });
    expect(await readdir(join(root, "b", "cache"))).toEqual([names[2]]);
  });
});

const postgresBackend = backends.find((each) => each.name === "PostgreSQL");
describe.skipIf(postgresBackend?.skip !== undefined)("a local copy that cannot be written", () => {
  it("costs only the copy: the picture is still served", async () => {
    if (!postgresBackend) return;
    const { root, a, b } = await stores(postgresBackend);
    const name = await a.put(png(7), "image/png");
    await rm(join(root, "b", "cache"), { recursive: true });
    // A plain file where the folder was makes it impossible to write a copy below that path, so
    // the bytes b returns must come from the database.
    await writeFile(join(root, "b", "cache"), "not a folder");
    expect((await b.get(name))?.bytes.equals(png(7))).toBe(true);
  });
});
