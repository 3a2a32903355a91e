/*
 * Feeds fixture documents of many shapes through the import and compares the counts and the stored
 * posts with a table of expectations. Each row may re-encode the text or supply a base address
 * before the bytes are handed over. The second half runs some of the same fixtures through the
 * command line tool and checks the exit code and the exact lines it prints. There a category has
 * to be created first, because every import names one.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PostRow } from "../db/records.ts";
import { runCli } from "../cli/run.ts";
import { importDocument } from "../feeds/import.ts";
import { readSettings } from "../settings.ts";
import { memoryRepository, tempDir } from "./helper.ts";

/**
 * Built from this module's own folder, so the tests find the fixtures whatever directory they are
 * started from.
 */
const shapes = join(import.meta.dirname, "fixtures", "shapes");
/**
 * Handed to every import in the table, so results do not depend on the day the tests run. The
 * dates expected in the table all lie before it.
 */
const now = Date.parse("2024-06-01T12:00:00Z");
const at = (iso: string) => Date.parse(iso);

/**
 * One row of the table: which fixture to read, how to turn it into a document, and what the import
 * must report and store.
 */
interface Shape {
  name: string;
  file: string;
  /** The document's bytes from its text, where the shape is about them. */
  bytes?: (text: string) => Buffer;
  /** The address a feed read from a file resolves against. */
  base?: string;
  /**
   * A counter left out here is expected to be zero, not ignored, because the test fills in the
   * defaults.
   */
  counts: { format: string; added: number; unusable?: number; unreadableDates?: number };
  /** Every stored post, by link, with the members that matter for the shape. */
  posts: Record<string, Partial<PostRow>>;
}

/**
 * Node encodes UTF-16 only as little-endian, so the pairs are swapped afterwards. The mark in
 * front is swapped along with the text: its bytes FF FE become FE FF, which announces big-endian.
 */
const utf16be = (text: string) => Buffer.from(`\ufeff${text}`, "utf16le").swap16();

/**
 * Several rows share a fixture and differ only in bytes or base, so editing a fixture can affect
 * more than one row. In the zones row, the two posts without a usable date sit one and two seconds
 * before the oldest dated one: 07:30:00 is followed by 07:29:59 and 07:29:58, which keeps the
 * feed's order when sorting by newest.
 */
