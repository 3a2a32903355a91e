/*
 * Pins down how an import recognises a story it has seen: by the entry's id within its feed, and
 * by its normalised link when there is no id or the id is new. Small builders write the same
 * entries as RSS, Atom or JSON Feed, the import runs on the text, and the tests compare the
 * counts, the stored posts, the change events and the pictures fetched. Further tests run two
 * imports at once and open a database with an older schema, whose links a migration normalises.
 * Each test works on its own repository or place.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import sharp from "sharp";
import { expect, it, onTestFinished } from "vitest";
import type { CategoryRow } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { migrate } from "../db/migrations.ts";
import { migratePostgres } from "../db/pgMigrations.ts";
import { entryIdentityVersion } from "../db/schemaSteps.ts";
import { importDocument } from "../feeds/import.ts";
import { openMediaStore } from "../media/open.ts";
import { anyAddress } from "../publicAddresses.ts";
import { document, feedServer } from "./feedServer.ts";
import { describeBackends, tempDir, type Backend, type Place } from "./helper.ts";

/** One entry of a fixture feed; `id` absent for an entry without guid or id. */
interface Entry {
  /**
   * The id and the link vary independently, which is what lets a test move a story without
   * renaming it.
   */
  id?: string;
  link: string;
  title: string;
  picture?: string;
}

/**
 * The ampersand goes first; otherwise the one in a freshly written &lt; would be escaped again.
 * Quotes are left alone, so links used in attributes must not contain any.
 */
const escaped = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/**
 * The caller's guid function writes the whole element, so a test chooses its attributes; it is not
 * called for an entry without id. The channel's link is what sets one feed apart from another
 * here.
 */
function rss(entries: readonly Entry[], guid: (id: string) => string, channel = "https://paper.example/"): string {
  const items = entries.map(
    (e) =>
      `<item><title>${escaped(e.title)}</title><link>${escaped(e.link)}</link>${e.id === undefined ? "" : guid(escaped(e.id))}` +
      `<description>About ${escaped(e.title)}.</description>${e.picture ? `<enclosure url="${e.picture}" type="image/jpeg"/>` : ""}</item>`,
  );
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Paper</title><link>${channel}</link>${items.join("")}</channel></rss>`;
}

function atom(entries: readonly Entry[]): string {
  const items = entries.map(
    (e) =>
      `<entry>${e.id === undefined ? "" : `<id>${escaped(e.id)}</id>`}<title>${escaped(e.title)}</title><link href="${escaped(e.link)}"/>` +
      `<summary>About ${escaped(e.title)}.</summary>${e.picture ? `<link rel="enclosure" type="image/jpeg" href="${e.picture}"/>` : ""}</entry>`,
  );
  return `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"><id>urn:paper:feed</id><title>Paper</title>${items.join("")}</feed>`;
}

function jsonFeed(entries: readonly Entry[]): string {
  // JSON.stringify leaves out undefined members, so an entry without id or picture simply lacks
  // those keys.
  const items = entries.map((e) => ({ id: e.id, url: e.link, title: e.title, summary: `About ${e.title}.`, image: e.picture }));
  return JSON.stringify({ version: "https://jsonfeed.org/version/1.1", title: "Paper", home_page_url: "https://paper.example/", items });
}

/**
 * Pairs a way of writing a feed with ids typical of it, so one test body can run over all four
 * kinds.
 */
interface Format {
  name: string;
  document(entries: readonly Entry[]): string;
  /** The id of the n-th story, as feeds of this kind name them. */
  id(n: number): string;
}

/**
 * A guid without attributes counts as a permalink in RSS. Its address still differs from the
 * entry's link, so the test can tell which of the two identifies the story.
 */
const formats: Format[] = [
  { name: "RSS guid that is a permalink", document: (e) => rss(e, (id) => `<guid>${id}</guid>`), id: (n) => `https://paper.example/?p=${n}` },
  { name: 'RSS guid isPermaLink="false"', document: (e) => rss(e, (id) => `<guid isPermaLink="false">${id}</guid>`), id: (n) => `story-${n}` },
  { name: "Atom id", document: atom, id: (n) => `tag:paper.example,2024:${n}` },
  { name: "JSON Feed id", document: jsonFeed, id: (n) => String(n) },
];

