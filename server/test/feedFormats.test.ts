/*
 * Feeds a folder of fixture documents to the importer and compares what comes out with one table
 * of expected results. The table runs twice on each backend: directly through importDocument,
 * where the returned counts are checked, and through runCli, where the exit code and printed lines
 * are. A last test imports three of the fixtures into one category and looks at the fields of the
 * stored posts.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it } from "vitest";
import { runCli } from "../cli/run.ts";
import { importDocument } from "../feeds/import.ts";
import { readSettings } from "../settings.ts";
import { describeBackends, tempDir } from "./helper.ts";

const formats = join(import.meta.dirname, "fixtures", "formats");

interface Case {
  file: string;
  /** The format read, the titles of the posts made and the language the category took from the feed, or the one-line refusal. */
  outcome: { format: string; titles: string[]; language?: string } | { refused: string };
  /** What the content tool prints on success. */
  said?: string;
}

/**
 * Both table tests share these rows. A row needs "said" only where the content tool departs from
 * its usual counting sentence, as for a feed without entries.
 */
const cases: Case[] = [
  { file: "rss10.rdf", outcome: { format: "RSS 1.0", titles: ["Spring tides this weekend", "Last frost expected"] } },
  { file: "rss090.rdf", outcome: { format: "RSS 0.90", titles: ["Hello, channel"] } },
  { file: "rss091.xml", outcome: { format: "RSS 0.91", titles: ["Café on the bridge reopens"], language: "en" } },
  { file: "empty-channel.rss", outcome: { format: "RSS 2.0", titles: [] }, said: "Imported 0 new posts: the RSS 2.0 feed has no entries." },
  { file: "bare-channel.rss", outcome: { format: "RSS 2.0", titles: [] }, said: "Imported 0 new posts: the RSS 2.0 feed has no entries." },
  { file: "no-title.rss", outcome: { format: "RSS 2.0", titles: ["A channel without title or link"] } },
  { file: "atom-id-updated.atom", outcome: { format: "Atom 1.0", titles: [] }, said: "Imported 0 new posts: the Atom 1.0 feed has no entries." },
  { file: "atom03.atom", outcome: { format: "Atom 0.3", titles: ["Planting potatoes"] } },
  { file: "page.html", outcome: { refused: "Not a feed: the root element is <html>" } },
  { file: "empty.xml", outcome: { refused: "Not a feed: the document is empty" } },
  { file: "notes.txt", outcome: { refused: 'Not a feed: the document is no XML, it starts with "Just some text with line…"' } },
  { file: "feed.json", outcome: { format: "JSON Feed 1.1", titles: [] }, said: "Imported 0 new posts: the JSON Feed 1.1 feed has no entries." },
  { file: "no-version.json", outcome: { refused: 'Not a feed: found JSON without a JSON Feed "version" (such as "https://jsonfeed.org/version/1.1")' } },
];

describeBackends("feed formats", (backend) => {
  it.each(cases)("$file through the import code", async ({ file, outcome }) => {
    const repository = await backend.repository();
    const id = await repository.addCategory({ name: "Formats", pics: "/media/formats.svg" });
    // The import takes the whole category row, not its id, so the new category is read back.
    const category = await repository.findCategory(id);
    if (!category) throw new Error("no category");
    // The raw bytes are handed over, so decoding the text is part of what is tested.
    const result = await importDocument(repository, { bytes: await readFile(join(formats, file)) }, category);
    // Sorted here and in the expectation, because the order of the list is not the subject.
    const titles = (await repository.listPosts(id, 10)).map((post) => post.title).sort();
    if ("refused" in outcome) {
      expect(result).toEqual({ status: "refused", reason: outcome.refused });
      // A refused document must leave nothing behind in the category.
      expect(titles).toEqual([]);
    } else {
      // Full equality, so an entry counted as unusable, cut or badly dated fails even when the
      // titles are right. The language key is expected only where the table names one.
      expect(result).toEqual({
        status: "imported", format: outcome.format, added: outcome.titles.length, known: 0, unusable: 0, unreadableDates: 0, cut: 0, picturesCopied: 0, picturesLeft: 0,
        ...(outcome.language ? { language: outcome.language } : {}),
      });
      expect(titles).toEqual([...outcome.titles].sort());
    }
  });

  it.each(cases)("$file through the content tool", async ({ file, outcome, said }) => {
    // A fresh data folder and database for each row, which is why the category added below can be
    // addressed as number 1.
    const settings = readSettings({ PELORA_DATA: await tempDir(), ...(await backend.place()).env });
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };
    await runCli(["add-category", "--name", "Formats"], settings, io);
    // Drops what add-category printed, so only the import's lines are compared. The error lines
    // stay: a complaint from the first command would show up in the comparison.
    out.length = 0;
    const code = await runCli(["import", join(formats, file), "--category", "1", "--keep-picture-addresses"], settings, io);
    if ("refused" in outcome) {
      // A refusal is one line among the errors, exit code 1 and nothing on the normal output.
      expect({ code, out, err }).toEqual({ code: 1, out: [], err: [outcome.refused] });
    } else {
      const count = outcome.titles.length;
      // One title gives "1 new post", while none or several give "posts": rss10.rdf ends in
      // "Imported 2 new posts; 0 were already there."
      const line = said ?? `Imported ${count} new ${count === 1 ? "post" : "posts"}; 0 were already there.`;
      // A second line is expected only when the feed brought a language, as rss091.xml does with
      // "en".
      const language = outcome.language ? [`The category's language is now ${outcome.language}, the feed's.`] : [];
      expect({ code, out, err }).toEqual({ code: 0, out: [line, ...language], err: [] });
    }
  });

  it("reads what each format's entries hold", async () => {
    const repository = await backend.repository();
    const id = await repository.addCategory({ name: "Formats", pics: "/media/formats.svg" });
    const category = await repository.findCategory(id);
    if (!category) throw new Error("no category");
    // Together the three files make four posts, within the limit of 10 asked for below.
    for (const file of ["rss10.rdf", "rss091.xml", "atom03.atom"]) {
      await importDocument(repository, { bytes: await readFile(join(formats, file)) }, category);
    }
    // Keyed by link, so the checks do not depend on the order in which posts are listed.
    const byUrl = Object.fromEntries((await repository.listPosts(id, 10)).map((post) => [post.url, post]));
    // Dates are stored as milliseconds since the epoch, which is what Date.parse returns.
    expect(byUrl["https://almanac.example.net/tides"]).toMatchObject({
      description: "The highest tides of the year come on Saturday.",
      publisher_image: "https://almanac.example.net/logo.png",
      published_at: Date.parse("2024-03-09T06:00:00Z"),
    });
    expect(byUrl["https://crier.example.org/bridge"]).toMatchObject({ description: "Crème brûlée at half price, for one week." });
    expect(byUrl["https://diary.example.com/potatoes"]).toMatchObject({
      description: "Rows 60 cm apart.",
      published_at: Date.parse("2024-04-02T09:00:00Z"),
    });
  });
});
