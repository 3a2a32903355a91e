/*
 * Checks how the server keeps, serves, resizes and removes pictures, on each backend the helper
 * offers. Most tests build two instances on one database, change something through the first and
 * look at it through the second. Uploaded pictures are addressed by a hash of their bytes, while
 * older ones keep a chosen path, and the two kinds are cached differently. The clean-up tests
 * drive a scheduled loop with a clock moved by hand: they let the loops settle, move the clock,
 * and settle again before counting runs, so that a run too many has time to show.
 */
import { mkdir, readdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { expect, it, onTestFinished, vi } from "vitest";
import { runCli } from "../cli/run.ts";
import { readSettings } from "../settings.ts";
import { cleanUpMedia, cleanUpNow, startMediaCleanUp, type CleanUpOptions } from "../media/cleanUp.ts";
import type { MediaStore } from "../media/store.ts";
import { consoleApp, consoleClient } from "./consoleClient.ts";
import { build, describeBackends, tempDir, type Backend, type TestApp } from "./helper.ts";

// Signing in spends memory-hard hashes, slow on a machine busy with other tests.
vi.setConfig({ testTimeout: 60_000 });

/**
 * One year in seconds. It suits addresses made from a picture's hash, since other bytes would get
 * another address.
 */
const forever = "public, max-age=31536000, immutable";

/**
 * The background colour decides the bytes, so different colours give different stored names and
 * the same colour gives the same one.
 */
async function photo(background = "#c63"): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background } }).jpeg().toBuffer();
}

async function uploaded(browser: ReturnType<typeof consoleClient>, bytes: Buffer): Promise<string> {
  const boundary = "----pelora-media";
  // The multipart body is put together as buffers because the JPEG bytes would not survive being
  // turned into a string. Each part begins with two dashes and the boundary, and the last line
  // ends with two more.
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
  // On SQLite the second instance is pointed at the first one's media folder, because the pictures
  // are files there. On PostgreSQL it keeps a folder of its own, so a picture it serves must have
  // come through the database.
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
    // The tag is the hash in double quotes, as the header requires; a match is answered with 304.
    const again = await b.app.inject({ url: path, headers: { "if-none-match": `"${hash}"` } });
    expect(again.statusCode).toBe(304);
    // HEAD must announce the length that GET sends.
    expect((await b.app.inject({ method: "HEAD", url: path })).headers["content-length"]).toBe(String(fromA.rawPayload.length));
    // The same picture uploaded again is the same name.
    expect(await uploaded(browser, await photo())).toBe(path);
  });

  // The cases are a well-formed name that is not stored, one with a further path segment, an
  // encoded climb out of the folder, an empty name, and a hash in capitals.
  it.each([
    `/media/sha256/${"0".repeat(64)}.jpg`,
    `/media/sha256/${"0".repeat(64)}.jpg/x`,
    "/media/sha256/..%2f..%2fsecret.txt",
    "/media/sha256/",
    `/media/sha256/${"A".repeat(64)}.jpg`,
  ])("answer %s with 404", async (url) => {
    const { app, media } = await build({ backend });
    // Something is stored first, so the 404 comes from the address and not from an empty store.
    await media.put(await photo(), "image/jpeg");
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(404);
    // A missing picture may be uploaded later under this very address, so the refusal must not be
    // cached.
    expect(reply.headers["cache-control"]).toBe("no-store");
  });

  it("refuse a post naming a stored picture that is not there, and keep nothing of it", async () => {
    const { a, browser } = await twoInstances(backend);
    const world = await a.repository.addCategory({ name: "World", pics: "https://cdn.example.com/w.png" });
    const missing = `/media/sha256/${"1".repeat(64)}.jpg`;
    // The address has the right form but nothing was stored under it, so the refusal depends on a
    // look into the store and not on the pattern alone.
    const reply = await browser.send({ method: "POST", url: "/console/api/posts", payload: { category_id: world, title: "T", description: "D", url: "https://a.example/", image: missing } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ success: false, error: "That picture is no longer stored; upload it again" });
    expect(await a.repository.listPosts(world, 10)).toEqual([]);
  });
});

async function largePhoto(background: string): Promise<Buffer> {
  // At 1200 pixels the picture is wider than the 480 and 960 copies but narrower than 1440, so
  // both sides of that limit can be tried.
  return sharp({ create: { width: 1200, height: 800, channels: 3, background } }).jpeg().toBuffer();
}

