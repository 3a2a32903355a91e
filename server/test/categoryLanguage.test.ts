/*
 * Follows a category's language from each place it can come from (the console, the content tool,
 * an imported feed or the demo) to the menu that readers fetch. Editors' input is canonicalised or
 * refused with a reason, while a feed's unusable tag merely counts as no language. An import may
 * fill the language only while nobody has chosen one, and clearing it by hand is a choice as well.
 */
import { describe, expect, it, vi } from "vitest";
import { seedDemo } from "../demo/seed.ts";
import { importDocument } from "../feeds/import.ts";
import { readFeed } from "../feeds/items.ts";
import { feedLanguage, readLanguageTag } from "../languageTags.ts";
import { consoleApp, consoleClient } from "./consoleClient.ts";
import { tool } from "./contentTool.ts";
import { build, describeBackends } from "./helper.ts";

// A sign-in costs a memory-hard hash: room for it on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

const api = "/console/api";
/**
 * 3 + 27 + 8 make 38 characters, over the bound of 35. No part is longer than the eight characters
 * a subtag may have, so the length of the whole is what is refused.
 */
const tooLong = `en-${"abcdefgh-".repeat(3)}abcdefgh`;

const entry = (link: string) => `<item><title>A post</title><link>${link}</link></item>`;
const rss = (language: string, link = "https://news.example.com/a") =>
  `<rss version="2.0"><channel><title>News</title><language>${language}</language>${entry(link)}</channel></rss>`;
/**
 * Each format names American English in its own place, some in another case, so one expected
 * value, en-US, proves both the finding and the canonical form.
 */
const feeds: [string, string][] = [
  ["RSS <language>", rss("EN-us")],
  ["RSS 1.0 <dc:language>", `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
    <channel rdf:about="https://news.example.com/"><title>News</title><dc:language>en-us</dc:language></channel>
    <item rdf:about="https://news.example.com/a"><title>A post</title><link>https://news.example.com/a</link></item></rdf:RDF>`],
  ["Atom xml:lang", `<feed xmlns="http://www.w3.org/2005/Atom" xml:lang="en-US"><title>News</title><id>urn:news</id>
    <entry><title>A post</title><id>urn:a</id><link href="https://news.example.com/a"/></entry></feed>`],
  ["JSON Feed language", JSON.stringify({ version: "https://jsonfeed.org/version/1.1", title: "News", language: "en-US", items: [{ id: "a", url: "https://news.example.com/a", content_text: "A post" }] })],
];

describe("language tags", () => {
  it("are canonicalised, and what is no single tag is refused with its reason", () => {
    // Case and outer spaces are put right, and the outdated iw becomes he, so one language is not
    // stored under two tags.
    for (const [given, tag] of [["EN-us", "en-US"], [" ar ", "ar"], ["zh-hant-tw", "zh-Hant-TW"], ["iw", "he"], ["sr-latn", "sr-Latn"]]) {
      expect(readLanguageTag(given ?? ""), given).toEqual({ ok: true, tag });
    }
    // Stricter than the reader for article pages: an underscore or a list is refused here, because
    // an editor can correct the input. The tag und is well formed but says that the language is
    // unknown, which an empty field expresses already.
    for (const [given, reason] of [
      ["english", /^"english" is not a language tag; give one such as en, es or ar$/],
      ["en_US", /is not a language tag/],
      ["en, fr", /is not a language tag/],
      ["", /is not a language tag/],
      ["und", /names no language/],
      [tooLong, /at most 35 characters/],
    ] as const) {
      expect(readLanguageTag(given), given).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    }
  });

  it("of a feed are read from each format, and one that is no tag is no language", () => {
    for (const [format, text] of feeds) {
      const reading = readFeed(text);
      expect(reading.ok && reading.feed.language, format).toBe("en-US");
    }
    const without = readFeed(`<rss version="2.0"><channel><title>News</title>${entry("https://news.example.com/a")}</channel></rss>`);
    expect(without.ok && without.feed.language).toBeNull();
    // A feed's field can hold anything, in JSON even a number, so values that are not strings have
    // to give null instead of throwing.
    for (const junk of ["English", "en_GB", "und", 7, undefined]) expect(feedLanguage(junk), String(junk)).toBeNull();
  });
});

