import { readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import type { PostRow } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { anyAddress } from "../publicAddresses.ts";
import { decodeDocument } from "../feeds/decode.ts";
import { descriptionLength, importDocument, importFeed } from "../feeds/import.ts";
import { normalLink } from "../feeds/links.ts";
import { cutText, plainText } from "../text.ts";
import { document, feedServer, rssWith } from "./feedServer.ts";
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
    expect(await importFeed(repository, await rssFile(), id)).toEqual({ status: "imported", format: "RSS 2.0", added: 3, known: 0, unusable: 2, unreadableDates: 0, cut: 0, picturesCopied: 0, picturesLeft: 0 });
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
    expect(await importFeed(repository, file, id)).toMatchObject({ added: 0, known: 3, unusable: 2 });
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

    const loopback = { addressAllowed: anyAddress };
    expect(await importFeed(repository, `${origin}/feed.xml`, id, loopback)).toMatchObject({ added: 4, known: 0, unusable: 1 });
    expect(Object.keys(await posts())).toContain(`${origin}/relative`);
    await expect(importFeed(repository, `${origin}/missing.xml`, id, loopback)).rejects.toThrow(/answered 404/);
  });

  it("refuses an unknown category and a document that is no feed", async () => {
    const { repository, id } = await category(backend);
    await expect(importFeed(repository, await rssFile(), 99)).rejects.toThrow(/no category 99/);
    const file = join(await tempDir(), "page.html");
    await writeFile(file, "<html><body>Not a feed</body></html>");
    expect(await importFeed(repository, file, id)).toEqual({ status: "refused", reason: "Not a feed: the root element is <html>" });
    await expect(importFeed(repository, "ftp://files.example/feed.xml", id)).rejects.toThrow("Only a file or an http(s) address can be imported, not ftp:");
    expect(await repository.listPosts(id, 10)).toEqual([]);
  });
});

describeBackends("importing an Atom feed", (backend) => {
  it("reads html and plain text, alternate links and pictures", async () => {
    const { repository, id, posts } = await category(backend);
    expect(await importFeed(repository, join(fixtures, "news.atom"), id)).toEqual({ status: "imported", format: "Atom 1.0", added: 2, known: 0, unusable: 0, unreadableDates: 0, cut: 0, picturesCopied: 0, picturesLeft: 0 });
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
    expect(await importFeed(repository, join(fixtures, "news.atom"), id)).toMatchObject({ added: 0, known: 2, unusable: 0 });
  });
});

describeBackends("importing within bounds", (backend) => {
  const importRss = async (repository: Repository, id: number, xml: string) => {
    const category = await repository.findCategory(id);
    if (!category) throw new Error("no category");
    return importDocument(repository, { bytes: Buffer.from(xml) }, category);
  };

  it("makes one post of one story, whatever campaign link or fragment the feed uses", async () => {
    const { repository, id, posts } = await category(backend);
    const variants = [
      "https://x.example/story?utm_source=rss&id=7#comments",
      "https://x.example/story?id=7&utm_medium=feed&UTM_Campaign=spring",
      "https://x.example/story?id=7",
    ];
    expect(await importRss(repository, id, rssWith(variants))).toMatchObject({ added: 1, known: 2 });
    expect(await importRss(repository, id, rssWith(["https://x.example/story?fbclid=abc&id=7"]))).toMatchObject({ added: 0, known: 1 });
    expect(Object.values(await posts()).map((p) => [p.url, p.share_link])).toEqual([["https://x.example/story?id=7", "https://x.example/story?id=7"]]);
  });

  it("leaves out links and pictures longer than 2048 characters", async () => {
    const { repository, id, posts } = await category(backend);
    const at = (length: number, name: string) => `https://x.example/${name}?${"q".repeat(length - `https://x.example/${name}?`.length)}`;
    expect(at(2048, "kept")).toHaveLength(2048);
    expect(await importRss(repository, id, rssWith([at(2048, "kept"), at(2049, "long")]))).toMatchObject({ added: 1, unusable: 1 });
    await importRss(repository, id, rssWith(["https://x.example/pictured"], at(2049, "picture.jpg")));
    const byUrl = await posts();
    expect(Object.keys(byUrl).map((url) => url.length).sort((a, b) => a - b)).toEqual([26, 2048]);
    expect(byUrl["https://x.example/pictured"]?.image).toBe("/media/local.svg");
  });

  it("reads a Latin-1 feed fetched over http by its declaration or its charset", async () => {
    const { repository, id, posts } = await category(backend);
    const latin1 = await readFile(join(fixtures, "formats", "rss091.xml"));
    const undeclared = Buffer.from(latin1.toString("latin1").replace(' encoding="ISO-8859-1"', "").replace(/bridge/g, "Brücke"), "latin1");
    const server = await feedServer({
      "/declared.xml": document(latin1, "text/xml"),
      "/charset.xml": document(undeclared, "application/rss+xml; charset=ISO-8859-1"),
    });
    for (const path of ["/declared.xml", "/charset.xml"]) {
      await importFeed(repository, `${server.origin}${path}`, id, { addressAllowed: anyAddress });
    }
    expect(Object.values(await posts()).map((p) => p.title).sort()).toEqual(["Café on the Brücke reopens", "Café on the bridge reopens"]);
    expect(Object.values(await posts()).every((p) => p.description === "Crème brûlée at half price, for one week.")).toBe(true);
  });
});