/** The copies kept of stored pictures, as the store's files or its rows, whichever the backend keeps. */
async function keptCopies(instance: TestApp, name: string): Promise<number> {
  // A repository with media keeps the copies as rows; otherwise they are files in a folder per
  // width. Either way the result is the number of widths kept, from 0 to 3.
  const rows = instance.repository.media;
  if (rows) return (await Promise.all([480, 960, 1440].map((width) => rows.getVariant(name, width)))).filter(Boolean).length;
  // The folder for a width may not exist yet, which counts as no copies.
  const files = await Promise.all([480, 960, 1440].map((width) => readdir(join(instance.root, "media-variants", "sha256", String(width))).catch(() => [] as string[])));
  // The copy's name is the full stored name with .webp added, so a picture ending in .jpg has a
  // copy ending in .jpg.webp.
  return files.flat().filter((file) => file === `${name}.webp`).length;
}

describeBackends("smaller copies of stored pictures", (backend) => {
  it("are built once through one instance and served byte for byte by another with a cold cache", async () => {
    const { a, b, browser } = await twoInstances(backend);
    const path = await uploaded(browser, await largePhoto("#258"));
    const name = path.slice("/media/sha256/".length);
    const sized = `/media/sized/960/sha256/${name}`;
    const fromA = await a.app.inject(sized);
    expect(fromA.statusCode).toBe(200);
    // One width was asked for and one is kept; the other two are not built ahead of need.
    expect(await keptCopies(a, name)).toBe(1);
    // The other instance finds the copy kept where both reach, before it is asked for it.
    expect((await b.media.getVariant(name, 960))?.equals(fromA.rawPayload)).toBe(true);
    const fromB = await b.app.inject(sized);
    for (const reply of [fromA, fromB]) {
      expect(reply.headers).toMatchObject({ "content-type": "image/webp", "cache-control": forever, etag: fromA.headers.etag });
      expect(reply.headers["content-security-policy"]).toContain("sandbox");
    }
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
    expect((await sharp(fromB.rawPayload).metadata()).width).toBe(960);
    expect((await b.app.inject({ url: sized, headers: { "if-none-match": String(fromA.headers.etag) } })).statusCode).toBe(304);
    expect(await keptCopies(a, name)).toBe(1);
    if (backend.name === "PostgreSQL") {
      // The second instance's own folder stays empty, so its reply did not come from a copy on its
      // disk.
      expect(await readdir(join(b.root, "media-variants")).catch(() => [])).toEqual([]);
      // A stored picture at an old address: its copy too.
      await a.media.putAt("demo/wide.jpg", await largePhoto("#852"), "image/jpeg");
      const old = await a.app.inject("/media/sized/480/demo/wide.jpg");
      const again = await b.app.inject("/media/sized/480/demo/wide.jpg");
      // An old address is not tied to its bytes, so its copy must be checked again on each use
      // (no-cache), and both instances must give the same tag for that check to work.
      expect([again.statusCode, again.headers["cache-control"], again.headers.etag]).toEqual([200, "no-cache", old.headers.etag]);
      expect(again.rawPayload.equals(old.rawPayload)).toBe(true);
    }
  });

  it("stay while their picture is named, and go with a picture no longer in use", async () => {
    const { a, b, browser } = await twoInstances(backend);
    const [used, unused] = [await uploaded(browser, await largePhoto("#111")), await uploaded(browser, await largePhoto("#222"))];
    const world = await a.repository.addCategory({ name: "World", pics: "https://cdn.example.com/w.png" });
    // This post names one of the two pictures, which is all that separates them in the clean-up
    // below.
    await browser.send({ method: "POST", url: "/console/api/posts", payload: { category_id: world, title: "T", description: "D", url: "https://a.example/", image: used } });
    const sizedOf = (path: string, width: number) => `/media/sized/${width}/${path.slice("/media/".length)}`;
    const before = new Map<string, Buffer>();
    for (const path of [used, unused]) {
      for (const width of [480, 1440]) {
        const reply = await a.app.inject(sizedOf(path, width));
        expect(reply.statusCode).toBe(200);
        before.set(sizedOf(path, width), reply.rawPayload);
        // The other instance holds a copy of each on its disk too.
        expect((await b.app.inject(sizedOf(path, width))).statusCode).toBe(200);
      }
    }
    const [usedName, unusedName] = [used, unused].map((path) => path.slice("/media/sha256/".length)) as [string, string];
    // Two each, for the widths 480 and 1440 requested in the loop.
    expect([await keptCopies(a, usedName), await keptCopies(a, unusedName)]).toEqual([2, 2]);

    // With keepUnusedMs at 0 and the clock a second ahead, pictures uploaded a moment ago already
    // count as old enough. The run goes through the second instance although the first one took
    // the uploads.
    const removed = await cleanUpMedia({ repository: b.repository, media: b.media, keepUnusedMs: 0, now: () => Date.now() + 1000 });
    expect(removed).toEqual([unusedName]);
    expect([await keptCopies(a, usedName), await keptCopies(a, unusedName)]).toEqual([2, 0]);
    for (const app of [a.app, b.app]) {
      for (const width of [480, 1440]) {
        const reply = await app.inject(sizedOf(used, width));
        expect(reply.statusCode).toBe(200);
        // If no earlier reply was recorded, the empty buffer makes the comparison fail instead of
        // throwing.
        expect(reply.rawPayload.equals(before.get(sizedOf(used, width)) ?? Buffer.alloc(0))).toBe(true);
        // Polled because an instance may go on serving its own copy for a moment after another one
        // removed the picture.
        await expect.poll(async () => (await app.inject(sizedOf(unused, width))).statusCode, { timeout: 3000, interval: 20 }).toBe(404);
      }
    }
  });
});

