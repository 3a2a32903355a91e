/*
 * Runs feed imports end to end and checks which address each stored post ends up with for its
 * picture. Every test starts from a repository, a media store in a temporary folder and one
 * category, then imports a feed built as a string, read from a file, a local server or plain
 * bytes. A picture ends in one of three ways: copied into the store, left at the publisher's
 * address, or dropped in favour of the category's own picture. The outcome counters, the request
 * log of the picture server and the stored posts are compared to tell these apart.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { expect, it } from "vitest";
import { fetchFeed } from "../feeds/fetch.ts";
import { importDocument, importFeed } from "../feeds/import.ts";
import { pictureLimits } from "../feeds/pictures.ts";
import { pollSource } from "../sources/poll.ts";
import { openMediaStore } from "../media/open.ts";
import { nameOfPath } from "../media/store.ts";
import { anyAddress } from "../publicAddresses.ts";
import { document, feedServer, redirect } from "./feedServer.ts";
import { describeBackends, tempDir, type Backend } from "./helper.ts";

/**
 * The test servers listen on the loopback address, which the default rule refuses, so imports that
 * must reach them pass this allowance.
 */
const loopback = { addressAllowed: anyAddress };

/**
 * The Artist tag is a marker: it can be found in the raw file, so its absence from a stored copy
 * shows that the copy was re-encoded without metadata.
 */
async function jpeg(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: "#c04020" } })
    .jpeg()
    .withMetadata({ exif: { IFD0: { Artist: "Secret Person" } } })
    .toBuffer();
}

/**
 * Values go into the XML unescaped, so a link or picture address holding an ampersand or a quote
 * would break the document. Titles count from 0, and items carry no date. The optional logo is
 * what posts get as publisher_image.
 */
function rss(items: { link: string; picture: string }[], logo?: string): string {
  const entries = items.map((item, n) => `<item><title>Story ${n}</title><link>${item.link}</link><description>Text.</description><enclosure url="${item.picture}" type="image/jpeg"/></item>`);
  const image = logo ? `<image><url>${logo}</url><title>T</title><link>https://t.example/</link></image>` : "";
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title><link>https://t.example/</link>${image}${entries.join("")}</channel></rss>`;
}

/**
 * The category's pics value is what a post falls back to when no picture of its own is kept. The
 * posts function queries again on each call, so it must be called after the import under test; it
 * keys by link, and two posts with one link would show as one.
 */
async function setUp(backend: Backend) {
  const repository = await backend.repository();
  const root = await tempDir();
  const media = await openMediaStore(repository, { mediaDir: join(root, "media"), cacheDir: join(root, "cache"), cacheBytes: 1024 * 1024 });
  const id = await repository.addCategory({ name: "Local", pics: "/media/local.svg" });
  const posts = async () => Object.fromEntries((await repository.listPosts(id, 100)).map((p) => [p.url, p]));
  return { repository, media, id, posts };
}

