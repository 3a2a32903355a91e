/*
 * Exercises OPML export and import end to end, first through the content tool's commands, then
 * through the console's HTTP route, on the backends that describeBackends supplies. A tool test
 * fills a store by commands or writes a file into the data folder, runs the import, compares exit
 * code and printed text, and reads the store back to see what was kept. The console tests send the
 * same kind of file as a multipart upload from a signed-in client. Many messages are compared
 * whole, so rewording them fails here.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import { readOpml } from "../opml/read.ts";
import { consoleApp, consoleClient } from "./consoleClient.ts";
import { tool } from "./contentTool.ts";
import { describeBackends, type Backend } from "./helper.ts";

// A sign-in costs a memory-hard hash: room for it on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

// Feed hosts are looked up by a stand-in: the tests ask no resolver.
vi.mock("node:dns/promises", () => ({
  // Names starting with "intranet." resolve to a private address and other names to a public one,
  // so a feed can be refused for what its host resolves to although its URL looks ordinary. Vitest
  // hoists the mock above the imports, so modules loaded by them get this lookup too.
  lookup: async (host: string) => [{ address: host.startsWith("intranet.") ? "10.0.0.5" : "93.184.216.34", family: 4 }],
}));

/** The tool, with each source as "category: url". */
async function toolWithSources(backend: Backend) {
  const used = await tool(backend);
  // Reads both lists inside one read call and keeps the order listSources gives, which the tests
  // compare. A source whose category were missing would show as "undefined: url" and fail the
  // comparison.
  const sources = () =>
    used.read(async (r) => {
      const names = new Map((await r.listCategories()).map((c) => [c.id, c.name]));
      return (await r.listSources()).map((s) => `${names.get(s.category_id)}: ${s.url}`);
    });
  return { ...used, sources, dir: used.settings.dataDir };
}