describeBackends("a category's language", (backend) => {
  const menu = async (app: Awaited<ReturnType<typeof build>>["app"]) => (await app.inject("/pelora/pbn/getCategory")).json().category;

  it("is in its /getCategory record when known, and left out when not", async () => {
    const { app, repository } = await build({ backend });
    const world = await repository.addCategory({ name: "World", pics: "/media/w.svg", lang: "en-GB" });
    const local = await repository.addCategory({ name: "Local", pics: "/media/l.svg" });
    // The second record has no lang key at all, so an app can test for the key alone. The picture
    // paths come out as full addresses.
    expect(await menu(app)).toEqual([
      { id: world, name: "World", pics: "http://news.test:8080/media/w.svg", lang: "en-GB" },
      { id: local, name: "Local", pics: "http://news.test:8080/media/l.svg" },
    ]);
    // A change of language alone rebuilds the kept reply.
    await repository.updateCategory(local, { lang: "de" });
    // The menu was asked for above, so a reply is already kept; without a rebuild on this change
    // the old record without a language would come back.
    expect((await menu(app))[1]).toMatchObject({ lang: "de" });
  });

  it("of each demo category is English, as its stories are", async () => {
    const { app, repository, media } = await build({ backend });
    await seedDemo(repository, media);
    const records = (await menu(app)) as { lang?: string }[];
    expect(records.length).toBeGreaterThan(0);
    // Compared as a set, so a single demo category without a language would add undefined and
    // fail.
    expect(new Set(records.map((record) => record.lang))).toEqual(new Set(["en"]));
  });

  it("is set by the console, canonical; a tag that is none is refused with nothing stored", async () => {
    const { app, repository } = await consoleApp({ backend });
    const browser = consoleClient(app);
    await browser.signIn();
    const added = await browser.send({ method: "POST", url: `${api}/categories`, payload: { name: "World", lang: "EN-us" } });
    expect(added.statusCode).toBe(201);
    const id = added.json().id as number;
    expect((await repository.findCategory(id))?.lang).toBe("en-US");
    expect((await menu(app))[0]).toMatchObject({ lang: "en-US" });
    // An empty field is accepted as no language and stored as null, which the list further down
    // confirms.
    await browser.send({ method: "POST", url: `${api}/categories`, payload: { name: "Local", lang: "" } });

    for (const [lang, error] of [
      ["english", '"english" is not a language tag; give one such as en, es or ar'],
      ["en_US", '"en_US" is not a language tag; give one such as en, es or ar'],
      [tooLong, "A language tag has at most 35 characters"],
      ["und", '"und" names no language; leave the language empty instead'],
    ]) {
      const adding = await browser.send({ method: "POST", url: `${api}/categories`, payload: { name: "Sport", lang } });
      // The edit carries a valid new name beside the bad tag. The category is still called World
      // afterwards, so a refused edit is refused whole.
      const editing = await browser.send({ method: "PATCH", url: `${api}/categories/${id}`, payload: { name: "Abroad", lang } });
      for (const refused of [adding, editing]) expect([refused.statusCode, refused.json()], lang).toEqual([400, { success: false, error }]);
    }
    expect((await repository.listCategories()).map((c) => [c.name, c.lang])).toEqual([["World", "en-US"], ["Local", null]]);

    // Sends the language alone; the names checked at the end show that a partial edit leaves the
    // other fields as they were.
    const edit = async (lang: string | null) => (await browser.send({ method: "PATCH", url: `${api}/categories/${id}`, payload: { lang } })).statusCode;
    expect(await edit("ar-eg")).toBe(200);
    expect((await repository.findCategory(id))?.lang).toBe("ar-EG");
    expect(await edit("")).toBe(200);
    expect((await repository.findCategory(id))?.lang).toBeNull();
    // Cleared, the key is gone from the menu again, not sent as null.
    expect((await menu(app))[0]).not.toHaveProperty("lang");
    expect(await edit(null)).toBe(200);
    expect((await repository.listCategories()).map((c) => c.name)).toEqual(["World", "Local"]);
  });

  it("is set by the content tool, canonical, and a tag that is none is refused", async () => {
    const { run, read } = await tool(backend);
    expect(await run("add-category", "--name", "World", "--lang", "EN-us")).toMatchObject({ code: 0, out: "Added category 1: World (en-US)" });
    expect(await run("add-category", "--name", "Local")).toMatchObject({ code: 0 });
    // The columns are parted by tabs, and a category without a language ends after its name, with
    // no empty column.
    expect((await run("categories")).out).toBe("1\tWorld\ten-US\n2\tLocal");
    expect(await run("set-category-lang", "2", "de-at")).toEqual({ code: 0, out: "Category 2 is in de-AT now", err: "" });
    // The word none clears the language on the command line, where the console takes an empty text
    // or null.
    expect(await run("set-category-lang", "1", "none")).toEqual({ code: 0, out: "Category 1 has no language now", err: "" });
    expect(await read(async (r) => (await r.listCategories()).map((c) => c.lang))).toEqual([null, "de-AT"]);

    for (const [argv, message] of [
      [["add-category", "--name", "Sport", "--lang", "english"], /^--lang: "english" is not a language tag; give one such as en, es or ar\n/],
      [["add-category", "--name", "Sport", "--lang", tooLong], /^--lang: A language tag has at most 35 characters/],
      [["set-category-lang", "2", "en_US"], /^"en_US" is not a language tag/],
      [["set-category-lang", "9", "en"], /^There is no category 9/],
      [["set-category-lang", "2"], /takes two arguments/],
    ] as const) {
      // Each failure gives code 1 and a message that starts with the cause. The option's name
      // stands before it only where the tag came as an option.
      const result = await run(...argv);
      expect([result.code, result.err], argv.join(" ")).toEqual([1, expect.stringMatching(message)]);
    }
    expect(await read(async (r) => (await r.listCategories()).map((c) => [c.name, c.lang]))).toEqual([["World", null], ["Local", "de-AT"]]);
  });

  it("is taken from the first feed that names one while the category has none, never over an editor's", async () => {
    const repository = await backend.repository();
    const importInto = async (id: number, text: string) => {
      // Read afresh for each import, because the import is given the category as it stands and an
      // earlier one may have set its language.
      const category = await repository.findCategory(id);
      if (!category) throw new Error("no category");
      return importDocument(repository, { bytes: Buffer.from(text) }, category);
    };
    const langOf = async (id: number) => (await repository.findCategory(id))?.lang;
    for (const [format, text] of feeds) {
      // A new category for each format, since the language taken from the first feed would block
      // those of the others.
      const id = await repository.addCategory({ name: format, pics: "/media/n.svg" });
      expect(await importInto(id, text), format).toMatchObject({ status: "imported", added: 1, language: "en-US" });
      expect(await langOf(id), format).toBe("en-US");
    }

    const news = await repository.addCategory({ name: "News", pics: "/media/n.svg" });
    // A tag that cannot be used does not take the place: the category stays open, and the next
    // feed fills it with fr-CA. After that, de is ignored, and the result names a language only
    // when one was set.
    expect(await importInto(news, rss("not a tag"))).not.toHaveProperty("language");
    expect(await langOf(news)).toBeNull();
    expect(await importInto(news, rss("fr-ca", "https://news.example.com/b"))).toMatchObject({ language: "fr-CA" });
    expect(await importInto(news, rss("de", "https://news.example.com/c"))).not.toHaveProperty("language");
    expect(await langOf(news)).toBe("fr-CA");

    // An editor's choice stays, also the choice of no language.
    const chosen = await repository.addCategory({ name: "Chosen", pics: "/media/c.svg" });
    await repository.updateCategory(chosen, { lang: "es" });
    const cleared = await repository.addCategory({ name: "Cleared", pics: "/media/c.svg" });
    // Reads back as null just like a category never given a language, yet the import has to tell
    // the two apart: having been set by hand is remembered apart from the value.
    await repository.updateCategory(cleared, { lang: null });
    for (const id of [chosen, cleared]) expect(await importInto(id, rss("de"))).not.toHaveProperty("language");
    expect([await langOf(chosen), await langOf(cleared)]).toEqual(["es", null]);
  });
});