const cases: Shape[] = [
  {
    name: "entities of every kind, decoded once after the markup is gone",
    file: "entities.rss",
    counts: { format: "RSS 2.0", added: 2 },
    posts: {
      "https://diario.example.es/malaga": { title: "Málaga ¿qué?", description: "Fiesta en la calle – «hoy» ♥ Más en" },
      "https://diario.example.es/cafe": { title: "Café &lt;script&gt; ½", description: "Shown as text: <b>bold</b>" },
    },
  },
  {
    name: "the same in UTF-16 big-endian with its byte order mark",
    file: "entities.rss",
    bytes: utf16be,
    counts: { format: "RSS 2.0", added: 2 },
    posts: { "https://diario.example.es/malaga": { title: "Málaga ¿qué?" }, "https://diario.example.es/cafe": { title: "Café &lt;script&gt; ½" } },
  },
  {
    name: "named zones; entries without a readable date after the dated ones, in the feed's order",
    file: "zones.rss",
    counts: { format: "RSS 2.0", added: 5, unreadableDates: 1 },
    posts: {
      "https://zones.example/madrid": { published_at: at("2024-05-06T08:30:00Z") },
      "https://zones.example/london": { published_at: at("2024-05-06T08:00:00Z") },
      "https://zones.example/delhi": { published_at: at("2024-05-06T07:30:00Z") },
      "https://zones.example/undated": { published_at: at("2024-05-06T07:29:59Z") },
      "https://zones.example/none": { published_at: at("2024-05-06T07:29:58Z") },
    },
  },
  {
    name: "JSON Feed 1.0: HTML content, links relative to the home page",
    file: "jsonfeed10.json",
    counts: { format: "JSON Feed 1.0", added: 1, unusable: 1 },
    posts: {
      "https://notes.example.org/blog/posts/tide": {
        title: "High tide & low tide",
        description: "The tide comes in at 6 – go early.",
        image: "https://notes.example.org/blog/tide.jpg",
        publisher_image: "https://notes.example.org/icon.png",
        published_at: at("2024-05-06T08:30:00Z"),
      },
    },
  },
  {
    name: "JSON Feed 1.1: plain summary, id or external link, image over banner, relative to the feed's address",
    file: "jsonfeed11.json",
    counts: { format: "JSON Feed 1.1", added: 2, unusable: 1 },
    posts: {
      "https://radio.example.net/shows/7": {
        title: "Plain <text> with a character reference: café.",
        description: "Plain <text> with a character reference: café.",
        image: "https://radio.example.net/banners/7.jpg",
        published_at: at("2024-05-06T08:30:00Z"),
      },
      "https://elsewhere.example.com/story": { title: "A link to elsewhere", image: "https://radio.example.net/8.jpg", published_at: at("2024-05-06T08:30:00Z") },
    },
  },
  {
    name: "JSON Feed with a UTF-8 byte order mark",
    file: "jsonfeed11.json",
    // Encoded as UTF-8, the mark becomes the three bytes EF BB BF before the opening brace.
    // JSON.parse rejects a text that still begins with that character.
    bytes: (text) => Buffer.from(`\ufeff${text}`),
    counts: { format: "JSON Feed 1.1", added: 2, unusable: 1 },
    posts: { "https://radio.example.net/shows/7": {}, "https://elsewhere.example.com/story": {} },
  },
  {
    name: "xml:base on an Atom feed, its entry and its content",
    file: "base.atom",
    counts: { format: "Atom 1.0", added: 2 },
    posts: {
      "https://base.example/news/2024/story": { image: "https://base.example/pictures/big.jpg", publisher_image: "https://base.example/news/logo.png" },
      "https://base.example/news/other?id=2": { description: "Plain." },
    },
  },
  {
    name: "xml:base on an RSS channel and its item",
    file: "base.rss",
    counts: { format: "RSS 2.0", added: 2 },
    posts: {
      "https://channel.example/section/a": { image: "https://channel.example/section/a.jpg", publisher_image: "https://channel.example/section/logo.png" },
      "https://item.example/b": {},
    },
  },
  {
    name: "relative links of a file, against the base it is given",
    file: "relative.rss",
    base: "https://files.example/feed/rss.xml",
    counts: { format: "RSS 2.0", added: 2 },
    posts: {
      "https://files.example/stories/one": { image: "https://files.example/pictures/one.jpg" },
      "https://files.example/feed/two.html": {},
    },
  },
  {
    name: "relative links of a file without a base: left out",
    file: "relative.rss",
    counts: { format: "RSS 2.0", added: 0, unusable: 2 },
    posts: {},
  },
  {
    name: "the largest copy up to 2000 px, known sizes first, tracking pixels passed over",
    file: "sizes.rss",
    counts: { format: "RSS 2.0", added: 4 },
    posts: {
      "https://sizes.example/group": { image: "https://sizes.example/g-1600.jpg" },
      "https://sizes.example/thumbs": { image: "https://sizes.example/t-800.jpg" },
      "https://sizes.example/srcset": { image: "https://cdn.example/w_1200,h_900/s.jpg", description: "Text." },
      "https://sizes.example/large": { image: "https://sizes.example/l-unknown.jpg" },
    },
  },
];