describeBackends("pictures at the old addresses", (backend) => {
  it("stay served: the demo's from every instance, files in the data folder as before", async () => {
    const { a, b } = await twoInstances(backend);
    await a.media.putAt("demo/tiles/x.svg", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), "image/svg+xml");
    const reply = await b.app.inject("/media/demo/tiles/x.svg");
    expect(reply.statusCode).toBe(200);
    // Unlike the hashed addresses, this one can come to hold other bytes, so a cache has to ask
    // again before using its copy.
    expect(reply.headers).toMatchObject({ "content-type": "image/svg+xml", "cache-control": "no-cache" });
    expect(reply.body).toBe("<svg xmlns='http://www.w3.org/2000/svg'/>");
    if (backend.name === "PostgreSQL") {
      expect(reply.headers.etag).toMatch(/^"[0-9a-f]{64}"$/);
      // Equal tags let a reader switch between instances without fetching the picture again.
      expect((await a.app.inject("/media/demo/tiles/x.svg")).headers.etag).toBe(reply.headers.etag);
      expect(await readdir(join(b.root, "media")).catch(() => [])).toEqual([]);
    }
  });
});

describeBackends("moving a data folder's pictures into the store", (backend) => {
  it("keeps their addresses, on every instance, and leaves out what the file routes never served", async () => {
    const place = await backend.place();
    const dataDir = await tempDir();
    const media = join(dataDir, "media");
    // The folder gets one picture in a subfolder, a text file, a hidden file and a link whose
    // target does not exist, so that each reason for leaving something out occurs once.
    await mkdir(join(media, "logos"), { recursive: true });
    const logo = await photo("#0a0");
    await writeFile(join(media, "logos", "mine.jpg"), logo);
    await writeFile(join(media, "notes.txt"), "not a picture");
    await writeFile(join(media, ".hidden.png"), logo);
    await symlink(join(dataDir, "elsewhere.png"), join(media, "link.png"));
    const out: string[] = [];
    // Output and errors go into one list, so the comparison below also covers their order and any
    // unexpected error line.
    const run = (...argv: string[]) => runCli(argv, readSettings({ PELORA_DATA: dataDir, ...place.env }), { out: (line) => out.push(line), err: (line) => out.push(line) });
    expect(await run("media-import")).toBe(0);
    expect(await run("media-clean")).toBe(0);
    if (backend.name === "SQLite") {
      // On SQLite the files in the folder are the store, so the test ends after checking the
      // message.
      expect(out[0]).toMatch(/^With SQLite the pictures are served from .* as they are; there is nothing to import\.$/);
      return;
    }
    // The comparison is exact: the text file is reported, while the hidden file and the link are
    // passed over without a line. The clean-up that follows must not remove the picture just
    // imported, though no post names it.
    expect(out).toEqual([
      `Stored 1 pictures from ${media} in the database; every instance now serves them at their addresses.`,
      "  left out /media/notes.txt: not a picture",
      "Removed 0 pictures that no post or category uses.",
    ]);
    // Another instance, with a data folder of its own.
    const other = await build({ repository: await place.open() });
    const reply = await other.app.inject("/media/logos/mine.jpg");
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(logo)).toBe(true);
    // Neither was imported, and this instance's own data folder does not hold them.
    expect((await other.app.inject("/media/.hidden.png")).statusCode).toBe(404);
    expect((await other.app.inject("/media/link.png")).statusCode).toBe(404);
  });
});

const hour = 3_600_000;

/** A clock the test moves by hand, shared by the instances. */
interface Clock {
  at: number;
}

