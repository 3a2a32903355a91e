/*
 * Takes an article from a web page to the reader's reply: markup becomes plain paragraphs, a
 * guarded read fetches the page, claims with leases share out the fetching, and the public route
 * and the console serve or replace the result. Most page reads are handed in as functions, and the
 * clock is often a plain number, so retries and leases run without waiting; real connections go to
 * servers on this machine. The blocks under describeBackends get their repository from the backend
 * they are given. Posts come first in these tests, since adding one is what makes its page wanted;
 * a claim follows, and storing the article ends it.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { paragraphsFromText, textFromParagraphs } from "../articles/articleText.ts";
import { decodeHtml } from "../articles/decodeHtml.ts";
import { extractArticle } from "../articles/extract.ts";
import { articleRetryMs, fetchClaimedArticle, fetchDueArticles, startArticleFetcher } from "../articles/fetcher.ts";
import { languageTag } from "../articles/language.ts";
import { readArticlePage, type ArticleReading } from "../articles/readPage.ts";
import type { ArticleContent } from "../db/articleStorage.ts";
import type { Repository } from "../db/repository.ts";
import { anyAddress } from "../publicAddresses.ts";
import { consoleApp, consoleClient } from "./consoleClient.ts";
import { document, feedServer, redirect } from "./feedServer.ts";
import { build, describeBackends, memoryRepository, post } from "./helper.ts";

/**
 * Resolved from the test's own directory, so the tests run from any working directory.
 */
const fixtures = join(import.meta.dirname, "fixtures", "articles");
const fixture = (name: string) => readFile(join(fixtures, name));

/** Reads a fixture page as if fetched from `url`. */
async function extracted(name: string, contentType?: string) {
  // The bytes pass through decodeHtml first, so a wrong charset shows up as a missing phrase in
  // the extracted text. Without a content type the charset has to come from the page alone, as for
  // the windows-1252 page below.
  return extractArticle(decodeHtml(await fixture(name), contentType), { url: `https://news.example.com/${name}` });
}

/**
 * The word count is given, not counted: article(3) says 3 although its three paragraphs hold five
 * words. Tests can therefore tell that the stored number is passed on as it is.
 */
const article = (words = 120): ArticleContent => ({
  title: "A story",
  paragraphs: [{ text: "First." }, { text: "More", heading: true }, { text: "word ".repeat(words).trim() }],
  words,
  lang: "en",
  image: null,
});

/**
 * Gives a page reader that ignores the address and answers the same reading each time, in the
 * shape the fetcher's read option takes.
 */
const read = (reading: ArticleReading) => async () => reading;
const readable = read({ ok: true, article: article() });

/** A category with posts at these addresses; gives the posts' ids. */
async function postsAt(repository: Repository, urls: readonly string[]): Promise<number[]> {
  // The random name keeps the categories of repeated calls apart. The language differs from the
  // "en" of article(), so an editor's article, which takes the category's language, can be told
  // from a fetched one.
  const category = await repository.addCategory({ name: `News ${Math.random()}`, pics: "/media/c.svg", lang: "pt-BR" });
  // The ids come back in the order of the addresses; the tests rely on that when they take them
  // apart by position.
  return repository.addPosts(urls.map((url, n) => post(category, n, { url })));
}