describe("feed shapes through the import", () => {
  it.each(cases)("$name", async ({ file, bytes, base, counts, posts }) => {
    // A repository per row keeps the known counter at zero even where an earlier row has imported
    // the same fixture.
    const repository = memoryRepository();
    const id = await repository.addCategory({ name: "Shapes", pics: "/media/shapes.svg" });
    const category = await repository.findCategory(id);
    if (!category) throw new Error("no category");
    const text = await readFile(join(shapes, file), "utf8");
    // The text is read as UTF-8 first and encoded again, so a row can present the same fixture in
    // another encoding. The base key is added only when the row has one, rather than being present
    // as undefined.
    const document = { bytes: bytes ? bytes(text) : Buffer.from(text), ...(base ? { base } : {}) };
    const result = await importDocument(repository, document, category, { now });
    // The row's counts are spread last, so they override the zeros. For the relative links without
    // a base, unusable becomes 2 while the other counters must stay at 0.
    expect(result).toMatchObject({ status: "imported", known: 0, unusable: 0, unreadableDates: 0, cut: 0, ...counts });
    const stored = Object.fromEntries((await repository.listPosts(id, 100)).map((post) => [post.url, post]));
    // The next check looks only at the posts the table names, so this one is what catches an extra
    // post. Both sides are sorted because the table's order says nothing about storage order.
    expect(Object.keys(stored).sort()).toEqual(Object.keys(posts).sort());
    // An empty expectation asks only that the post exists. The link is passed as the message, so a
    // failure tells which post was wrong.
    for (const [url, expected] of Object.entries(posts)) expect(stored[url], url).toMatchObject(expected);
  });
});

describe("what the content tool says of a feed's shape", () => {
  // Returns a function that runs one command against a data folder of its own, with the category
  // already added. As the first one there, it gets the id 1 that the tests pass.
  const tool = async () => {
    const settings = readSettings({ PELORA_DATA: await tempDir() });
    const out: string[] = [];
    const err: string[] = [];
    const run = async (...args: string[]) => {
      // The callbacks write into these same two arrays on every run, so they are emptied first.
      // Runs must therefore be awaited one after another, or their lines would mix.
      out.length = 0;
      err.length = 0;
      const code = await runCli(args, settings, { out: (line) => out.push(line), err: (line) => err.push(line) });
      // Copies are returned because the next run empties the shared arrays, which would otherwise
      // wipe a result the caller still holds.
      return { code, out: [...out], err: [...err] };
    };
    await run("add-category", "--name", "Shapes");
    return run;
  };
  // Given to the imports that are expected to succeed; the two refused in the last test leave it
  // out.
  const keep = "--keep-picture-addresses";

  it("counts entries left out and dates it could not read, in the singular too", async () => {
    const run = await tool();
    // An import that adds nothing is still a success: the exit code is 0, and the entries left out
    // are reported as normal output, not as errors.
    expect(await run("import", join(shapes, "relative.rss"), "--category", "1", keep)).toEqual({
      code: 0,
      out: ["Imported 0 new posts; 0 were already there.", "2 entries left out: no title or link."],
      err: [],
    });
    expect((await run("import", join(shapes, "jsonfeed10.json"), "--category", "1", keep)).out).toEqual([
      "Imported 1 new post; 0 were already there.",
      "1 entry left out: no title or link.",
    ]);
    // All three imports go into one category, and none reports a post as already there, since the
    // fixtures have no links in common.
    expect((await run("import", join(shapes, "zones.rss"), "--category", "1", keep)).out).toEqual([
      "Imported 5 new posts; 0 were already there.",
      "1 entry without a readable date: placed after the dated ones.",
    ]);
  });

  it("resolves a file's relative links against --base, and takes only an http(s) base for a file", async () => {
    const run = await tool();
    const file = join(shapes, "relative.rss");
    // The same file gave no posts without a base. Now both links resolve, and the line about
    // entries left out is gone altogether instead of reporting zero.
    expect((await run("import", file, "--category", "1", keep, "--base", "https://files.example/feed/")).out).toEqual([
      "Imported 2 new posts; 0 were already there.",
    ]);
    // Anchored only at the start, so the wording after this part may change without failing the
    // test.
    const refused = /^--base takes an http\(s\) address, for a feed read from a file/;
    expect(await run("import", file, "--category", "1", "--base", "files/feed")).toMatchObject({ code: 1, err: [expect.stringMatching(refused), expect.any(String)] });
    // Here the base itself is a proper address, but the feed is not a file, so the same message
    // must come back as for the malformed base.
    expect(await run("import", "https://files.example/feed.xml", "--category", "1", "--base", "https://files.example/")).toMatchObject({
      code: 1,
      err: [expect.stringMatching(refused), expect.any(String)],
    });
  });
});
