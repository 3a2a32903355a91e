import { readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import type { PostRow } from "../db/records.ts";
import { descriptionLength, importFeed } from "../feeds/import.ts";
import { cutText, plainText } from "../text.ts";
import { describeBackends, tempDir, type Backend } from "./helper.ts";

const fixtures = join(import.meta.dirname, "fixtures");
const longText = "Harbour news ".repeat(60).trim();

/** The RSS fixture with its long story filled in, as a file. */
async function rssFile(): Promise<string> {
  const file = join(await tempDir(), "news.rss");
  await writeFile(file, (await readFile(join(fixtures, "news.rss"), "utf8")).replace("LONG_TEXT", longText));
  return file;
}

async function category(backend: Backend) {
  const repository = await backend.repository();
  const id = await repository.addCategory({ name: "Local", pics: "/media/local.svg" });
  const posts = async () => Object.fromEntries((await repository.listPosts(id, 100)).map((p) => [p.url, p])) as Record<string, PostRow>;
  return { repository, id, posts };
}

describeBackends("importing an RSS feed", (backend) => {
  it("turns items into posts with plain, short text and their pictures", async () => {
    const { repository, id, posts } = await category(backend);
    expect(await importFeed(repository, await rssFile(), id)).toEqual({ added: 3, known: 0, unusable: 2 });
    const byUrl = await posts();
    const ferry = byUrl["https://gazette.example.com/ferry"];
    expect(ferry).toMatchObject({
      title: "Ferry to Tromsø & back: new timetable from Monday",
      description: "The ferry company & the port agreed on a new timetable. Boats leave every hour — even on Sundays.",
      image: "https://gazette.example.com/ferry.jpg",
      publisher_image: "https://gazette.example.com/logo.png",
      share_link: "https://gazette.example.com/ferry",
      published_at: Date.parse("2024-05-06T08:30:00Z"),
    });
    expect(byUrl["https://gazette.example.com/library"]).toMatchObject({
      description: "Works start in June.",
      image: "https://gazette.example.com/library.webp",
    });
    const long = byUrl["https://gazette.example.com/long"];
    expect(long?.image).toBe("/media/local.svg");
    expect(long?.description.length).toBeLessThanOrEqual(descriptionLength);
    expect(long?.description).toMatch(/^Harbour news .* (Harbour|news)…$/);
    expect(Object.keys(byUrl).some((url) => url.startsWith("javascript:"))).toBe(false);
  });

  it("skips items it has imported before", async () => {
    const { repository, id } = await category(backend);
    const file = await rssFile();
    await importFeed(repository, file, id);
    expect(await importFeed(repository, file, id)).toEqual({ added: 0, known: 3, unusable: 2 });
    expect(await repository.listPosts(id, 100)).toHaveLength(3);
  });

  it("fetches a feed over http and resolves its relative links", async () => {
    const { repository, id, posts } = await category(backend);
    const document = await readFile(await rssFile(), "utf8");
    const server = createServer((request, response) => {
      if (request.url !== "/feed.xml") return void response.writeHead(404).end();
      response.writeHead(200, { "content-type": "application/rss+xml" }).end(document);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    expect(await importFeed(repository, `${origin}/feed.xml`, id)).toEqual({ added: 4, known: 0, unusable: 1 });
    expect(Object.keys(await posts())).toContain(`${origin}/relative`);
    await expect(importFeed(repository, `${origin}/missing.xml`, id)).rejects.toThrow(/answered 404/);
  });

  it("refuses an unknown category and a document that is no feed", async () => {
    const { repository, id } = await category(backend);
    await expect(importFeed(repository, await rssFile(), 99)).rejects.toThrow(/no category 99/);
    const file = join(await tempDir(), "page.html");
    await writeFile(file, "<html><body>Not a feed</body></html>");
    await expect(importFeed(repository, file, id)).rejects.toThrow();
    expect(await repository.listPosts(id, 10)).toEqual([]);
  });
});

describeBackends("importing an Atom feed", (backend) => {
  it("reads html and plain text, alternate links and pictures", async () => {
    const { repository, id, posts } = await category(backend);
    expect(await importFeed(repository, join(fixtures, "news.atom"), id)).toEqual({ added: 2, known: 0, unusable: 0 });
    const byUrl = await posts();
    expect(byUrl["https://wire.example.org/comet"]).toMatchObject({
      title: "Comet visible over Malmö",
      description: "Look west after sunset.",
      image: "https://wire.example.org/comet.png",
      publisher_image: "https://wire.example.org/logo.svg",
    });
    expect(byUrl["https://wire.example.org/bees"]).toMatchObject({
      title: "Bees < wasps? A plain-text title",
      description: "Bees can count.",
      image: "https://wire.example.org/bees-thumb.jpg",
    });
    expect(await importFeed(repository, join(fixtures, "news.atom"), id)).toEqual({ added: 0, known: 2, unusable: 0 });
  });
});

describe("plain text from markup", () => {
  it.each([
    ["<p>One</p><p>Two</p>", "One Two"],
    ["A&amp;B &lt;tag&gt; &#233;t&#xE9; &hellip; &unknown;", "A&B <tag> été … &unknown;"],
    ["x<!-- hidden -->y<script>var a = '<p>';</script>z", "x y z"],
    ["line\n\tbreaks   and\u0007bells", "line breaks and bells"],
    ["<img src=x onerror=alert(1)>caption", "caption"],
  ])("%j reads %j", (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it.each([
    ["short enough", 20, "short enough"],
    ["cut at a word boundary here", 15, "cut at a word…"],
    ["keeps no trailing comma, here", 24, "keeps no trailing comma…"],
    ["Überlängeohneleerzeichen", 10, "Überlänge…"],
    ["ééééé ééééé", 8, "ééééé…"],
  ])("%j cut to %i is %j", (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    expect(Array.from(cutText(text, max)).length).toBeLessThanOrEqual(max);
  });
});