/**
 * The scheduled clean-up of one instance, on the test's clock, every hour. `looks`
 * counts the loop's looks at the clock: a few more of them mean it has done
 * whatever it would do by now.
 */
function scheduled(instance: Pick<TestApp, "repository" | "media">, clock: Clock, onRun: (removed: string[]) => void, options: Partial<CleanUpOptions> & { leaseMs?: number } = {}) {
  // The loop object exists before the worker because the clock function counts on it and may be
  // called while the worker is still starting; the cast covers that short time.
  const loop = { looks: 0, worker: undefined as unknown as ReturnType<typeof startMediaCleanUp> };
  loop.worker = startMediaCleanUp({
    repository: instance.repository,
    media: instance.media,
    keepUnusedMs: 0,
    intervalMs: hour,
    tickMs: 5,
    now: () => {
      loop.looks += 1;
      return clock.at;
    },
    onRun,
    ...options,
  });
  // Also registered for tests that stop the worker themselves, so that a failed expectation does
  // not leave a loop running.
  onTestFinished(() => loop.worker.stop(0));
  return loop;
}

async function settled(loops: readonly { looks: number }[]): Promise<void> {
  // The marks are taken at the call, per loop: counts of 7 and 12 must reach 27 and 32. Waiting
  // for looks instead of a fixed time keeps this valid on a slow machine.
  const marks = loops.map((loop) => loop.looks + 20);
  await expect.poll(() => loops.every((loop, i) => loop.looks >= (marks[i] ?? 0)), { timeout: 20_000, interval: 10 }).toBe(true);
}

/** A store whose listing waits until `release` is called: a clean-up stuck in the middle. */
function stuck(media: MediaStore) {
  let release = () => undefined as void;
  let entered = () => undefined as void;
  const inside = new Promise<void>((resolve) => (entered = resolve));
  // A promise runs its function at once, so release and entered already hold the real resolvers
  // when the object is returned.
  const held = new Promise<void>((resolve) => (release = resolve));
  const store: MediaStore = {
    ...media,
    // Signals first that the clean-up has arrived, then waits, and afterwards gives the real list,
    // so a released run carries on normally.
    list: async () => {
      entered();
      await held;
      return media.list();
    },
  };
  return { store, inside, release };
}