describe("links as they are stored", () => {
  it.each([
    ["https://x.example/a?utm_source=s&utm_medium=m", "https://x.example/a"],
    ["https://x.example/a?b=1&utm_term=t&c=%20two#frag", "https://x.example/a?b=1&c=%20two"],
    ["https://x.example/a?gclid=1&fbclid=2&mc_eid=3&keep=utm_source", "https://x.example/a?keep=utm_source"],
    ["https://x.example/a?utm%5Fsource=s&x=1", "https://x.example/a?x=1"],
    ["https://x.example/a?", "https://x.example/a"],
    ["https://x.example/#/app/route", "https://x.example/"],
    ["https://x.example/a?b=1&&c=2", "https://x.example/a?b=1&c=2"],
  ])("%s is stored as %s", (link, stored) => {
    expect(normalLink(link)).toBe(stored);
  });
});

describe("feed text from bytes", () => {
  const latin1 = (text: string) => Buffer.from(text, "latin1");
  it.each([
    ["the XML declaration", latin1('<?xml version="1.0" encoding="ISO-8859-1"?><t>Café</t>'), undefined, "<t>Café</t>"],
    ["the HTTP charset", latin1("<t>Café</t>"), "text/xml; charset=iso-8859-1", "<t>Café</t>"],
    ["a Latin-1 label as browsers read it", Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><t>\x93Caf\xe9\x94</t>', "latin1"), undefined, "<t>“Café”</t>"],
    ["another encoding", Buffer.from([0x3c, 0x74, 0x3e, 0xcd, 0xee, 0xe2, 0xee, 0xf1, 0xf2, 0xe8, 0x3c, 0x2f, 0x74, 0x3e]), "text/xml; charset=windows-1251", "<t>Новости</t>"],
    ["the HTTP charset in quotes", latin1("<t>Café</t>"), 'text/xml; charset="latin1"', "<t>Café</t>"],
    ["windows-1252's own letters", Buffer.from('<?xml version="1.0" encoding="windows-1252"?><t> q</t>', "latin1"), undefined, "<t>€ “q”</t>"],
    ["the HTTP charset over the declaration", Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><t>Café</t>'), "text/xml; charset=utf-8", "<t>Café</t>"],
    ["a byte order mark over both", Buffer.from('﻿<?xml version="1.0" encoding="ISO-8859-1"?><t>Café</t>'), "text/xml; charset=iso-8859-1", "<t>Café</t>"],
    ["UTF-16 with its mark", Buffer.from("﻿<t>Café</t>", "utf16le"), undefined, "<t>Café</t>"],
    ["an unknown label, passed over", Buffer.from('<?xml version="1.0" encoding="x-made-up"?><t>Café</t>'), "text/xml; charset=nonsense", "<t>Café</t>"],
    ["nothing said: UTF-8", Buffer.from("<t>Café</t>"), "application/rss+xml", "<t>Café</t>"],
  ])("follow %s", (_what, bytes, contentType, text) => {
    expect(decodeDocument(bytes, contentType).replace(/^<\?xml[^>]*>/, "")).toBe(text);
  });
});

describe("plain text from markup", () => {
  it.each([
    ["<p>One</p><p>Two</p>", "One Two"],
    ["A&amp;B &lt;tag&gt; &#233;t&#xE9; &hellip; &unknown;", "A&B <tag> été … &unknown;"],
    ["x<!-- hidden -->y<script>var a = '<p>';</script>z", "x y z"],
    ["line\n\tbreaks   and\u0007bells", "line breaks and bells"],
    ["<img src=x onerror=alert(1)>caption", "caption"],
    ["M&aacute;laga &iquest;qu&eacute;? &frac34; &NotEqualTilde;", "Málaga ¿qué? ¾ ≂̸"],
    ["&amp;lt;script&amp;gt; decoded once", "&lt;script&gt; decoded once"],
    ["<p>Cut short</p> <a href=\"https://x.example/", "Cut short"],
    ["a < b and c > d, co&shy;operate", "a < b and c > d, cooperate"],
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