describe("reading an article out of its page", () => {
  it.each([
    {
      page: "news.html",
      title: "Harbour bridge reopens after two-year rebuild",
      lang: "en-GB",
      headings: ["Traffic on the ring road", "What comes next"],
      first: "The Skerry Street bridge reopened",
      has: ["early commuters & residents", "£38.6 million", "Margit Ólafsdóttir", "on the quay — a promise"],
      hasNot: ["Skip to content", "Most read", "Sign up for our morning newsletter", "Cracks found in 1911", "All rights reserved", "Tom Reyes"],
      image: "https://images.coastalherald.example.com/2024/bridge-dawn.jpg",
    },
    {
      // Menus, a sidebar, share buttons and readers' comments around a blog post in windows-1252.
      page: "comments.html",
      title: "Why our allotment switched to no-dig beds",
      lang: "fr-FR",
      headings: ["What we did in the first autumn", "The harvest"],
      first: "Posted on 3 October 2023",
      has: ["Henri Lefèvre", "compost – about 15 cm", "cost us £30 delivered"],
      hasNot: ["Beer traps", "Leave a Reply", "Archives", "Log in", "Powered by", "Post Comment", "14 thoughts"],
      image: null,
    },
    {
      page: "scripts.html",
      title: "Neue Straßenbahnlinie fährt ab Juni",
      lang: "de",
      headings: [],
      first: "Die neue Linie 9",
      has: ["„Endlich kommen wir ohne Umsteigen in die Innenstadt“", "Mehr zum Thema lesen Sie"],
      hasNot: ["SCRIPT-IN-HEAD", "WRITTEN-BY-SCRIPT", "INJECTED-BY-SCRIPT", "LD-JSON", "NOSCRIPT", "ONCLICK", "STYLE-TEXT", "IFRAME", "TEMPLATE", "SVG-", "JS-LINK", "alert(", "TIMER"],
      image: null,
    },
  ])("$page: its text alone, as plain paragraphs", async ({ page, title, lang, headings, first, has, hasNot, image }) => {
    // No content type is passed, so each fixture has to be decoded by what its own bytes declare.
    const reading = await extracted(page);
    // Narrows the type for the lines below, and makes a refused page fail with the extractor's
    // reason instead of a bare mismatch.
    if (!reading.ok) throw new Error(reading.reason);
    const { article: found } = reading;
    expect(found.title).toBe(title);
    expect(found.lang).toBe(lang);
    expect(found.image).toBe(image);
    // The whole list is compared in order, so a heading taken from a sidebar fails as surely as a
    // lost one. The empty list for scripts.html means that no paragraph may be marked as a
    // heading.
    expect(found.paragraphs.filter((p) => p.heading).map((p) => p.text)).toEqual(headings);
    expect(found.paragraphs[0]?.text.startsWith(first)).toBe(true);
    const text = found.paragraphs.map((p) => p.text).join("\n");
    for (const part of has) expect(text).toContain(part);
    // In scripts.html the words in capitals mark places a reader never sees as text, such as
    // script, style, template and noscript; finding one in the result shows which kind leaked.
    for (const part of hasNot) expect(text).not.toContain(part);
    // No markup and no entity is left: what is stored is text.
    expect(text).not.toMatch(/<\/?[a-z][^>]*>|&[#a-z0-9]+;/i);
    // Each paragraph is one trimmed line with single spaces. The editor's text format depends on
    // it, because there a line break or a blank line has a meaning.
    expect(found.paragraphs.every((p) => p.text === p.text.trim() && !/\s{2}|\n/.test(p.text))).toBe(true);
    // The two bounds catch what the phrase lists may miss: a body cut short falls to 150 words or
    // fewer, and a page taken whole with its menus and comments reaches 500 or more.
    expect(found.words).toBeGreaterThan(150);
    expect(found.words).toBeLessThan(500);
  });

  // A front page has plenty of text, yet storing its headlines as an article would be worse than
  // having none, so extraction answers with a reason instead.
  it("finds no article in a page of links and headlines", async () => {
    expect(await extracted("index.html")).toEqual({ ok: false, reason: "The page does not read as an article" });
  });

  it("takes the charset of the content type over the page's own, and reads Latin-1 as browsers do", async () => {
    // Written as Latin-1, \xe9, \x93 and \x94 are single bytes. In strict ISO-8859-1 the last two
    // are control characters; browsers read that label as windows-1252, where they are curly
    // quotes. Believing the page's utf-8 instead would turn all three into replacement characters.
    const bytes = Buffer.from('<html><head><meta charset="utf-8"></head><body>caf\xe9 \x93quoted\x94</body></html>', "latin1");
    expect(decodeHtml(bytes, "text/html; charset=ISO-8859-1")).toContain("café “quoted”");
    // With no charset in the header or in the page, the bytes are read as UTF-8.
    expect(decodeHtml(Buffer.from("<p>café</p>"), "text/html")).toContain("café");
  });

  it("keeps a lead picture only where readers may load it from", async () => {
    // Moves the lead picture to a private address while the rest of the page stays the same, so
    // only pictureAllowed can be the cause of the missing image.
    const html = (await fixture("news.html")).toString().replace(/https:\/\/images\.coastalherald\.example\.com/g, "http://192.168.1.10");
    const reading = extractArticle(html, { url: "https://news.example.com/a", pictureAllowed: (address) => !address.includes("192.168.") });
    // If the page were refused, the expression would be false rather than null, so this also
    // proves that the article is still read without its picture.
    expect(reading.ok && reading.article.image).toBe(null);
  });

  // Pages are sloppy about their language, so this reader is lenient: an underscore passes, and of
  // a list the first tag counts, "de-DE, en;q=0.5" giving "de-DE". What names no language gives
  // null rather than an error.
  it.each([
    ["en-gb", "en-GB"],
    ["en_GB", "en-GB"],
    ["de-DE, en;q=0.5", "de-DE"],
    ["zh-hant-tw", "zh-Hant-TW"],
    ["und", null],
    ["english please", null],
    ["", null],
  ])("reads the language %j as %j", (given, tag) => {
    expect(languageTag(given)).toBe(tag);
  });
});

describe("an editor's article text", () => {
  it("is paragraphs apart by blank lines, with headings after ##, and reads back the same", () => {
    // Each oddity has one expected effect: a single line break becomes a space, a heading ends
    // with its own line even without a blank one after it, several blank lines part paragraphs
    // once, Windows line ends count as line ends, and a ## with nothing after it is dropped.
    const text = "First line\nstill the first.\n\n## A heading\nRight after it.\n\n\n\n  Last  one.  \r\n\r\n##   \n";
    const paragraphs = paragraphsFromText(text);
    expect(paragraphs).toEqual([{ text: "First line still the first." }, { text: "A heading", heading: true }, { text: "Right after it." }, { text: "Last one." }]);
    // The round trip is checked on paragraphs, not on the text, because spacing is normalised on
    // the first reading and the original string cannot come back. Without this property, opening
    // and saving an article in the console could change it.
    expect(paragraphsFromText(textFromParagraphs(paragraphs))).toEqual(paragraphs);
    expect(paragraphsFromText(" \n\n ")).toEqual([]);
  });
});

describe("fetching an article page", () => {
  it("goes to public addresses only, unless allowed or on this server's own origin, which it never leaves by a redirect", async () => {
    const news = await fixture("news.html");
    // The server listens on this machine, an address that is not public, so a plain read of it has
    // to be refused.
    const server = await feedServer({ "/news": document(news, "text/html; charset=utf-8"), "/moved": redirect("/news") });
    const refused = await readArticlePage(`${server.origin}/news`);
    expect(refused).toMatchObject({ ok: false, final: true });
    // No path was asked for, so the refusal came before any request and not after looking at the
    // answer.
    expect(server.paths).toEqual([]);
    expect(await readArticlePage(`${server.origin}/news`, { addressAllowed: anyAddress })).toMatchObject({ ok: true });
    expect(await readArticlePage(`${server.origin}/news`, { ownOrigin: server.origin })).toMatchObject({ ok: true });
    // The redirect leads to a page on the same origin and is still not followed: the exception for
    // the server's own origin covers the address asked for, not where an answer points. Unlike a
    // refused address, this failure is not final and may be tried again.
    expect(await readArticlePage(`${server.origin}/moved`, { ownOrigin: server.origin })).toMatchObject({ ok: false, final: false });
    // Another port of the same machine is not this server.
    expect(await readArticlePage(`${server.origin}/news`, { ownOrigin: `http://127.0.0.1:${server.port + 1}` })).toMatchObject({ ok: false, final: true });
  });

  it("refuses a page over 2 MB, one that does not arrive in time, and what is not a web page", async () => {
    // One paragraph is 48 characters, so 50,000 of them make about 2.4 million bytes, over the
    // bound of 2,097,152. The check on the next line keeps the later cases meaningful if this text
    // is ever shortened.
    const huge = `<html><body><article>${"<p>Words and more words in a very long page.</p>".repeat(50_000)}</article></body></html>`;
    expect(huge.length).toBeGreaterThan(2 * 1024 * 1024);
    const server = await feedServer({
      "/huge": document(huge, "text/html"),
      // Sent in pieces, without a length to refuse it by at once.
      "/huge-chunked": (_request, response) => {
        response.writeHead(200, { "content-type": "text/html" });
        // Pieces of 100,000 characters pass the bound within the 21st, at 2,100,000, so the reader
        // has to count what arrives. The last slices lie beyond the end of the text and are empty.
        for (let i = 0; i < 30; i += 1) response.write(huge.slice(i * 100_000, (i + 1) * 100_000));
        response.end();
      },
      "/slow": () => undefined,
      "/pdf": document("%PDF-1.4", "application/pdf"),
    });
    const rules = { addressAllowed: anyAddress };
    // Size and time are failures that may pass, so final is false and the fetcher tries again; a
    // wrong content type or scheme is final, and repeating the read would be pointless.
    expect(await readArticlePage(`${server.origin}/huge`, rules)).toEqual({ ok: false, reason: `The page is larger than ${2 * 1024 * 1024} bytes`, final: false });
    expect(await readArticlePage(`${server.origin}/huge-chunked`, rules)).toMatchObject({ ok: false, reason: `The page is larger than ${2 * 1024 * 1024} bytes` });
    // The /slow handler never answers, so only the timeout ends this read. The 300 ms are told as
    // 0.3 s in the reason.
    expect(await readArticlePage(`${server.origin}/slow`, { ...rules, timeoutMs: 300 })).toEqual({ ok: false, reason: "The page did not arrive within 0.3 s", final: false });
    expect(await readArticlePage(`${server.origin}/pdf`, rules)).toEqual({ ok: false, reason: "The page is application/pdf, not a web page", final: true });
    expect(await readArticlePage("ftp://news.example.com/a")).toMatchObject({ ok: false, final: true });
  });

  it("reads at most four pages at once, and one host's pages one after another", async () => {
    const repository = memoryRepository();
    const hosts = ["a", "b", "c", "d", "e", "f"];
    // Six hosts with three pages each make 18 posts. With more hosts than the four places, the
    // rule of one page per host cannot be what holds the number down to four.
    await postsAt(repository, hosts.flatMap((host) => [1, 2, 3].map((n) => `https://${host}.example.com/${n}`)));
    let running = 0;
    let most = 0;
    const busyHosts = new Set<string>();
    let sameHostAtOnce = false;
    let done = 0;
    // The tick is much shorter than the 20 ms of a read, so the fetcher gets many chances to start
    // too much while pages are under way.
    const fetcher = startArticleFetcher(repository, {
      tickMs: 5,
      read: async (url) => {
        const host = new URL(url).hostname;
        // Looked up before the host is added; the other way round, each read would find itself and
        // report a clash.
        if (busyHosts.has(host)) sameHostAtOnce = true;
        busyHosts.add(host);
        running += 1;
        most = Math.max(most, running);
        // The pause keeps reads open side by side. Without it each would end before the next
        // began, and neither limit would be put to the test.
        await new Promise((resolve) => setTimeout(resolve, 20));
        running -= 1;
        busyHosts.delete(host);
        done += 1;
        return { ok: true, article: article() };
      },
    });
    await expect.poll(() => done, { timeout: 10_000 }).toBe(18);
    // Stopped before the results are judged, so that no read or store is still running when the
    // repository is asked what is due.
    await fetcher.stop();
    // Exactly four, not at most four: a fetcher that read one page at a time would keep the limit
    // too, but fails here.
    expect(most).toBe(4);
    expect(sameHostAtOnce).toBe(false);
    expect(await repository.nextArticleFetchDue()).toBe(null);
  });
});

describeBackends("articles of new posts", (backend) => {
  it("are wanted for every new post and a moved link, and a claim takes one page per host until it ends", async () => {
    const repository = await backend.repository();
    const [a1, a2, b1] = await postsAt(repository, ["https://a.example.com/1", "https://a.example.com/2", "https://b.example.com/1"]);
    const now = 1_800_000_000_000;
    // The arguments are the present time, the end of the lease and the most claims to give. Ten is
    // more than there are posts, so what is held back is held back by the rule for hosts.
    const first = await repository.claimArticleFetches(now, now + 60_000, 10);
    expect(first.map((claim) => claim.post_id).sort()).toEqual([a1, b1]);
    // The second page of host a is due, but a claim on that host is still open, so nothing is
    // given out. Storing a1 below ends that claim, and a2 comes free at the same moment of the
    // clock.
    expect(await repository.claimArticleFetches(now, now + 60_000, 10)).toEqual([]);
    const [claimA, claimB] = [first.find((claim) => claim.post_id === a1), first.find((claim) => claim.post_id === b1)];
    if (!claimA || !claimB) throw new Error("claims missing");
    await repository.storeFetchedArticle(claimA, article(), now);
    expect((await repository.claimArticleFetches(now, now + 60_000, 10)).map((claim) => claim.post_id)).toEqual([a2]);
    // The post moves while its page is read: what was read is not its article, and the new page is wanted.
    await repository.updatePost(b1 ?? 0, { ...post(0, 9), url: "https://c.example.com/moved" });
    await repository.storeFetchedArticle(claimB, article(), now);
    // A claim carries the address it was made for. The post's address is another by now, so the
    // text read from the old page is dropped instead of being shown under the new link.
    expect(await repository.findArticle(b1 ?? 0)).toBeUndefined();
    // The moved post is wanted afresh: its tries start at 0 and it can be claimed at once, without
    // waiting for the old lease to run out.
    expect(await repository.claimArticleFetches(now, now + 60_000, 10)).toMatchObject([{ post_id: b1, url: "https://c.example.com/moved", tries: 0 }]);
    expect(await repository.findArticle(a1 ?? 0)).toMatchObject({ post_id: a1, by_editor: false, words: 120, lang: "en", paragraphs: article().paragraphs });
  });

  it("back off after each failure, give up after five tries, and a later success stores the article", async () => {
    const repository = await backend.repository();
    const [failing, recovering] = await postsAt(repository, ["https://a.example.com/gone", "https://b.example.com/late"]);
    let now = 1_800_000_000_000;
    // The clock is a function over a variable, so the loop can move time forward and the retries
    // need no real waiting.
    const clock = () => now;
    const failed = read({ ok: false, reason: "The page's server answered 503 Service Unavailable", final: false });
    const nextTries: (number | null)[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // Both pages fail on the first try and so wait equally long. On the second, the late one
      // succeeds and drops out, while the other goes on failing through all five.
      const outcomes = await fetchDueArticles(repository, { now: clock, read: async (url) => (url.endsWith("/late") && attempt === 1 ? readable() : failed()) });
      const outcome = outcomes.get(failing ?? 0);
      if (!outcome || outcome.stored) throw new Error(`try ${attempt + 1} was not made`);
      // Kept as the wait from this try, not as a time, so the list can be compared directly with
      // articleRetryMs. Null stands for no further try.
      nextTries.push(outcome.nextAt === null ? null : outcome.nextAt - now);
      // Not due again before its time.
      expect(await fetchDueArticles(repository, { now: () => now + (articleRetryMs[attempt] ?? 0) - 1, read: failed })).toEqual(new Map());
      // Moves the clock to exactly the due time, at which the page has to be claimable again.
      // After the fifth try there is no wait left in the list, so the clock stays where it is.
      now += articleRetryMs[attempt] ?? 0;
    }
    // Five tries have four waits between them, so articleRetryMs has four entries, and the null
    // says that the fifth failure is the last.
    expect(nextTries).toEqual([...articleRetryMs, null]);
    // The row outlives the last try with its error, so the reason can still be looked up, while
    // the empty due time keeps it from being claimed. A success removes the row instead, as the
    // last line of this test shows.
    expect(await repository.articleFetchState(failing ?? 0)).toEqual({ tries: 5, last_error: "The page's server answered 503 Service Unavailable", due_at: null });
    expect(await repository.nextArticleFetchDue()).toBe(null);
    expect(await repository.findArticle(failing ?? 0)).toBeUndefined();
    expect(await repository.findArticle(recovering ?? 0)).toMatchObject({ words: 120 });
    expect(await repository.articleFetchState(recovering ?? 0)).toBeUndefined();
  });

  it("give up at once on an address that is refused, and a crashed claim is taken again when its lease runs out", async () => {
    const repository = await backend.repository();
    const [refused, crashed] = await postsAt(repository, ["http://10.0.0.8/internal", "https://a.example.com/crash"]);
    const now = 1_800_000_000_000;
    const claims = await repository.claimArticleFetches(now, now + 60_000, 10);
    const refusedClaim = claims.find((claim) => claim.post_id === refused);
    if (!refusedClaim) throw new Error("no claim");
    // No reader is passed in, so the real one judges the private address. Its final refusal leaves
    // no next try after a single attempt, where other failures get five.
    const outcome = await fetchClaimedArticle(repository, refusedClaim, { now: () => now });
    expect(outcome).toMatchObject({ stored: false, nextAt: null });
    expect((await repository.articleFetchState(refused ?? 0))?.due_at).toBe(null);
    // The other claim is never finished: its instance died.
    expect(await repository.claimArticleFetches(now + 59_999, now + 120_000, 10)).toEqual([]);
    // One millisecond before its end the lease still holds; at now + 60,000 exactly it has run
    // out. The refused post is not in the answer, since it has given up.
    expect((await repository.claimArticleFetches(now + 60_000, now + 120_000, 10)).map((claim) => claim.post_id)).toEqual([crashed]);
  });

  it("are read from the demo's own pages on this server, without any other connection", async () => {
    const { app, repository } = await build({ backend });
    // A real port is needed, as the pages are fetched over HTTP and app.inject opens no
    // connection. Port 0 lets the system pick a free one.
    const origin = await app.listen({ port: 0, host: "127.0.0.1" });
    const category = await repository.addCategory({ name: "Demo", pics: "/media/c.svg" });
    const { demoContent } = await import("../demo/content.ts");
    const demo = demoContent().categories[1]?.posts.slice(0, 3) ?? [];
    // The demo's addresses are paths, so the origin is put before them to give links that can be
    // fetched. The age is taken out because it belongs to the demo's content and not to the post
    // that is stored.
    await repository.addPosts(demo.map(({ ageMinutes: _age, ...post }) => ({ ...post, url: origin + post.url, share_link: origin + post.url, category_id: category })));
    // Only the server's own origin is allowed beyond public addresses, so these loopback pages are
    // readable for that reason alone.
    const outcomes = await fetchDueArticles(repository, { ownOrigin: origin });
    expect([...outcomes.values()]).toEqual(demo.map(() => ({ stored: true })));
    const reply = await app.inject(`/pelora/pbn/article?id=${[...outcomes.keys()][0]}`);
    expect(reply.json()).toMatchObject({ success: true, url: origin + demo[0]?.url, lang: "en", image: `${origin}${demo[0]?.image}` });
    expect(reply.json().paragraphs[0]).toEqual({ text: demo[0]?.description });
  });
});

describeBackends("the article reply", (backend) => {
  it("gives the paragraphs with a tag of their bytes, 304 for that tag, compressed forms, and 404 or 400 with no-store", async () => {
    const { app, repository } = await build({ backend });
    const [withArticle, without] = await postsAt(repository, ["https://a.example.com/1", "https://a.example.com/2"]);
    // Both posts are on one host, so a single claim comes back and the second post stays without
    // an article for the 404 below.
    const [claim] = await repository.claimArticleFetches(Date.now(), Date.now() + 60_000, 10);
    if (!claim) throw new Error("no claim");
    await repository.storeFetchedArticle(claim, article(3), Date.now());

    const reply = await app.inject(`/pelora/pbn/article?id=${withArticle}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      success: true,
      id: withArticle,
      title: "A story",
      url: "https://a.example.com/1",
      paragraphs: [{ text: "First." }, { text: "More", heading: true }, { text: "word word word" }],
      words: 3,
      lang: "en",
      image: null,
    });
    // A browser has to ask again each time, which the tag makes cheap, while a shared cache may
    // answer for 30 seconds. An edited article can therefore show up that much later.
    expect(reply.headers["cache-control"]).toBe("public, max-age=0, s-maxage=30");
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    const tag = String(reply.headers.etag);
    // A strong tag, without the W/ prefix, made of characters that need no escaping inside the
    // quotes.
    expect(tag).toMatch(/^"[\w-]{27}"$/);
    const again = await app.inject({ url: `/pelora/pbn/article?id=${withArticle}`, headers: { "if-none-match": tag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    // app.inject hands over the body as sent, so the raw bytes are unpacked here to show that both
    // forms hold the same reply.
    const zipped = await app.inject({ url: `/pelora/pbn/article?id=${withArticle}`, headers: { "accept-encoding": "gzip" } });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(reply.json());

    // A missing article may be stored a moment later, so no refusal may be kept by a cache. The
    // two 404 cases differ in their message: the first post exists, the second does not.
    for (const [url, status, error] of [
      [`/pelora/pbn/article?id=${without}`, 404, "This post has no article"],
      ["/pelora/pbn/article?id=999999", 404, "There is no such post"],
      ["/pelora/pbn/article?id=abc", 400, '"id" must be a whole number'],
      ["/pelora/pbn/article?id=-1", 400, '"id" must be a whole number'],
      ["/pelora/pbn/article", 400, '"id" is missing'],
    ] as const) {
      const refused = await app.inject(url);
      expect(refused.statusCode, url).toBe(status);
      expect(refused.json(), url).toEqual({ success: false, error });
      expect(refused.headers["cache-control"], url).toBe("no-store");
    }
  });
});

describeBackends("the console's article field", (backend) => {
  it("writes an article that reads back, shows in the list's marks, is never replaced by a fetch, and empties to be read again", async () => {
    const { app, repository } = await consoleApp({ backend });
    const client = consoleClient(app);
    await client.signIn();
    const [id, other] = await postsAt(repository, ["https://a.example.com/1", "https://b.example.com/2"]);
    const text = "The first paragraph,\nin two lines.\n\n## What happened\n\nIt &amp; <b>that</b> went on.";

    const saved = await client.send({ method: "PUT", url: `/console/api/posts/${id}/article`, payload: { text } });
    expect(saved.statusCode).toBe(200);
    // Words are runs of letters, so markup left as text counts too: 6 in the first paragraph, 2 in
    // the heading and 7 in the last, where &amp; gives one and <b>that</b> gives three, make 15.
    // The language comes from the category, and the null fetch says the page is not wanted.
    expect(saved.json()).toMatchObject({ article: { text: "The first paragraph, in two lines.\n\n## What happened\n\nIt &amp; <b>that</b> went on.", by_editor: true, words: 15, lang: "pt-BR" }, fetch: null });
    // The reader's app gets it as plain text, just as written: it is never read as markup.
    expect((await app.inject(`/pelora/pbn/article?id=${id}`)).json().paragraphs).toEqual([
      { text: "The first paragraph, in two lines." },
      { text: "What happened", heading: true },
      { text: "It &amp; <b>that</b> went on." },
    ]);
    const marks = await client.send({ method: "GET", url: `/console/api/articles?ids=${id},${other}` });
    // A post without an article is left out of the list rather than given with empty marks.
    expect(marks.json()).toEqual({ articles: [{ post_id: id, words: 15, by_editor: true }] });

    // Its page is no longer wanted, and even a claim made before stores nothing over it.
    await fetchDueArticles(repository, { read: readable });
    expect((await repository.findArticle(id ?? 0))?.by_editor).toBe(true);
    // The control for the line above: the same run did fetch the other post, so the editor's
    // article was passed over and not merely unreached.
    expect((await repository.findArticle(other ?? 0))?.by_editor).toBe(false);
    // Built by hand to stand for a claim made before the edit. Its address still matches the post,
    // so only the editor's mark can keep the text from being replaced.
    const claimBefore = { post_id: id ?? 0, url: "https://a.example.com/1", tries: 0, lease_until: 1 };
    await repository.storeFetchedArticle(claimBefore, article(), Date.now());
    expect((await client.send({ method: "GET", url: `/console/api/posts/${id}/article` })).json().article).toMatchObject({ by_editor: true, words: 15 });
    // A moved link wants no page either.
    await repository.updatePost(id ?? 0, { ...post(0, 1), url: "https://a.example.com/moved" });
    expect(await repository.articleFetchState(id ?? 0)).toBeUndefined();

    // Blank text holds no paragraphs, which removes the article and makes the page wanted again
    // with no tries counted. This is the way back from an editor's text to a fetched one.
    const emptied = await client.send({ method: "PUT", url: `/console/api/posts/${id}/article`, payload: { text: " \n\n " } });
    expect(emptied.json()).toMatchObject({ article: null, fetch: { tries: 0, last_error: null } });
    await fetchDueArticles(repository, { read: readable });
    expect((await repository.findArticle(id ?? 0))?.by_editor).toBe(false);
  });

  it("refuses a change without the CSRF token or a session, a post that is not there, and text over the bound, storing nothing", async () => {
    const { app, repository } = await consoleApp({ backend });
    const [id] = await postsAt(repository, ["https://a.example.com/1"]);
    const client = consoleClient(app);
    // Asked before signing in, so the client has no session yet. The later refusals need one, or
    // they would end in this 401 too.
    expect((await client.send({ method: "GET", url: `/console/api/posts/${id}/article` })).statusCode).toBe(401);
    await client.signIn();
    const payload = { text: "Written." };
    expect((await client.send({ method: "PUT", url: `/console/api/posts/${id}/article`, payload, csrf: false })).statusCode).toBe(403);
    expect((await client.send({ method: "PUT", url: "/console/api/posts/999999/article", payload })).statusCode).toBe(404);
    // An é is one character but two bytes in UTF-8, so the bound is shown to count characters. The
    // route must also let about 200,000 bytes through before the text can be judged.
    const long = await client.send({ method: "PUT", url: `/console/api/posts/${id}/article`, payload: { text: "é".repeat(100_001) } });
    expect(long.statusCode).toBe(400);
    expect(long.json().error).toBe('"text" is longer than 100000 characters');
    expect((await client.send({ method: "GET", url: "/console/api/articles?ids=1,x" })).statusCode).toBe(400);
    // Checked before the accepted text is sent, because afterwards there is an article and the
    // check would say nothing about the refusals.
    expect(await repository.findArticle(id ?? 0)).toBeUndefined();
    const longest = await client.send({ method: "PUT", url: `/console/api/posts/${id}/article`, payload: { text: "é".repeat(100_000) } });
    expect(longest.statusCode).toBe(200);
  });
});