describeBackends("cleaning up pictures", (backend) => {
  it("removes from every instance what no post or category names any more, and nothing that one still names", async () => {
    const { a, b, browser } = await twoInstances(backend);
    // Each picture plays one part: named by a post, never named, named by a post that is then
    // deleted, and named by a category.
    const [named, unused, deleted, tile] = [await uploaded(browser, await photo("#111")), await uploaded(browser, await photo("#222")), await uploaded(browser, await photo("#333")), await uploaded(browser, await photo("#444"))];
    const world = (await browser.send({ method: "POST", url: "/console/api/categories", payload: { name: "World", pics: tile } })).json().id as number;
    const fields = { category_id: world, title: "T", description: "D", url: "https://a.example/" };
    await browser.send({ method: "POST", url: "/console/api/posts", payload: { ...fields, image: named } });
    const gone = (await browser.send({ method: "POST", url: "/console/api/posts", payload: { ...fields, url: "https://b.example/", publisher_image: deleted } })).json().id as number;
    expect((await browser.send({ method: "DELETE", url: `/console/api/posts/${gone}` })).statusCode).toBe(200);
    // Each instance has a copy of each already.
    for (const path of [named, unused, deleted, tile]) expect((await b.app.inject(path)).statusCode).toBe(200);

    // Within the time an unused picture is kept anyway, nothing goes.
    expect(await cleanUpMedia({ repository: a.repository, media: a.media, keepUnusedMs: 60_000 })).toEqual([]);
    // Both instances run the scheduled clean-up; one of them takes the hour's run.
    const clock = { at: Date.now() };
    const runs: string[][] = [];
    const loops = [a, b].map((instance) => scheduled(instance, clock, (removed) => runs.push(removed)));
    // Both loops have to look at the starting time first. A loop that first saw the moved clock
    // could count its hour from there.
    await settled(loops);
    clock.at += hour;
    await expect.poll(() => runs.length, { timeout: 20_000, interval: 10 }).toBe(1);
    // Gives the other loop its chance to run as well, which would add a second entry to runs and
    // fail the comparison below.
    await settled(loops);
    await Promise.all(loops.map((loop) => loop.worker.stop()));
    // Sorted on both sides because the order of removal is of no interest.
    expect(runs.map((removed) => removed.sort())).toEqual([[unused, deleted].map((path) => path.slice("/media/sha256/".length)).sort()]);
    for (const app of [a.app, b.app]) {
      expect((await app.inject(named)).statusCode).toBe(200);
      expect((await app.inject(tile)).statusCode).toBe(200);
      for (const path of [unused, deleted]) await expect.poll(async () => (await app.inject(path)).statusCode, { timeout: 3000, interval: 20 }).toBe(404);
    }
  });

  it("runs once per interval across the instances, the first time one interval after it is first scheduled", async () => {
    const place = await backend.place();
    const [a, b] = [await build({ repository: await place.open() }), await build({ repository: await place.open() })];
    const clock = { at: Date.now() };
    const runs: string[] = [];
    const loops = (["a", "b"] as const).map((who) => scheduled(who === "a" ? a : b, clock, () => runs.push(who)));
    await settled(loops);
    // One millisecond short of the interval nothing may run; the first round below adds the
    // missing 1.
    clock.at += hour - 1;
    await settled(loops);
    expect(runs).toEqual([]);
    for (const round of [1, 2, 3]) {
      clock.at += round === 1 ? 1 : hour;
      // Waits for at least this many runs, then settles, and only then demands the exact number;
      // otherwise a second run arriving a little later would go unnoticed.
      await expect.poll(() => runs.length, { timeout: 20_000, interval: 10 }).toBeGreaterThanOrEqual(round);
      await settled(loops);
      expect(runs).toHaveLength(round);
    }
    await Promise.all(loops.map((loop) => loop.worker.stop()));
    expect(runs).toHaveLength(3);
  });

  it("is run by another instance once the lease of a run cut short runs out, and never twice at once", async () => {
    const place = await backend.place();
    const [a, b] = [await build({ repository: await place.open() }), await build({ repository: await place.open() })];
    const unused = await b.media.put(await photo(), "image/jpeg");
    const clock = { at: Date.now() };
    const runs: string[][] = [];
    // The first instance takes the run and stops in the middle of it, as a crash would.
    const halted = stuck(a.media);
    const first = scheduled({ repository: a.repository, media: halted.store }, clock, (removed) => runs.push(removed), { leaseMs: 10 * 60_000 });
    await settled([first]);
    clock.at += hour;
    // Once the listing has been entered, the first instance holds the lease, and the second can be
    // started without a race for it.
    await halted.inside;
    // The first instance is never heard from again, as after a crash: its lease must run out.
    // Meanwhile neither the other instance's loop nor the tool runs it.
    const second = scheduled(b, clock, (removed) => runs.push(removed), { leaseMs: 10 * 60_000 });
    await settled([second]);
    // The clock still stands where the lease was taken, so the whole ten minutes remain and the
    // tool is turned away.
    expect(await cleanUpNow({ repository: b.repository, media: b.media, keepUnusedMs: 0, intervalMs: hour, now: () => clock.at })).toBe("busy");
    expect(runs).toEqual([]);
    expect(await b.media.get(unused)).toBeDefined();
    // Moves exactly to the end of the lease, which must be enough for the second instance to take
    // over.
    clock.at += 10 * 60_000;
    await expect.poll(() => runs, { timeout: 20_000, interval: 10 }).toEqual([[unused]]);
    await second.worker.stop();
    expect(await b.media.get(unused)).toBeUndefined();
    // The next run is one interval after the one that ran.
    expect(await b.repository.nextJobDue("media-cleanup")).toBe(clock.at + hour);
    // The first run is still held, since release is never called in this test, so stopping must
    // not wait for it to end.
    await first.worker.stop(0);
  });

  it("runs once at once from the tool, unless a run is under way", async () => {
    const place = await backend.place();
    const [a, b] = [await build({ repository: await place.open() }), await build({ repository: await place.open() })];
    // One millisecond ahead, so that with keepUnusedMs at 0 a picture stored just before does not
    // count as too new.
    const now = () => Date.now() + 1;
    const halted = stuck(a.media);
    // Not awaited here: the run has to stay open while the second instance tries its own.
    const holding = cleanUpNow({ repository: a.repository, media: halted.store, keepUnusedMs: 0, intervalMs: hour, now });
    await halted.inside;
    expect(await cleanUpNow({ repository: b.repository, media: b.media, keepUnusedMs: 0, intervalMs: hour, now })).toBe("busy");
    halted.release();
    // The lease is given back as the run ends, so the second instance must not try again before
    // this.
    await holding;
    await b.media.put(Buffer.from("<svg/>"), "image/svg+xml");
    // Once the run has ended, not an hour later.
    expect(await cleanUpNow({ repository: b.repository, media: b.media, keepUnusedMs: 0, intervalMs: hour, now })).toHaveLength(1);
  });
});