async function category(repository: Repository, name = "News"): Promise<CategoryRow> {
  // addCategory returns just the id, while the import wants the row, so it is read back.
  const found = await repository.findCategory(await repository.addCategory({ name, pics: "/media/news.svg" }));
  if (!found) throw new Error("no category");
  return found;
}

/**
 * Binds the repository and the category once, leaving a function from feed text to import result.
 */
const importing = (repository: Repository, into: CategoryRow) => (text: string) => importDocument(repository, { bytes: Buffer.from(text) }, into);

/** The category's posts by id, oldest first, with what readers see of them. */
async function postsOf(repository: Repository, categoryId: number) {
  const posts = await repository.listPosts(categoryId, 100);
  // Ordered by id, which follows the order of adding, because the list's own order may differ.
  // Picking the fields keeps the comparisons to what an import may change.
  return posts.sort((a, b) => a.id - b.id).map(({ id, url, share_link, title, description, image }) => ({ id, url, share_link, title, description, image }));
}

describeBackends("feed entries known by their id", (backend) => {
  it.each(formats)("$name: importing again adds and changes nothing; a changed link moves its post", async (format) => {
    const repository = await backend.repository();
    const news = await category(repository);
    const run = importing(repository, news);
    // The first link carries a tracking parameter and the third entry has no picture, so both
    // cases go through every format.
    const first = [
      { id: format.id(1), link: "https://paper.example/ferry?utm_source=rss", title: "Ferry", picture: "https://paper.example/ferry.jpg" },
      { id: format.id(2), link: "https://paper.example/bridge", title: "Bridge", picture: "https://paper.example/bridge.jpg" },
      { id: format.id(3), link: "https://paper.example/tide", title: "Tide" },
    ];
    expect(await run(format.document(first))).toMatchObject({ added: 3, known: 0 });
    const before = await postsOf(repository, news.id);
    const [ferry, bridge] = before;
    // An editor's own share link is kept when the link moves.
    const stored = (await repository.findPost(bridge?.id ?? 0))!;
    // Writes the full row back with only the share link replaced. It has to happen before the
    // listener is attached and the revision is read, or it would count as a change made by the
    // import.
    await repository.updatePost(stored.id, { ...stored, share_link: "https://short.example/b" });

    const changes: unknown[] = [];
    repository.onChange((change) => changes.push(change));
    const revision = await repository.revision();
    // An identical feed must be silent: no event, and the same revision as before.
    expect(await run(format.document(first))).toMatchObject({ added: 0, known: 3 });
    expect(changes).toEqual([]);
    expect(await repository.revision()).toBe(revision);

    // Three cases in one feed: the first entry changes its link, title and picture, the second
    // changes its link and title but brings no picture, and the third stays as it was.
    const moved = [
      { ...first[0]!, link: "https://paper.example/2024/ferry?utm_medium=feed", title: "Ferry, corrected", picture: "https://paper.example/ferry-2.jpg" },
      { ...first[1]!, link: "https://paper.example/2024/bridge", title: "Bridge, corrected", picture: undefined },
      first[2]!,
    ];
    // A moved story counts as known, not as added.
    expect(await run(format.document(moved))).toMatchObject({ added: 0, known: 3 });
    // Two posts changed, yet the import announces the category once.
    expect(changes).toEqual([{ table: "posts", categoryId: news.id }]);
    expect(await repository.revision()).toBeGreaterThan(revision);
    // The first post's share link was its own address and follows the move; the second's had been
    // edited and stays. Ids are unchanged, so these are the same posts and not replacements.
    expect(await postsOf(repository, news.id)).toEqual([
      { ...ferry, url: "https://paper.example/2024/ferry", share_link: "https://paper.example/2024/ferry", title: "Ferry, corrected", description: "About Ferry, corrected.", image: "https://paper.example/ferry-2.jpg" },
      // No picture given: the post keeps its own.
      { ...bridge, url: "https://paper.example/2024/bridge", share_link: "https://short.example/b", title: "Bridge, corrected", description: "About Bridge, corrected.", image: "https://paper.example/bridge.jpg" },
      before[2],
    ]);
    // The new links are now the stored ones, so running the moved feed again finds nothing to do
    // and the event count stays at 1.
    expect(await run(format.document(moved))).toMatchObject({ added: 0, known: 3 });
    expect(changes).toHaveLength(1);
  });

  it("keeps an entry without id by its link: a changed link is a new story", async () => {
    const repository = await backend.repository();
    const news = await category(repository);
    const run = importing(repository, news);
    // Without an id the guid function is never called, so what it returns does not matter.
    const noGuid = (link: string) => rss([{ link, title: "Ferry" }], () => "");
    expect(await run(noGuid("https://paper.example/ferry"))).toMatchObject({ added: 1 });
    // The fragment is dropped when links are compared, so "/ferry#comments" is still "/ferry".
    expect(await run(noGuid("https://paper.example/ferry#comments"))).toMatchObject({ added: 0, known: 1 });
    // Nothing ties the new path to the old post, so a second one appears beside it.
    expect(await run(noGuid("https://paper.example/2024/ferry"))).toMatchObject({ added: 1 });
    expect((await postsOf(repository, news.id)).map((p) => p.url)).toEqual(["https://paper.example/ferry", "https://paper.example/2024/ferry"]);
  });

  it("tells ids apart by feed, takes the first of a repeated id, and keeps one post per link", async () => {
    const repository = await backend.repository();
    const news = await category(repository);
    const run = importing(repository, news);
    const guid = (id: string) => `<guid isPermaLink="false">${id}</guid>`;
    // The third argument gives the feed its identity. The next import uses the same id "1" under
    // another channel link.
    expect(await run(rss([{ id: "1", link: "https://a.example/one", title: "A one" }], guid, "https://a.example/"))).toMatchObject({ added: 1 });
    // Another feed's "1" is another story.
    expect(await run(rss([{ id: "1", link: "https://b.example/one", title: "B one" }], guid, "https://b.example/"))).toMatchObject({ added: 1 });
    const repeated = [
      { id: "2", link: "https://a.example/two", title: "A two" },
      { id: "2", link: "https://a.example/two-again", title: "A two again" },
      // A story another feed brought already, under an id of this one.
      { id: "3", link: "https://b.example/one", title: "B one, syndicated" },
    ];
    // The first "2" is added. The second "2" is known by its id and the "3" by its link, which
    // makes 1 added and 2 known.
    expect(await run(rss(repeated, guid, "https://a.example/"))).toMatchObject({ added: 1, known: 2 });
    // Now the first "2" is known as well, hence 3. The titles below show that neither the repeated
    // nor the syndicated entry overwrote a post.
    expect(await run(rss(repeated, guid, "https://a.example/"))).toMatchObject({ added: 0, known: 3 });
    expect((await postsOf(repository, news.id)).map((p) => p.title)).toEqual(["A one", "B one", "A two"]);
  });

  it("copies the picture of an entry that moved, and fetches nothing for one that stayed", async () => {
    const repository = await backend.repository();
    const news = await category(repository);
    const root = await tempDir();
    const media = await openMediaStore(repository, { mediaDir: join(root, "media"), cacheDir: join(root, "cache"), cacheBytes: 1024 * 1024 });
    // Two colours give two different files, so the stored paths can be expected to differ at the
    // end.
    const jpeg = (background: string) => sharp({ create: { width: 40, height: 30, channels: 3, background } }).jpeg().toBuffer();
    // This server notes each path asked of it, which shows whether a picture was fetched and not
    // merely whether the post changed.
    const pictures = await feedServer({ "/a.jpg": document(await jpeg("#c04020"), "image/jpeg"), "/b.jpg": document(await jpeg("#2040c0"), "image/jpeg") });
    const guid = (id: string) => `<guid isPermaLink="false">${id}</guid>`;
    // The id stays "ferry" throughout; only the link and the picture vary. anyAddress lets the
    // fetch reach the test's own server.
    const run = (link: string, picture: string) =>
      importDocument(repository, { bytes: Buffer.from(rss([{ id: "ferry", link, title: "Ferry", picture: `${pictures.origin}${picture}` }], guid)) }, news, {
        pictures: { media, fetch: { addressAllowed: anyAddress } },
      });
    const image = async () => (await repository.listPosts(news.id, 10)).map((post) => post.image);

    expect(await run("https://paper.example/ferry", "/a.jpg")).toMatchObject({ added: 1, picturesCopied: 1 });
    const [first] = await image();
    // A new picture alone does not make a story a moved one: with the same link, "/b.jpg" is not
    // even requested.
    expect(await run("https://paper.example/ferry", "/b.jpg")).toMatchObject({ added: 0, picturesCopied: 0 });
    expect(pictures.paths).toEqual(["/a.jpg"]);
    // The link changed, so the post is updated and its new picture copied.
    expect(await run("https://paper.example/2024/ferry", "/b.jpg")).toMatchObject({ added: 0, known: 1, picturesCopied: 1 });
    expect(pictures.paths).toEqual(["/a.jpg", "/b.jpg"]);
    const [second] = await image();
    // Both are local copies under /media/, not the addresses the feed gave.
    expect([first, second].every((path) => path?.startsWith("/media/"))).toBe(true);
    expect(second).not.toBe(first);
  });

  it("adds each entry once when two imports of one feed run at once", async () => {
    const place = await backend.place();
    // Two handles on one database, so what keeps the entries single has to work across
    // connections.
    const [one, two] = [await place.open(), await place.open()];
    const news = await category(one);
    const entries = Array.from({ length: 120 }, (_, n) => ({ id: `story-${n}`, link: `https://paper.example/${n}`, title: `Story ${n}` }));
    const text = rss(entries, (id) => `<guid isPermaLink="false">${id}</guid>`);
    // How the 120 stories are divided between the two imports is left open; only the sum is fixed.
    const outcomes = await Promise.all([importing(one, news)(text), importing(two, news)(text)]);
    // A refused import counts as -1, so even with all 120 added by the other one the sum would be
    // 119 and the test fails.
    expect(outcomes.map((o) => (o.status === "imported" ? o.added : -1)).reduce((a, b) => a + b)).toBe(120);
    // The limit lies well above 120, so duplicates would show up in the length.
    expect(await one.listPosts(news.id, 500)).toHaveLength(120);
  });
});

