/*
 * Holds the generated demo content to what a reader would notice: varied stories, names that
 * belong to their story, links and pictures that exist, and believable dates. The content is
 * generated once and then read by the first group of tests, which pair each post with the origin
 * at the same index to learn what it was made from. Article pages are read back with the server's
 * own extractor. The last group seeds real databases and asks the server for the result, comparing
 * it with freshly generated content.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { extractArticle } from "../articles/extract.ts";
import { demoPages } from "../demo/articles.ts";
import { demoContent } from "../demo/content.ts";
import { cities, companies, namesOf } from "../demo/places.ts";
import { publishers } from "../demo/publishers.ts";
import { ensureDemoPictures, seedDemo } from "../demo/seed.ts";
import { bodyLength, titleLength } from "../demo/story.ts";
import { folderStore } from "../media/folderStore.ts";
import { build, describeBackends } from "./helper.ts";

describe("the demo content", () => {
  // Generated while the tests are being collected and shared by the whole group, so a test must
  // not change it.
  const { categories, files } = demoContent();
  const posts = categories.flatMap((c) => c.posts);

  it("has enough categories and posts for reading windows and loaders", () => {
    expect(categories.length).toBeGreaterThanOrEqual(6);
    const sizes = categories.map((c) => c.posts.length);
    expect(sizes.some((n) => n >= 45)).toBe(true);
    expect(sizes.some((n) => n >= 200)).toBe(true);
    // What the browser tests and benchmarks are written against.
    expect(categories.length).toBe(7);
    expect(sizes).toContain(200);
    expect(sizes.some((n) => n >= 40 && n <= 50)).toBe(true);
    // Post i was made from origin i. The tests below look origins up by index, so lists of
    // different length would leave posts unchecked or compared with the wrong story.
    for (const c of categories) expect(c.origins.length).toBe(c.posts.length);
  });

  it("is the same on every run", () => {
    // Two separate calls must agree in every field, so nothing may depend on chance or the clock.
    // The seeding tests rely on this when they compare a database with content generated anew.
    expect(demoContent()).toEqual(demoContent());
  });

  it("never tells the same story twice in a row within a category", () => {
    for (const c of categories) {
      // Cutting off the first origin shifts the list by one: the entry at i is post i + 1,
      // compared with post i.
      c.origins.slice(1).forEach((origin, i) => expect(origin.template, `${c.name}, posts ${i} and ${i + 1}`).not.toBe(c.origins[i]?.template));
      // Not a handful of stories on repeat either.
      expect(new Set(c.origins.slice(0, 20).map((o) => o.template)).size, c.name).toBeGreaterThanOrEqual(7);
    }
  });

  it("keeps every post to the places and institutions of its own story", () => {
    // Every name the demo's world has, longest first, so "Halvik FK" is not also read as "Halvik".
    const known = [...new Set([...cities.flatMap(namesOf), ...companies.map((c) => c.name)].map(bare))].sort((a, b) => b.length - a.length);
    for (const c of categories) {
      c.posts.forEach((post, i) => {
        const origin = c.origins[i];
        if (!origin) throw new Error(`${c.name} post ${i} has no origin`);
        // Shortened by the same function as the known names; otherwise a name with "the " in front
        // would never match its own entry.
        const own = new Set(origin.names.map(bare));
        let text = `${post.title} ${post.description}`;
        const found: string[] = [];
        // A name that is found is cut out before shorter ones are tried. In "Halvik FK won" the
        // club is found and removed, so "Halvik" is reported only if the city is also named
        // somewhere else in the text.
        for (const name of known) {
          if (!text.includes(name)) continue;
          found.push(name);
          // Removes every occurrence. The space left behind keeps the words on either side from
          // joining into something that looks like another name.
          text = text.split(name).join(" ");
        }
        // Comparing lists instead of a yes or no makes a failure show which foreign names slipped
        // in.
        expect(found.filter((name) => !own.has(name)), `${c.name}: ${post.title}`).toEqual([]);
        // And it is told where it says: its city, or that city's country, is named.
        const place = cities.find((city) => city.name === origin.place);
        // A place that is no known city gives an empty set, and then the expectation below fails.
        const placeNames = new Set(place ? namesOf(place).map(bare) : []);
        expect(found.some((name) => placeNames.has(name)), `${c.name}: ${post.title}`).toBe(true);
      });
    }
  });

  it("reads like short news, varied, with punctuation and letters beyond ASCII", () => {
    for (const p of posts) {
      expect(p.title.length, p.title).toBeGreaterThanOrEqual(titleLength.min);
      expect(p.title.length, p.title).toBeLessThanOrEqual(titleLength.max);
      expect(p.description.length, p.description).toBeGreaterThanOrEqual(bodyLength.min);
      expect(p.description.length, p.description).toBeLessThanOrEqual(bodyLength.max);
      // Braces or "undefined" in the text would mean that a template was left with a slot
      // unfilled.
      expect(p.description).not.toMatch(/lorem|ipsum|\{|\}|undefined/i);
      // A closing quotation mark counts as an end too, for stories that finish on a quote.
      expect(p.description).toMatch(/[.!?"]$/);
    }
    expect(new Set(posts.map((p) => p.title)).size).toBe(posts.length);
    // Counts titles with at least one character outside printable ASCII, such as an accented
    // letter or a dash.
    expect(posts.filter((p) => /[^\x20-\x7e]/.test(p.title)).length).toBeGreaterThan(20);
    expect(posts.some((p) => /[:;?"—]/.test(p.title))).toBe(true);
  });

  it("links every post to its publisher's page on this server, with that publisher's logo", () => {
    const byName = new Map(publishers.map((p) => [p.name, p]));
    // A map keeps one entry per name, so equal sizes prove that no two publishers share a name and
    // the lookups below are unambiguous.
    expect(byName.size).toBe(publishers.length);
    for (const c of categories) {
      c.posts.forEach((p, i) => {
        const publisher = byName.get(c.origins[i]?.publisher ?? "");
        expect(publisher, p.url).toBeDefined();
        // A publisher may only carry stories on topics it covers.
        expect(publisher?.topics, p.url).toContain(c.origins[i]?.topic);
        expect(p.url).toMatch(/^\/demo\/articles\/[a-z0-9-]+\.html$/);
        expect(p.share_link).toBe(p.url);
        // A publisher without a logo must give null, not a path to a picture that is not there.
        expect(p.publisher_image).toBe(publisher?.logo ? `/media/demo/logos/${publisher.logo.key}.svg` : null);
      });
    }
    expect(new Set(posts.map((p) => p.url)).size).toBe(posts.length);
    // Every publisher was found by name above, so an equal count means that each of them has at
    // least one post.
    expect(new Set(categories.flatMap((c) => c.origins.map((o) => o.publisher))).size).toBe(publishers.length);
    // The card shows a logo at most about 4.8 times as wide as it is high.
    const logos = files.filter((f) => f.path.includes("/logos/"));
    // Counts distinct drawings, so two publishers with the same logo would make the number too
    // small.
    expect(new Set(logos.map((f) => f.svg)).size).toBe(publishers.filter((p) => p.logo).length);
    for (const logo of logos) {
      // The match's first element is the whole text and turns into NaN, which the leading comma
      // skips. A viewBox 240 wide and 50 high gives 4.8, the widest allowed.
      const [, width = 0, height = 1] = /viewBox="0 0 (\d+) (\d+)"/.exec(logo.svg)?.map(Number) ?? [];
      expect(width / height, logo.path).toBeLessThanOrEqual(4.8);
    }
  });

  it("was published newest first over the last few days, at uneven intervals", () => {
    for (const c of categories) {
      const ages = c.posts.map((p) => p.ageMinutes);
      // The list runs from newest to oldest, so each age must be greater than the one before.
      // Equal ages fail, and so would a missing neighbour, because of the Infinity.
      ages.slice(1).forEach((age, i) => expect(age, c.name).toBeGreaterThan(ages[i] ?? Infinity));
      expect(ages[0], c.name).toBeLessThan(60);
      expect(ages.at(-1), c.name).toBeGreaterThan(24 * 60);
      // In minutes, the oldest post lies between 1440 and 5760, that is between one and four days.
      expect(ages.at(-1), c.name).toBeLessThan(4 * 24 * 60);
      const gaps = ages.slice(1).map((age, i) => age - (ages[i] ?? 0));
      // Evenly spaced posts fail: with every gap at 30 minutes, 30 is not more than 60.
      expect(Math.max(...gaps), c.name).toBeGreaterThan(2 * Math.min(...gaps));
    }
  });

  it("leaves some posts without a publisher logo and links the rest to our own", () => {
    const withoutLogo = posts.filter((p) => p.publisher_image === null).length;
    expect(withoutLogo).toBeGreaterThan(posts.length / 10);
    expect(withoutLogo).toBeLessThan(posts.length / 2);
    // Built from the files that are really produced, so a post pointing to a picture nobody draws
    // is caught here.
    const paths = new Set(files.map((f) => `/media/${f.path}`));
    for (const p of posts) {
      expect(paths).toContain(p.image);
      if (p.publisher_image !== null) expect(paths).toContain(p.publisher_image);
      expect(p.url.startsWith("/demo/articles/")).toBe(true);
    }
    for (const c of categories) expect(paths).toContain(c.pics);
  });

  it("has a publisher's page for every post that reads as its article: the card's story first, then a few hundred words that keep to its names", () => {
    // Keyed by file name without the folder, each with a function that builds the page when
    // called. As many pages as posts, together with a successful lookup for each post, leaves no
    // page over.
    const pages = demoPages();
    const known = [...new Set([...cities.flatMap(namesOf), ...companies.map((c) => c.name)].map(bare))].sort((a, b) => b.length - a.length);
    expect(pages.size).toBe(posts.length);
    for (const c of categories) {
      c.posts.forEach((post, i) => {
        const html = pages.get(post.url.slice("/demo/articles/".length))?.().html ?? "";
        // Escapes the title as the page does. The ampersand has to go first: after the quotes it
        // would turn the fresh &quot; into &amp;quot;. The bar at the end shows that more follows
        // the title.
        expect(html).toContain(`<title>${post.title.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/'/g, "&#39;")} | `);
        // The same extractor the server uses for articles, so the demo pages are tested by whether
        // they can really be read.
        const reading = extractArticle(html, { url: `http://localhost:8080${post.url}` });
        // Throws with the extractor's reason, which says more than a failed comparison, and lets
        // the compiler know that an article is there.
        if (!reading.ok) throw new Error(`${post.url}: ${reading.reason}`);
        const { paragraphs, words } = reading.article;
        // Must match word for word, so that the article opens with the text the reader saw on the
        // card.
        expect(paragraphs[0]?.text, post.url).toBe(post.description);
        expect(words, post.url).toBeGreaterThanOrEqual(250);
        expect(paragraphs.some((p) => p.heading)).toBe(true);
        const text = paragraphs.map((p) => p.text).join(" ");
        expect(text).not.toMatch(/lorem|ipsum|undefined|NaN|\$\{/i);
        // The comments, menus and related links are the page's, not the article's.
        expect(text).not.toMatch(/Reply|Subscribe|More from/);
        const own = new Set(c.origins[i]?.names.map(bare));
        // The same search as for the cards, now over the whole article, where the added paragraphs
        // could bring in names of other stories.
        let rest = text;
        const found: string[] = [];
        for (const name of known) {
          if (!rest.includes(name)) continue;
          found.push(name);
          rest = rest.split(name).join(" ");
        }
        expect(found.filter((name) => !own.has(name)), post.url).toEqual([]);
      });
    }
  });

  it("draws every picture as well-formed SVG, each post's its own", () => {
    for (const file of files) {
      expect(file.svg).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*viewBox=/);
      expect(file.svg.trim().endsWith("</svg>")).toBe(true);
      // Allows an ampersand only as one of XML's five named entities. HTML names such as &nbsp;
      // are not known to SVG and would break the picture; numeric references are refused as well.
      expect(file.svg).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/);
      // Catches coordinates from failed arithmetic, which would still be well-formed XML.
      expect(file.svg).not.toMatch(/NaN|undefined/);
    }
    const postPictures = files.filter((f) => f.path.includes("/posts/")).map((f) => f.svg);
    // Comparing the drawings and not the paths shows that no two posts share a picture.
    expect(new Set(postPictures).size).toBe(posts.length);
  });
});

/** A name as it may stand in a sentence: "the University of Halvik" may be "The University of Halvik". */
function bare(name: string): string {
  // Takes off only a lower-case "the " at the start. What remains, "University of Halvik", is
  // found in a text whichever way the article is written.
  return name.replace(/^the /, "");
}