const opml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<opml version="2.0"><head><title>Reader</title></head><body>${body}</body></opml>\n`;

describeBackends("OPML in the content tool", (backend) => {
  it("exports the sources, a folder per category, that another Pelora imports by category name", async () => {
    const first = await toolWithSources(backend);
    await first.run("add-category", "--name", 'Lokales & "Région"');
    await first.run("add-category", "--name", "Sport");
    await first.run("add-category", "--name", "Weather");
    // Categories are given by id: in this new store the first one added is 1 and Sport is 2. The &
    // in the URL and the quotes in the name must survive escaping on export and unescaping on
    // import.
    await first.run("add-source", "https://a.example/feed?x=1&y=2", "--category", "1");
    await first.run("add-source", "https://b.example/", "--category", "2", "--every", "2h");
    await first.run("add-source", "https://c.example/rss.xml", "--category", "2");

    const printed = await first.run("export-sources");
    expect(printed.code).toBe(0);
    expect(printed.out).toContain('<outline text="Lokales &amp; &quot;Région&quot;" title="Lokales &amp; &quot;Région&quot;">');
    expect(printed.out).toContain('<outline type="rss" text="a.example/feed" title="a.example/feed" xmlUrl="https://a.example/feed?x=1&amp;y=2"/>');
    // Weather has no source and so gets no folder, which is why the next export counts 2
    // categories although 3 were added.
    expect(printed.out).not.toContain("Weather");
    const file = join(first.dir, "sources.opml");
    expect(await first.run("export-sources", "--out", file)).toMatchObject({ code: 0, out: `Wrote 3 sources in 2 categories to ${file}.` });
    const written = await readFile(file, "utf8");
    // Two exports may carry different creation times, so the date is taken out; the rest must be
    // identical.
    const withoutDate = (text: string) => text.trim().replace(/<dateCreated>.*<\/dateCreated>/, "");
    expect(withoutDate(written)).toBe(withoutDate(printed.out));
    const reading = readOpml(written);
    expect(reading.ok && reading.feeds.map((feed) => [feed.folder, feed.xmlUrl])).toEqual([
      ['Lokales & "Région"', "https://a.example/feed?x=1&y=2"],
      ["Sport", "https://b.example/"],
      ["Sport", "https://c.example/rss.xml"],
    ]);

    const second = await toolWithSources(backend);
    // Matching ignores case and outer spaces: "  SPORT " is stored as "SPORT", and the file's
    // "Sport" lands in it, so just one category is new.
    await second.run("add-category", "--name", "  SPORT ");
    expect(await second.run("import-sources", file, "--every", "30m")).toEqual({
      code: 0,
      out: ['Added 3 sources; new categories: "Lokales & "Région"".', "A running server polls the new sources within seconds."].join("\n"),
      err: "",
    });
    expect(await second.sources()).toEqual(['Lokales & "Région": https://a.example/feed?x=1&y=2', "SPORT: https://b.example/", "SPORT: https://c.example/rss.xml"]);
    // The interval comes from --every for the whole file; the 2h that b.example had in the first
    // store does not come along.
    expect((await second.read((r) => r.listSources())).every((source) => source.every_ms === 30 * 60_000 && !source.allow_private_addresses)).toBe(true);

    // Again: everything is there already, and said so.
    expect((await second.run("import-sources", file)).out.split("\n")).toEqual([
      "Added 0 sources.",
      "Left out 3 feeds:",
      '  feed 1 "a.example/feed" https://a.example/feed?x=1&y=2: "Lokales & "Région"" is already fed from it',
      '  feed 2 "b.example" https://b.example/: "SPORT" is already fed from it',
      '  feed 3 "c.example/rss.xml" https://c.example/rss.xml: "SPORT" is already fed from it',
    ]);
    expect(await second.read((r) => r.listCategories())).toHaveLength(2);
  });

  it("leaves out the feeds it cannot take, one line each, and adds the others", async () => {
    const { run, dir, sources } = await toolWithSources(backend);
    const file = join(dir, "reader.opml");
    // One character over the limit of 80.
    const long = "L".repeat(81);
    // Feeds are numbered through the file in document order, starting at 1 and counting those that
    // are taken: nine in all, of which 1 and 8 are added and so are absent from the report. "NEWS"
    // counts as the same folder as "News", which makes feed 6 a duplicate of feed 1. Feeds outside
    // a folder go to "Imported".
    await writeFile(file, opml(`
      <outline text="News">
        <outline type="rss" text="Gazette" xmlUrl="https://gazette.example.com/feed"/>
        <outline type="rss" text="No address"/>
        <outline type="rss" text="Old" xmlUrl="ftp://files.example.com/feed"/>
        <outline type="rss" text="Intranet" xmlUrl="http://127.0.0.1:8080/feed"/>
        <outline type="rss" text="Gazette again" xmlUrl="https://gazette.example.com/feed"/>
      </outline>
      <outline text="NEWS"><outline type="rss" text="Gazette once more" xmlUrl="https://gazette.example.com/feed"/></outline>
      <outline text="${long}"><outline type="rss" text="Long" xmlUrl="https://long.example.com/feed"/></outline>
      <outline type="rss" text="Loose" xmlUrl="https://loose.example.com/feed"/>
      <outline type="rss" text="Wiki" xmlUrl="https://intranet.example.com/changes"/>
    `));
    const result = await run("import-sources", file);
    expect(result.code).toBe(0);
    expect(result.out.split("\n")).toEqual([
      'Added 2 sources; new categories: "News", "Imported".',
      "Left out 7 feeds:",
      '  feed 2 "No address": it has no xmlUrl',
      '  feed 3 "Old" ftp://files.example.com/feed: its xmlUrl is not an http(s) address',
      '  feed 4 "Intranet" http://127.0.0.1:8080/feed: 127.0.0.1 is a loopback address; --allow-private-addresses allows it',
      '  feed 5 "Gazette again" https://gazette.example.com/feed: it is in "News" more than once in the file',
      '  feed 6 "Gazette once more" https://gazette.example.com/feed: it is in "NEWS" more than once in the file',
      '  feed 7 "Long" https://long.example.com/feed: its folder\'s name is longer than 80 characters',
      '  feed 9 "Wiki" https://intranet.example.com/changes: intranet.example.com (10.0.0.5) is a private address; --allow-private-addresses allows it',
      "A running server polls the new sources within seconds.",
    ]);
    expect(await sources()).toEqual(["News: https://gazette.example.com/feed", "Imported: https://loose.example.com/feed"]);

    // With private addresses allowed, feeds 4 and 9 get in while 1 and 8 are there already. The
    // full stop right after "sources" in the pattern shows that no new category was made.
    expect(await run("import-sources", file, "--allow-private-addresses")).toMatchObject({ code: 0, out: expect.stringMatching(/^Added 2 sources\./) });
    expect((await sources()).slice(2)).toEqual(["News: http://127.0.0.1:8080/feed", "Imported: https://intranet.example.com/changes"]);
  });

  // The first case loses 30 characters: 15 are the closing body and opml tags with the line break,
  // the other 15 end the outline, so the text stops inside the xmlUrl value, right after "a.". The
  // DOCTYPE case also has a second XML declaration after the DOCTYPE, yet must be answered with
  // the DOCTYPE message, so that check has to come before the one for well-formed XML.
  it.each([
    ["cut short", opml('<outline text="News"><outline type="rss" text="A" xmlUrl="https://a.example/feed"/>').slice(0, -30), /^The file is not well-formed XML \(line \d+: /],
    ["with a DOCTYPE", `<?xml version="1.0"?><!DOCTYPE opml [<!ENTITY e SYSTEM "file:///etc/passwd">]>${opml('<outline text="&e;" xmlUrl="https://a.example/"/>')}`, /^The file declares a DOCTYPE/],
    ["a feed, not OPML", '<?xml version="1.0"?><rss version="2.0"><channel><title>T</title></channel></rss>', /^The file is not OPML: its root element is not <opml>/],
    ["without feeds", opml('<outline text="Empty folder"/>'), /^The file holds no feeds/],
    ["not XML", "title,url\nGazette,https://gazette.example.com/feed\n", /^The file is not well-formed XML/],
  ])("imports nothing from a file %s", async (_what, text, message) => {
    const { run, read, dir } = await toolWithSources(backend);
    const file = join(dir, "bad.opml");
    await writeFile(file, text);
    const result = await run("import-sources", file);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err).toMatch(/; nothing was imported$/);
    // Categories are checked as well: a refused file must not leave a folder's category behind.
    expect(await read(async (r) => [await r.listCategories(), await r.listSources()])).toEqual([[], []]);
  });

  it("says when the file cannot be read or the command is wrong", async () => {
    const { run, dir } = await toolWithSources(backend);
    expect(await run("import-sources", join(dir, "missing.opml"))).toMatchObject({ code: 1, err: `Cannot read ${join(dir, "missing.opml")}: ENOENT` });
    expect(await run("import-sources")).toMatchObject({ code: 1, err: expect.stringMatching(/takes one argument/) });
    // No test makes x.opml, so an answer about --every means that the option is checked before the
    // file is opened.
    expect(await run("import-sources", "x.opml", "--every", "1s")).toMatchObject({ code: 1, err: expect.stringMatching(/at least 1m/) });
    expect(await run("export-sources", "extra")).toMatchObject({ code: 1, err: expect.stringMatching(/does not take positional arguments/) });
  });
});

describeBackends("OPML in the console", (backend) => {
  const upload = (browser: ReturnType<typeof consoleClient>, text: string, csrf = true) => {
    const boundary = "----pelora-opml";
    // Multipart needs CRLF line ends, a blank line between the part's headers and its content, and
    // a closing boundary with two more dashes; the boundary named in the header must equal the one
    // in the body.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="reader.opml"\r\nContent-Type: text/x-opml\r\n\r\n${text}\r\n--${boundary}--\r\n`;
    return browser.send({ method: "POST", url: "/console/api/sources/opml", headers: { "content-type": `multipart/form-data; boundary=${boundary}` }, payload: body, csrf });
  };

  it("downloads the sources and imports a file, telling what it left out", async () => {
    const { app, repository } = await consoleApp({ backend });
    const browser = consoleClient(app);
    await browser.signIn();
    const harbour = await repository.addCategory({ name: "Harbour", pics: "/media/h.svg" });
    await repository.addSource({ url: "https://tides.example.com/feed.xml", category_id: harbour, every_ms: 900_000, allow_private_addresses: false });

    const download = await browser.send({ method: "GET", url: "/console/api/sources/opml" });
    expect(download.statusCode).toBe(200);
    expect(download.headers).toMatchObject({ "content-type": "text/x-opml; charset=utf-8", "content-disposition": 'attachment; filename="pelora-sources.opml"', "cache-control": "no-store" });
    expect(download.body).toContain('<outline type="rss" text="tides.example.com/feed.xml" title="tides.example.com/feed.xml" xmlUrl="https://tides.example.com/feed.xml"/>');
    expect((await consoleClient(app).send({ method: "GET", url: "/console/api/sources/opml" })).statusCode).toBe(401);

    const file = opml(`<outline text="harbour">
      <outline type="rss" text="Tides" xmlUrl="https://tides.example.com/feed.xml"/>
      <outline type="rss" text="Ferries" xmlUrl="https://ferries.example.com/rss"/>
      <outline type="rss" text="Router" xmlUrl="http://192.168.1.1/feed"/>
    </outline>`);
    // An upload refused for CSRF must change nothing: had it imported Ferries, the next upload
    // would report that feed as already there and not as added.
    expect((await upload(browser, file, false)).statusCode).toBe(403);
    const imported = await upload(browser, file);
    expect(imported.statusCode).toBe(200);
    // The folder "harbour" matches the stored "Harbour", so categoriesMade is empty. toMatchObject
    // compares arrays at full length, so the report holds these four lines and no more; the
    // content tool's line about a running server is not among them.
    expect(imported.json()).toMatchObject({
      added: [{ url: "https://ferries.example.com/rss", category: "Harbour" }],
      categoriesMade: [],
      report: [
        "Added 1 source.",
        "Left out 2 feeds:",
        '  feed 1 "Tides" https://tides.example.com/feed.xml: "Harbour" is already fed from it',
        '  feed 3 "Router" http://192.168.1.1/feed: 192.168.1.1 is a private address; the server takes such feed addresses only when it runs with PELORA_ALLOW_PRIVATE_FEEDS=1',
      ],
    });
    expect((await repository.listSources()).map((source) => source.url)).toEqual(["https://tides.example.com/feed.xml", "https://ferries.example.com/rss"]);

    // The first 120 characters end inside the folder's text attribute, at "harbou".
    const broken = await upload(browser, file.slice(0, 120));
    expect([broken.statusCode, broken.json().error]).toEqual([400, expect.stringMatching(/^The file is not well-formed XML .*; nothing was imported$/)]);
    expect(await repository.listSources()).toHaveLength(2);
  });

  it("takes private feed addresses when the server allows them", async () => {
    const { app, repository } = await consoleApp({ backend, console: { sourcesMayUsePrivateAddresses: true } });
    const browser = consoleClient(app);
    await browser.signIn();
    const imported = await upload(browser, opml('<outline text="Intranet"><outline type="rss" text="Router" xmlUrl="http://192.168.1.1/feed"/></outline>'));
    expect(imported.json().report).toEqual(['Added 1 source; new categories: "Intranet".']);
    expect((await repository.listSources()).map((source) => [source.url, source.allow_private_addresses])).toEqual([["http://192.168.1.1/feed", true]]);
    // A category made by an import gets a picture too, stored as an SVG under a name of 64 hex
    // digits.
    expect((await repository.listCategories())[0]?.pics).toMatch(/^\/media\/sha256\/[0-9a-f]{64}\.svg$/);
  });
});
