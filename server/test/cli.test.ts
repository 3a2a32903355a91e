/*
 * Runs the content tool's commands through `run` and checks the exit code, the printed text and
 * the stored rows. In the backend suite the tests get `run`, and where needed `read` and
 * `settings`, from `tool(backend)`: a command writes, then `read` looks at the same database from
 * outside the command line. Imports take their feeds from fixture or temporary files, or from a
 * local `feedServer` that also records the paths asked for. The second suite needs no database: it
 * passes plain objects to `readSettings` in place of the process environment.
 */
import { stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { runCli } from "../cli/run.ts";
import { schemaVersion } from "../db/schemaSteps.ts";
import { openMediaStore } from "../media/open.ts";
import { nameOfPath } from "../media/store.ts";
import { keysFileName } from "../push/keys.ts";
import { readSettings } from "../settings.ts";
import { document, feedServer, rssWith } from "./feedServer.ts";
import { tool } from "./contentTool.ts";
import { describeBackends, tempDir } from "./helper.ts";

// The tests call `tool(backend)` themselves and then spell out ids such as category 1 or source 1.
// That holds only while the call starts from an empty database, so a shared one would break these
// assertions.
describeBackends("the content tool", (backend) => {
  it("adds categories and posts", async () => {
    const { run, read, settings } = await tool(backend);
    expect(await run("add-category", "--name", "Lokales & Région")).toMatchObject({ code: 0, out: "Added category 1: Lokales & Région" });
    // This category brings its own picture address, while the one before it has none. That
    // difference is what the tile checks below rest on.
    expect(await run("add-category", "--name", "Sport", "--picture", "https://cdn.example.com/sport.png")).toMatchObject({ code: 0 });
    expect((await run("categories")).out).toBe("1\tLokales & Région\n2\tSport");

    expect(await run("add-post", "--category", "1", "--title", "Market day", "--description", "Stalls open at eight.", "--url", "https://news.example.com/market")).toMatchObject({ code: 0 });
    const [category] = await read((r) => r.listCategories());
    // Category 1 was added without `--picture`, yet it has one: an SVG tile in the media store,
    // under a name of 64 hex digits, the length of a SHA-256 digest.
    expect(category?.pics).toMatch(/^\/media\/sha256\/[0-9a-f]{64}\.svg$/);
    // The tile is read back through a media store opened on the same database, so this proves the
    // bytes were stored and not just that a path was written. The `?? ""` fallbacks only satisfy
    // the types; a missing picture would already have failed the match above.
    const tile = await read(async (r) => (await openMediaStore(r, { ...settings.media, cacheBytes: 0 })).get(nameOfPath(category?.pics ?? "") ?? ""));
    expect(tile?.bytes.toString()).toContain("<svg");
    const [added] = await read((r) => r.listPosts(1, 10));
    // A post added without a picture shows its category's tile as `image`, and `publisher_image`
    // stays null to tell that the publisher supplied none.
    expect(added).toMatchObject({ title: "Market day", image: category?.pics, publisher_image: null, share_link: "https://news.example.com/market" });
  });

  // Each row pairs the arguments with a pattern for the error text. The database is empty here, so
  // category 5 is a well-formed number that matches no row, and the `import` row fails on its
  // missing `--category` whether or not feed.xml exists.
  it.each([
    [["add-post", "--category", "1", "--title", "T", "--description", "D", "--url", "javascript:alert(1)"], /--url must be an http\(s\) address/],
    [["add-post", "--category", "one", "--title", "T"], /--category must be a whole number/],
    [["add-post", "--category", "5", "--title", "T", "--description", "D", "--url", "https://a.example"], /no category 5/],
    [["add-category"], /--name is required/],
    [["add-category", "--name", "X", "--picture", "/media/../data/pelora.db"], /--picture must be/],
    [["add-category", "--colour", "red"], /Unknown option/],
    [["push", "abc"], /post id must be a whole number/],
    [["import", "feed.xml"], /--category must be a whole number/],
    [["fly"], /Unknown command "fly"/],
  ])("refuses %j", async (argv, message) => {
    const { run, read } = await tool(backend);
    const result = await run(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    // No row of the table may leave a category behind, which matters most for the `add-category`
    // rows: the arguments must be checked before anything is written.
    expect(await read((r) => r.listCategories())).toEqual([]);
  });

  it("imports a feed file into a category", async () => {
    const { run, read } = await tool(backend);
    await run("add-category", "--name", "Science");
    // Resolved from this test's own folder, so the working directory the tests are started from
    // does not matter.
    const feed = join(import.meta.dirname, "fixtures", "news.atom");
    // The fixture's pictures are on hosts of no test's: they are left at their addresses.
    const keep = "--keep-picture-addresses";
    expect((await run("import", feed, "--category", "1", keep)).out).toBe("Imported 2 new posts; 0 were already there.");
    // The same file again: both entries are recognised, so 0 are new and 2 are counted as present.
    // The pattern has no end anchor and so allows further text after the count.
    expect((await run("import", feed, "--category", "1", keep)).out).toMatch(/^Imported 0 new posts; 2 were already there/);
    expect(await read((r) => r.listPosts(1, 10))).toHaveLength(2);
  });

  it("imports over http from public addresses only, unless allowed", async () => {
    const { run, read } = await tool(backend);
    await run("add-category", "--name", "Science");
    // The server listens on the loopback address, which is exactly what an import refuses by
    // default.
    const server = await feedServer({ "/feed.xml": document(rssWith(["https://t.example/a", "https://t.example/b"])) });
    const refused = await run("import", `${server.origin}/feed.xml`, "--category", "1");
    expect(refused).toEqual({
      code: 1,
      out: "",
      err: `Refused ${server.origin}/feed.xml: 127.0.0.1 is a loopback address; --allow-private-addresses allows it`,
    });
    // The refusal has to come before the request. An import that fetched first and complained
    // afterwards would leave "/feed.xml" in this list.
    expect(server.paths).toEqual([]);
    const allowed = await run("import", `${server.origin}/feed.xml`, "--category", "1", "--allow-private-addresses");
    // Both entries count as new, which also shows that the refused run stored nothing.
    expect(allowed).toMatchObject({ code: 0, out: "Imported 2 new posts; 0 were already there." });
    expect(await read((r) => r.listPosts(1, 10))).toHaveLength(2);
  });

  it("says how many pictures it copied and how many it left at their addresses", async () => {
    const { run, read } = await tool(backend);
    await run("add-category", "--name", "Science");
    // A real 8 by 8 PNG is needed, because an answer that is not a picture is left at its address
    // instead of being copied.
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#336699" } }).png().toBuffer();
    // The feed is built inside a handler because its enclosure addresses need the server's origin,
    // which includes the port. No route is given for /gone.png, so that picture is the one that
    // cannot be copied.
    const server = await feedServer({
      "/photo.png": document(picture, "image/png"),
      "/feed.xml": (_request, response, origin) =>
        void response.writeHead(200, { "content-type": "application/rss+xml" }).end(
          `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title><link>https://t.example/</link>` +
            `<item><title>A</title><link>https://t.example/a</link><enclosure url="${origin}/photo.png" type="image/png"/></item>` +
            `<item><title>B</title><link>https://t.example/b</link><enclosure url="${origin}/gone.png" type="image/png"/></item></channel></rss>`,
        ),
    });
    // A picture that cannot be fetched does not cost the post: both entries are imported and the
    // exit code stays 0.
    expect(await run("import", `${server.origin}/feed.xml`, "--category", "1", "--allow-private-addresses")).toMatchObject({
      code: 0,
      out: "Imported 2 new posts; 0 were already there.\nPictures: 1 copied to this server, 1 left at their addresses (not fetched or not a picture).",
    });
    // Sorting makes the order predictable: "/" comes before "h", so the local path is first and
    // the http address second. The stored copy ends in .jpg although the source was a PNG.
    const images = (await read((r) => r.listPosts(1, 10))).map((post) => post.image).sort();
    expect(images[0]).toMatch(/^\/media\/sha256\/[0-9a-f]{64}\.jpg$/);
    expect(images[1]).toBe(`${server.origin}/gone.png`);
  });

  it("says when a feed was cut to its first 500 entries", async () => {
    const { run, read } = await tool(backend);
    await run("add-category", "--name", "Busy");
    const file = join(await tempDir(), "busy.rss");
    // The entries are numbered 0 to 502. Reading the first 500 keeps 0 to 499 and leaves out 503 -
    // 500 = 3.
    await writeFile(file, rssWith(Array.from({ length: 503 }, (_, i) => `https://busy.example/${i}`)));
    expect(await run("import", file, "--category", "1")).toEqual({
      code: 0,
      out: "Imported 500 new posts; 0 were already there.\nThe feed has 503 entries: only the first 500 were read, 3 were left out.",
      err: "",
    });
    // The limit of 600 is above the expected 500, so extra posts would show up here and not be
    // hidden by the query.
    const urls = (await read((r) => r.listPosts(1, 600))).map((p) => p.url);
    expect(urls).toHaveLength(500);
    expect(urls).toContain("https://busy.example/499");
    expect(urls).not.toContain("https://busy.example/500");
  });

  it("adds, lists, makes due and removes feed sources", async () => {
    const { run, read } = await tool(backend);
    await run("add-category", "--name", "Science");
    // The address carries a query string so that the messages and the listing below show it is
    // printed back unchanged.
    const feed = "https://science.example.com/feed.xml?utm_campaign=x";
    expect(await run("add-source", feed, "--category", "1", "--every", "2h")).toEqual({
      code: 0,
      out: `Added source 1: ${feed} into Science, every 2h; a running server polls it within seconds.`,
      err: "",
    });
    expect(await run("add-source", "http://intranet.local/feed.xml", "--category", "1", "--allow-private-addresses")).toMatchObject({ code: 0 });
    // The address and category together must be unique, so the same feed cannot be added to this
    // category twice.
    expect(await run("add-source", feed, "--category", "1")).toMatchObject({ code: 1, err: `Category 1 is already fed from ${feed}` });
    // A source without errors takes three lines, so indexes 0 to 2 belong to source 1 and 3 to 5
    // to source 2. Index 4 is the second source's schedule line, which shows the 15m used when
    // `--every` is not given.
    const listed = (await run("sources")).out.split("\n");
    expect(listed.slice(0, 3)).toEqual([
      `1\t${feed}`,
      "\tcategory 1 (Science), every 2h",
      "\tlast poll: never; last success: never; items added: 0; next poll: now",
    ]);
    expect(listed[4]).toBe("\tcategory 1 (Science), every 15m, private addresses allowed");

    // A failed poll is written straight to the database for source 2, as no server polls in this
    // test. The next poll is put in 2099 so that `poll-now` has something visible to change.
    await read((r) => r.recordPoll(2, {
      polled_at: Date.parse("2026-03-01T10:00:00Z"), ok: false, added: 0, error: "The feed's server answered 500", etag: null,
      last_modified: null, failures: 3, next_poll_at: Date.parse("2099-03-01T12:00:00Z"),
    }));
    // Skips the three lines of source 1 and the first two of source 2. The failed poll sets the
    // last poll but leaves the last success at never, and it adds a fourth line with the error.
    expect((await run("sources")).out.split("\n").slice(5)).toEqual([
      "\tlast poll: 2026-03-01T10:00:00Z; last success: never; items added: 0; next poll: 2099-03-01T12:00:00Z",
      "\tlast error (3 in a row): The feed's server answered 500",
    ]);
    expect((await run("poll-now", "2")).out).toBe("Source 2 is due now; a running server polls it within seconds.");
    expect((await run("poll-now")).out).toBe("Sources 1, 2 are due now; a running server polls them within seconds.");
    // Without an id `poll-now` takes in both sources, and the 2099 date is gone. The command only
    // moves the due time; the polling itself is left to a running server.
    expect((await read((r) => r.listSources())).every((s) => s.next_poll_at <= Date.now())).toBe(true);
    expect(await run("remove-source", "1")).toMatchObject({ code: 0, out: "Removed source 1; the posts it added stay." });
    expect(await run("remove-source", "1")).toMatchObject({ code: 1, err: expect.stringMatching(/^There is no source 1/) });
    expect(await run("poll-now", "7")).toMatchObject({ code: 1, err: expect.stringMatching(/^There is no source 7/) });
    expect((await read((r) => r.listSources())).map((s) => s.id)).toEqual([2]);
  });

  // Rows that name category 1 rely on the category made in the test, so they fail on the address
  // or the interval and not on a missing category.
  it.each([
    [["add-source", "ftp://x.example/feed", "--category", "1"], /must be an http\(s\) address/],
    [["add-source", "https://x.example/feed", "--category", "1", "--every", "30s"], /at least 1m/],
    [["add-source", "https://x.example/feed", "--category", "1", "--every", "soon"], /interval must be a number/],
    [["add-source", "https://x.example/feed", "--category", "9"], /no category 9/],
    [["add-source", "https://x.example/feed"], /--category must be a whole number/],
    [["poll-now", "1", "2"], /at most one argument/],
    [["remove-source"], /takes one argument/],
  ])("refuses the source command %j", async (argv, message) => {
    const { run, read } = await tool(backend);
    await run("add-category", "--name", "Science");
    const result = await run(...argv);
    expect(result).toMatchObject({ code: 1, err: expect.stringMatching(message) });
    expect(await read((r) => r.listSources())).toEqual([]);
  });

  it("prints the same public key every time and keeps the pair private to its owner", async () => {
    const { run, settings } = await tool(backend);
    const first = await run("keys");
    // 87 base64url characters are what 65 bytes take without padding: 520 bits at 6 per character
    // is 86.7, rounded up.
    expect(first.out).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect((await run("keys")).out).toBe(first.out);
    // The mask 0o077 picks out the permission bits for group and others. Mode 0600 gives 0, while
    // 0640 would give 0o040 and fail.
    expect((await stat(join(settings.dataDir, keysFileName))).mode & 0o077).toBe(0);
  });

  it("makes editor accounts with a typed or a generated password, stored only as a hash", async () => {
    const { run, read, settings } = await tool(backend);
    const generated = await run("add-editor", "ada");
    expect(generated.code).toBe(0);
    // The generated password is read from the output, the one place it appears. If the wording
    // changed and nothing matched, the fallback "" would fail the length check below.
    const password = /Password \(shown only now\): (\S+)/.exec(generated.out)?.[1] ?? "";
    expect(password).toHaveLength(24);
    const stored = await read((r) => r.findEditor("ada"));
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    expect(stored?.password_hash).not.toContain(password);
    expect(await run("add-editor", "ada")).toMatchObject({ code: 1, err: 'There is already an editor "ada"' });
    expect(await run("add-editor", "no spaces please")).toMatchObject({ code: 1 });

    // Runs the command line with scripted answers to the password prompt, handed out in order: the
    // password, then its repetition. When the list runs out the answer is empty, so the prompt
    // cannot hang the test.
    const typed = async (answers: string[], ...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(argv, settings, { out: (l) => out.push(l), err: (l) => err.push(l), askPassword: async () => answers.shift() ?? "" });
      return { code, out: out.join("\n"), err: err.join("\n") };
    };
    expect(await typed(["a typed password", "a typed password"], "add-editor", "grace")).toMatchObject({ code: 0 });
    expect((await typed(["a typed password", "a typed password"], "add-editor", "linus")).out).not.toContain("shown only now");
    expect(await typed(["a typed password", "another one"], "add-editor", "barbara")).toMatchObject({ code: 1, err: "The two passwords differ; nothing was changed" });
    // The two answers agree, so only the length rule can refuse them: 5 characters against the 12
    // required.
    expect(await typed(["short", "short"], "add-editor", "barbara")).toMatchObject({ code: 1, err: "A password needs at least 12 characters" });
    // ada, grace and linus. The duplicate, the name with spaces and both attempts for barbara must
    // not have added a row.
    expect(await read((r) => r.countEditors())).toBe(3);
    // Three memory-hard hashes: more than the default five seconds on a loaded machine.
  }, 60_000);

  it("migrates the database on request", async () => {
    const { run } = await tool(backend);
    // Compared with the imported `schemaVersion`, so adding a schema step does not mean editing
    // this test.
    expect(await run("migrate")).toMatchObject({ code: 0, out: `The database schema is at version ${schemaVersion}.` });
    expect((await run("categories")).out).toBe("No categories yet.");
  });

  it("shows its help", async () => {
    const { run } = await tool(backend);
    const help = await run("--help");
    expect(help.code).toBe(0);
    // Looks only for the names somewhere in the text, so the help's layout and wording can change
    // freely.
    for (const command of ["categories", "add-category", "add-post", "import", "add-source", "sources", "remove-source", "poll-now", "push", "keys", "migrate"]) expect(help.out).toContain(command);
  });
});

describe("settings", () => {
  it("default to a local server on 8080 with the data folder beside the code", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8080, host: "127.0.0.1", publicUrl: "http://localhost:8080", postLimit: 200, changeExpiryMs: 5000 });
    expect(settings.dbFile).toBe(join(settings.dataDir, "pelora.db"));
  });

  it("follow the environment and refuse nonsense", () => {
    // With no public address given, it is put together from the host and the port.
    expect(readSettings({ PORT: "9000", PELORA_SERVER_HOST: "192.168.1.20" }).publicUrl).toBe("http://192.168.1.20:9000");
    // The trailing slash is dropped, so a path that starts with "/" can be appended without
    // doubling it.
    expect(readSettings({ PELORA_PUBLIC_URL: "https://news.example.com/" }).publicUrl).toBe("https://news.example.com");
    expect(readSettings({ PELORA_POST_LIMIT: "50" }).postLimit).toBe(50);
    // The whole value must be a number. A lenient parse such as `parseInt` would read "80a" as 80
    // and start on an unintended port.
    expect(() => readSettings({ PORT: "80a" })).toThrow(/PORT/);
    expect(() => readSettings({ PELORA_POST_LIMIT: "0" })).toThrow(/PELORA_POST_LIMIT/);
    expect(() => readSettings({ PELORA_PUBLIC_URL: "ftp://x" })).toThrow(/PELORA_PUBLIC_URL/);
    expect(readSettings({ DATABASE_URL: "postgres://news@db.internal/pelora" }).databaseUrl).toBe("postgres://news@db.internal/pelora");
    expect(readSettings({}).databaseUrl).toBeUndefined();
    expect(() => readSettings({ DATABASE_URL: "mysql://db/pelora" })).toThrow(/DATABASE_URL must be a postgres/);
    expect(() => readSettings({ PELORA_CHANGE_EXPIRY_MS: "5" })).toThrow(/PELORA_CHANGE_EXPIRY_MS/);
    expect([readSettings({}).logLevel, readSettings({ PELORA_LOG_LEVEL: "warn" }).logLevel]).toEqual(["info", "warn"]);
    expect(() => readSettings({ PELORA_LOG_LEVEL: "verbose" })).toThrow(/PELORA_LOG_LEVEL must be one of/);
    expect(readSettings({}).connectionLimits).toMatchObject({ headersTimeoutMs: 5_000, busyHeadersTimeoutMs: 1_000, requestTimeoutMs: 30_000, maxConnectionsPerAddress: 128 });
    // Zero is accepted for the cap per address, unlike for the post limit above.
    expect(readSettings({ PELORA_MAX_CONNECTIONS_PER_ADDRESS: "0", PELORA_REQUEST_TIMEOUT_MS: "60000" }).connectionLimits).toMatchObject({
      maxConnectionsPerAddress: 0,
      requestTimeoutMs: 60_000,
    });
    // Only one variable is set, so it is checked against the default of the other: 40000 is more
    // than the 30000 allowed for a whole request.
    expect(() => readSettings({ PELORA_HEADERS_TIMEOUT_MS: "40000" })).toThrow(/must not be longer than PELORA_REQUEST_TIMEOUT_MS/);
    expect(readSettings({ PELORA_DB_STATEMENT_TIMEOUT_MS: "2000" })).toMatchObject({ dbConnectTimeoutMs: 5000, dbStatementTimeoutMs: 2000 });
  });
});