// Seeding writes a few hundred pictures, which takes a while on a machine busy with other tests.
const seedingTimeout = 20_000;

describeBackends("seeding", (backend) => {
  it("fills an empty database once, pictures included, and the operations serve it", async () => {
    const { app, repository, media } = await build({ backend });
    expect(await seedDemo(repository, media)).toBe(true);
    // The result tells whether anything was written. The second call finds a filled database and
    // leaves it alone, which the category count below confirms.
    expect(await seedDemo(repository, media)).toBe(false);
    const { category } = (await app.inject("/pelora/pbn/getCategory")).json();
    expect(category.length).toBe(demoContent().categories.length);
    const sizes = await Promise.all(
      category.map(async (c: { id: number }) => (await app.inject(`/pelora/pbn/getPostCat?category=${c.id}`)).json().count),
    );
    expect(Math.max(...sizes)).toBe(200);
    // Newest first, as the demo has them.
    const first = await Promise.all(
      category.map(async (c: { id: number }) => (await app.inject(`/pelora/pbn/getPostCat?category=${c.id}`)).json().posts.slice(0, 3).map((p: { title: string }) => p.title)),
    );
    // Compares the order of the categories as well as the first three titles in each.
    expect(first).toEqual(demoContent().categories.map((c) => c.posts.slice(0, 3).map((p) => p.title)));
    // Each post links to its publisher's page, at the server's public address, and the server has it.
    const [post] = (await app.inject(`/pelora/pbn/getPostCat?category=${category[0].id}`)).json().posts;
    expect(post.url).toMatch(/^http:\/\/localhost:8080\/demo\/articles\/[a-z0-9-]+\.html$/);
    // The post carries the full public address, while the injected request needs only the path.
    const page = await app.inject(new URL(post.url).pathname);
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain(post.description.slice(0, 60));
    // Sending back the page's own ETag must give 304, so an unchanged page is not sent again.
    expect((await app.inject({ url: new URL(post.url).pathname, headers: { "if-none-match": String(page.headers.etag) } })).statusCode).toBe(304);
    expect((await app.inject("/demo/articles/no-such-story.html")).statusCode).toBe(404);
    const picture = await app.inject(new URL(category[0].pics).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/svg+xml");
  }, seedingTimeout);

  it("stores the pictures again when they are gone, but only for a demo database", async () => {
    const { app, repository, media, root } = await build({ backend });
    // Seeded while the pictures went elsewhere (another folder, another instance's disk).
    await seedDemo(repository, folderStore(join(root, "first")));
    expect((await app.inject("/media/demo/tiles/world.svg")).statusCode).toBe(404);
    await ensureDemoPictures(repository, media);
    const tile = await app.inject("/media/demo/tiles/world.svg");
    expect(tile.statusCode).toBe(200);
    expect(tile.body).toContain("<svg");

    const { repository: own, media: ownMedia, root: ownRoot } = await build({ backend });
    // A category of the owner's own and no seeding: the database is not empty, but it is not the
    // demo either, so nothing may be added to its media.
    await own.addCategory({ name: "Mine", pics: "https://example.com/a.png" });
    await ensureDemoPictures(own, ownMedia);
    expect(await ownMedia.hasAt("demo/tiles/world.svg")).toBe(false);
    // Looks on the disk too, so the result does not rest on the store's own answer alone.
    await expect(readFile(join(ownRoot, "media", "demo", "tiles", "world.svg"))).rejects.toThrow();
  }, seedingTimeout);
});