/** A database as a server from before entry identities left it, and a way to put rows into it. */
async function oldPlace(backend: Backend): Promise<{ place: Place; insert(sql: string): Promise<void> }> {
  const place = await backend.place();
  // A place with a file path is SQLite; otherwise the connection string leads to PostgreSQL.
  const file = place.env.PELORA_DB;
  if (file) {
    const db = new Database(file);
    onTestFinished(() => {
      if (db.open) db.close();
    });
    migrate(db, entryIdentityVersion - 1);
    // The connection stays open for later inserts and is closed when the test finishes. The same
    // holds for the pool below.
    return { place, insert: async (sql) => void db.exec(sql) };
  }
  const pool = new pg.Pool({ connectionString: place.env.DATABASE_URL });
  onTestFinished(() => pool.end());
  // The migration runs on one client, so all its statements share a session, which a transaction
  // needs.
  const client = await pool.connect();
  try {
    await migratePostgres(client, entryIdentityVersion - 1);
  } finally {
    // Given back even after a failure, because pool.end would otherwise wait for this client.
    client.release();
  }
  return { place, insert: async (sql) => void (await pool.query(sql)) };
}

describeBackends("links stored before imports normalised them", (backend) => {
  it("are normalised by the migration, so importing their feed again adds nothing", async () => {
    const old = await oldPlace(backend);
    const columns = "category_id, title, description, image, url, share_link, published_at";
    // Plain SQL that both databases accept, including the recursive numbering. The category is the
    // first row of an empty table and so has id 1. The four posts are a link with only tracking
    // parameters, one mixing real and tracking parameters with a fragment, and two that differ in
    // tracking alone. Another 1200 rows make the migration work through a larger table.
    await old.insert(`
      INSERT INTO categories (name, pics, position) VALUES ('News', '/media/news.svg', 1);
      INSERT INTO posts (${columns}) VALUES
        (1, 'Ferry', 'About Ferry.', '/media/news.svg', 'https://paper.example/ferry?utm_source=rss&utm_medium=feed', 'https://paper.example/ferry?utm_source=rss&utm_medium=feed', 1),
        (1, 'Bridge', 'About Bridge.', '/media/news.svg', 'https://paper.example/bridge?id=7&fbclid=x#top', 'https://short.example/b?utm_source=mail', 2),
        (1, 'Tide', 'About Tide.', '/media/news.svg', 'https://paper.example/tide?utm_campaign=a', 'https://paper.example/tide?utm_campaign=a', 3),
        (1, 'Tide again', 'About Tide.', '/media/news.svg', 'https://paper.example/tide?utm_campaign=b', 'https://paper.example/tide?utm_campaign=b', 4);
      INSERT INTO posts (${columns})
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
        SELECT 1, 'Old ' || i, 'Old.', '/media/news.svg', 'https://paper.example/old/' || i || '?utm_source=x', 'https://paper.example/old/' || i, 10 + i FROM n;
    `);
    // Opening the place is what migrates it, so the rows must be in before this line.
    const repository = await old.place.open();
    const stored = await repository.listPosts(1, 2000);
    // 4 and 1200 posts: the migration rewrites links but removes nothing, not even the pair that
    // now shares one.
    expect(stored).toHaveLength(1204);
    // Only the post's own link is searched, since a share link of its own may keep its tracking
    // parameters.
    expect(stored.filter((post) => /utm_|fbclid|#/.test(post.url))).toEqual([]);
    const byTitle = Object.fromEntries(stored.map((post) => [post.title, [post.url, post.share_link]]));
    // In "?id=7&fbclid=x#top" the id is kept because it selects the page, while the tracking
    // parameter and the fragment go.
    expect(byTitle).toMatchObject({
      Ferry: ["https://paper.example/ferry", "https://paper.example/ferry"],
      // A share link of its own is left as it is.
      Bridge: ["https://paper.example/bridge?id=7", "https://short.example/b?utm_source=mail"],
      // Two posts that are one story now: both kept.
      Tide: ["https://paper.example/tide", "https://paper.example/tide"],
      "Tide again": ["https://paper.example/tide", "https://paper.example/tide"],
      "Old 1200": ["https://paper.example/old/1200", "https://paper.example/old/1200"],
    });

    const news = (await repository.findCategory(1))!;
    const run = importing(repository, news);
    const guid = (id: string) => `<guid isPermaLink="false">${id}</guid>`;
    // The stored posts have no entry ids yet, so this first import can match them only by link.
    // New tracking values on each link show that the incoming side is normalised too.
    const feed = [
      { id: "ferry", link: "https://paper.example/ferry?utm_source=rss", title: "Ferry" },
      { id: "bridge", link: "https://paper.example/bridge?id=7&utm_medium=x", title: "Bridge" },
      { link: "https://paper.example/tide?utm_campaign=c", title: "Tide" },
    ];
    // The last entry matches two stored posts but is one entry, so it adds 1 to the known count:
    // 3, not 4.
    expect(await run(rss(feed, guid))).toMatchObject({ added: 0, known: 3 });
    // The old posts took their entries' ids: a link that changes now moves them.
    expect(await run(rss([{ ...feed[0]!, link: "https://paper.example/2024/ferry" }], guid))).toMatchObject({ added: 0, known: 1 });
    // A single post with the new address shows that the old one was moved and no second one was
    // added.
    const ferry = (await repository.listPosts(1, 2000)).filter((post) => post.title === "Ferry");
    expect(ferry.map((post) => post.url)).toEqual(["https://paper.example/2024/ferry"]);
  });
});