describeBackends("copies of an imported feed's pictures", (backend) => {
  it("fetches a picture once, stores it re-encoded and points the post at the store; a second import fetches nothing", async () => {
    const { repository, media, id, posts } = await setUp(backend);
    const picture = await jpeg();
    // Without this check the later search for the marker could pass merely because the tag was
    // never written in a readable form.
    expect(picture.includes("Secret Person")).toBe(true);
    const server = await feedServer({ "/photo.jpg": document(picture, "image/jpeg"), "/logo.jpg": document(picture, "image/jpeg") });
    const feed = rss(
      [
        { link: "https://t.example/a", picture: `${server.origin}/photo.jpg` },
        { link: "https://t.example/b", picture: `${server.origin}/photo.jpg` },
      ],
      `${server.origin}/logo.jpg`,
    );
    const feedAt = await feedServer({ "/feed.xml": document(feed) });

    // Three references, two items and a logo, make only two copies, because both items name the
    // same photo address. The counter follows distinct addresses, not posts.
    expect(await importFeed(repository, `${feedAt.origin}/feed.xml`, id, loopback, media)).toMatchObject({ added: 2, picturesCopied: 2, picturesLeft: 0 });
    expect(server.paths.sort()).toEqual(["/logo.jpg", "/photo.jpg"]);
    const a = (await posts())["https://t.example/a"];
    const name = nameOfPath(a?.image ?? "");
    expect(name).toMatch(/^[0-9a-f]{64}\.jpg$/);
    // Photo and logo come from different addresses but hold identical bytes, and both end at one
    // path: a stored name depends on the content, not on where it was fetched.
    expect(a?.publisher_image).toBe(a?.image);
    expect((await posts())["https://t.example/b"]?.image).toBe(a?.image);
    const stored = await media.get(name ?? "");
    expect(stored?.type).toBe("image/jpeg");
    expect((await sharp(stored?.bytes).metadata()).exif).toBeUndefined();
    expect(stored?.bytes.includes("Secret Person")).toBe(false);

    // The request log keeps growing across imports, so a length still at 2 afterwards means that
    // neither the photo nor the logo was asked for again.
    expect(await importFeed(repository, `${feedAt.origin}/feed.xml`, id, loopback, media)).toMatchObject({ added: 0, known: 2, picturesCopied: 0, picturesLeft: 0 });
    expect(server.paths).toHaveLength(2);
  });

  it("keeps the address of a picture on a refused address, an SVG, a too-big file or a missing one", async () => {
    const { repository, media, id, posts } = await setUp(backend);
    // The huge file starts with a valid JPEG and is padded with zeros, so its length is the limit
    // plus the JPEG's own size and only its size is at fault. The missing picture has no route
    // here, and the photo serves the second half of the test.
    const server = await feedServer({
      "/drawing.svg": document('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>', "image/svg+xml"),
      "/huge.jpg": document(Buffer.concat([await jpeg(), Buffer.alloc(pictureLimits.maxBytes)]), "image/jpeg"),
      "/photo.jpg": document(await jpeg(), "image/jpeg"),
    });
    const items = ["/drawing.svg", "/huge.jpg", "/missing.jpg"].map((path, n) => ({ link: `https://t.example/${n}`, picture: `${server.origin}${path}` }));
    const feedAt = await feedServer({ "/feed.xml": document(rss(items)) });
    // A failed copy never costs the post: all three are added, and each picture counts as left.
    expect(await importFeed(repository, `${feedAt.origin}/feed.xml`, id, loopback, media)).toMatchObject({ added: 3, picturesCopied: 0, picturesLeft: 3 });
    expect(Object.values(await posts()).map((p) => p.image).sort()).toEqual(items.map((item) => item.picture).sort());

    // Without the allowance the loopback picture is refused before any request, like the feed would be, and not kept either.
    const strict = await setUp(backend);
    // The feed is read from a file here because the strict rule would refuse a loopback feed
    // address too, and the import would fail before reaching the picture.
    const file = join(await tempDir(), "feed.xml");
    await writeFile(file, rss([{ link: "https://t.example/x", picture: `${server.origin}/photo.jpg` }]));
    const before = server.paths.length;
    // A picture refused by the address rule counts neither as copied nor as left, since its
    // address is not kept.
    expect(await importFeed(strict.repository, file, strict.id, {}, strict.media)).toMatchObject({ added: 1, picturesCopied: 0, picturesLeft: 0 });
    expect(server.paths).toHaveLength(before);
    expect((await strict.posts())["https://t.example/x"]?.image).toBe("/media/local.svg");
  });

  // Addresses of this machine and its networks, written in the ways a URL allows.
  const privatePictures = [
    "http://127.0.0.1:9/photo.jpg",
    "http://localhost:9/photo.jpg",
    "http://pictures.localhost/photo.jpg",
    "http://[::1]/photo.jpg",
    "http://0x7f000001/photo.jpg",
    "http://[::ffff:127.0.0.1]/photo.jpg",
    "http://10.0.0.5/photo.jpg",
    "http://192.168.1.20/photo.jpg",
    "http://169.254.169.254/latest/meta-data/",
    "http://[fd00::1]/photo.jpg",
    "http://[fe80::1]/photo.jpg",
    "http://100.64.0.1/photo.jpg",
  ];

  // Both modes must give the same result: the address rule applies when addresses are merely
  // stored, not only when something is fetched.
  it.each([
    ["copying pictures", true],
    ["keeping picture addresses", false],
  ])("never keeps a picture or logo on a private or loopback address without the allowance, %s", async (_how, copying) => {
    const { repository, media, id, posts } = await setUp(backend);
    const category = await repository.findCategory(id);
    if (!category) throw new Error("no category");
    const items = privatePictures.map((picture, n) => ({ link: `https://t.example/${n}`, picture }));
    const feed = { bytes: Buffer.from(rss(items, "http://127.0.0.1:9/logo.png")) };
    const outcome = await importDocument(repository, feed, category, copying ? { pictures: { media } } : {});
    expect(outcome).toMatchObject({ added: privatePictures.length, picturesCopied: 0, picturesLeft: 0 });
    // The logo is refused as well, but publisher_image has no fallback and becomes null, while
    // image takes the category's picture.
    expect(Object.values(await posts()).map((post) => [post.image, post.publisher_image])).toEqual(privatePictures.map(() => ["/media/local.svg", null]));
  });

  it("keeps private picture addresses with the allowance, and public ones always", async () => {
    const { repository, id, posts } = await setUp(backend);
    const category = await repository.findCategory(id);
    if (!category) throw new Error("no category");
    const items = [...privatePictures, "https://cdn.example.com/photo.jpg"].map((picture, n) => ({ link: `https://t.example/${n}`, picture }));
    const feed = { bytes: Buffer.from(rss(items, "http://127.0.0.1:9/logo.png")) };
    await importDocument(repository, feed, category, { addressAllowed: anyAddress });
    const stored = Object.values(await posts());
    expect(stored.map((post) => post.image).sort()).toEqual(items.map((item) => new URL(item.picture).href).sort());
    expect(new Set(stored.map((post) => post.publisher_image))).toEqual(new Set(["http://127.0.0.1:9/logo.png"]));

    const strict = await setUp(backend);
    const strictCategory = await strict.repository.findCategory(strict.id);
    if (!strictCategory) throw new Error("no category");
    await importDocument(strict.repository, { bytes: Buffer.from(rss(items.slice(-1))) }, strictCategory);
    expect((await strict.posts())["https://t.example/12"]?.image).toBe("https://cdn.example.com/photo.jpg");
  });

  it("does not keep a picture whose fetch the address rule refused: one redirected to a private address", async () => {
    const { repository, media, id, posts } = await setUp(backend);
    // The second redirect is a function because the server's origin, which includes its port, is
    // not known while the routes are being written.
    const server = await feedServer({ "/moved.jpg": redirect("http://10.1.2.3/photo.jpg"), "/gone.jpg": redirect((origin) => `${origin}/missing.jpg`) });
    const category = await repository.findCategory(id);
    if (!category) throw new Error("no category");
    const feed = { bytes: Buffer.from(rss(["/moved.jpg", "/gone.jpg"].map((path, n) => ({ link: `https://t.example/${n}`, picture: `${server.origin}${path}` })))) };
    // The test server is allowed, as a publisher's public host would be; the address it sends to is not.
    const onlyTestServer = { addressAllowed: (address: string) => address === "127.0.0.1" };
    // Only the picture that ended in a missing file counts as left. The one redirected to a
    // refused address is in neither counter.
    expect(await importDocument(repository, feed, category, { pictures: { media, fetch: onlyTestServer } })).toMatchObject({ added: 2, picturesCopied: 0, picturesLeft: 1 });
    expect((await posts())["https://t.example/0"]?.image).toBe("/media/local.svg");
    // What is kept is the address given in the feed, not the one the redirect led to.
    expect((await posts())["https://t.example/1"]?.image).toBe(`${server.origin}/gone.jpg`);
    // A name is judged on what it resolves to.
    await expect(fetchFeed(`http://localhost:${server.port}/moved.jpg`)).rejects.toMatchObject({ code: "EADDRREFUSED" });
  });

  it("leaves the category's own picture alone", async () => {
    const { repository, media, id, posts } = await setUp(backend);
    const file = join(await tempDir(), "feed.xml");
    await writeFile(file, `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title><link>https://t.example/</link><item><title>No picture</title><link>https://t.example/n</link></item></channel></rss>`);
    // With no picture in the feed there is nothing to copy or leave, so both counters stay at
    // zero.
    expect(await importFeed(repository, file, id, {}, media)).toMatchObject({ added: 1, picturesCopied: 0, picturesLeft: 0 });
    expect((await posts())["https://t.example/n"]?.image).toBe("/media/local.svg");
  });

  it("copies the pictures of a polled source under the source's allowance", async () => {
    const { repository, media, id, posts } = await setUp(backend);
    const server = await feedServer({ "/photo.jpg": document(await jpeg(), "image/jpeg") });
    const feedAt = await feedServer({ "/feed.xml": document(rss([{ link: "https://t.example/p", picture: `${server.origin}/photo.jpg` }])) });
    // Public addresses only by default: the loopback picture is fetched only because the source allows it.
    const source = await repository.addSource({ url: `${feedAt.origin}/feed.xml`, category_id: id, every_ms: 60_000, allow_private_addresses: true });
    const row = (await repository.listSources()).find((s) => s.id === source);
    if (!row) throw new Error("no source");
    // The options argument is empty, so the allowance can only come from the source's row. The
    // feed is on a loopback server too and needs it just as the picture does.
    expect(await pollSource(repository, row, Date.now(), {}, media)).toMatchObject({ ok: true, added: 1 });
    expect(server.paths).toEqual(["/photo.jpg"]);
    expect(nameOfPath((await posts())["https://t.example/p"]?.image ?? "")).toMatch(/^[0-9a-f]{64}\.jpg$/);
  });

  it("starts no fetch once its time is spent, leaving those pictures at their addresses", async () => {
    const { repository, media, id, posts } = await setUp(backend);
    const server = await feedServer({ "/photo.jpg": document(await jpeg(), "image/jpeg") });
    const category = await repository.findCategory(id);
    if (!category) throw new Error("no category");
    const feed = { bytes: Buffer.from(rss([{ link: "https://t.example/late", picture: `${server.origin}/photo.jpg` }])) };
    // The loopback allowance is given on purpose: with the address permitted, the zero budget is
    // the only thing left that can stop the fetch.
    const outcome = await importDocument(repository, feed, category, { pictures: { media, fetch: loopback, budgetMs: 0 } });
    expect(outcome).toMatchObject({ added: 1, picturesCopied: 0, picturesLeft: 1 });
    expect(server.paths).toEqual([]);
    expect((await posts())["https://t.example/late"]?.image).toBe(`${server.origin}/photo.jpg`);
  });
});
