/*
 * Covers the search route from query text to ordered posts, on a small fixture in many scripts.
 * Each table of queries gives the fixture numbers expected in order, and found() turns the
 * database ids of a reply back into those numbers. Further tests cover the category filter, edits
 * and removals, the limits on queries and results, and the rate limit per address. The last group
 * compares foldText with the folding done inside SQLite and PostgreSQL, since a query and the
 * stored text only meet if both are folded alike.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { NewPost } from "../db/records.ts";
import { foldText, searchLimits } from "../db/searchStorage.ts";
import { adminQuery, backends, build, describeBackends, post, type Backend, type TestApp } from "./helper.ts";

const api = "/pelora/pbn";

// One post per language and a few for the edge cases; a higher number is newer.
const fixture: readonly [n: number, where: "world" | "science", title: string, story: string][] = [
  [1, "world", "Storm hits the northern coast", "Heavy rain and wind closed the harbour road."],
  [2, "world", "Council approves new budget", "The storm of protest did not stop the vote on route 5-000."],
  [3, "world", "Überschwemmung in Österreich", "Die Straße nach Graz ist gesperrt."],
  [4, "world", "Élection municipale à Lyon", "Le député a parlé à l'hôpital pendant l'été."],
  [5, "world", "Σεισμός στην Αθήνα", "Ο σεισμός έγινε το πρωί."],
  [6, "world", "زلزال يضرب المدينة", "قالت السلطات إن الزلزال كان قويا."],
  [7, "world", "東京で地震", "気象庁によると、規模は5.0でした。"],
  [8, "world", "北京天气晴朗", "明天北京有雨，气温下降。"],
  [9, "world", "แผ่นดินไหวที่เชียงใหม่", "ประชาชนรู้สึกถึงแรงสั่นสะเทือน"],
  [10, "world", 'Quotes "NEAR(" and OR - title:x *star*', "100% of 5_000 at C:\\path"],
  [11, "science", "地震の研究", "新しい観測機器。"],
];

async function withFixture(backend?: Backend): Promise<TestApp & { world: number; science: number; ids: Map<number, number> }> {
  const test = await build({ backend });
  const world = await test.repository.addCategory({ name: "World", pics: "/media/world.svg" });
  const science = await test.repository.addCategory({ name: "Science", pics: "/media/science.svg" });
  const posts: NewPost[] = fixture.map(([n, where, title, description]) => post(where === "world" ? world : science, n, { title, description }));
  const added = await test.repository.addPosts(posts);
  // Pairs each new id with its fixture number by position, which relies on addPosts returning the
  // ids in the order of its input.
  const ids = new Map(added.map((id, i) => [id, fixture[i]?.[0] ?? 0]));
  return { ...test, world, science, ids };
}

async function search(app: TestApp["app"], query: string, category?: number) {
  // The category parameter is left out altogether when none is given. URLSearchParams encodes the
  // rest, so characters such as % and & reach the route as part of the query.
  const params = new URLSearchParams({ q: query, ...(category === undefined ? {} : { category: String(category) }) });
  return app.inject(`${api}/search?${params}`);
}

/** The fixture numbers of a search's posts, in order. */
async function found(test: Awaited<ReturnType<typeof withFixture>>, query: string, category?: number): Promise<number[]> {
  const reply = await search(test.app, query, category);
  // The query and the body go into the message, because a bare status code would not say which
  // query failed or why.
  expect(reply.statusCode, `${query}: ${reply.body}`).toBe(200);
  const body = reply.json<{ count: number; posts: { id: number }[] }>();
  expect(body.count).toBe(body.posts.length);
  // An id outside the fixture becomes -1, which is in no expected list and so fails the
  // comparison.
  return body.posts.map((each) => test.ids.get(each.id) ?? -1);
}

// Headline matches first, then newer: 1 before 2 although 2 is newer.
const expected: readonly [query: string, posts: number[]][] = [
  ["storm", [1, 2]],
  ["STORM", [1, 2]],
  ["rain storm", [1]],
  ["harb", [1]],
  ["osterreich", [3]],
  ["ÖSTERREICH", [3]],
  ["strasse", []],
  ["Straße", [3]],
  ["election", [4]],
  ["ÉTÉ", [4]],
  ["ΑΘΉΝΑ", [5]],
  ["ΣΕΙΣΜΌΣ", [5]],
  ["زلزال", [6]],
  // Two characters, the last of a headline, in two categories.
  ["地震", [11, 7]],
  ["東京 地震", [7]],
  ["北京", [8]],
  ["雨", [8]],
  ["แผ่นดินไหว", [9]],
  ["nothing-like-this", []],
];

// Query syntax of FTS5 and LIKE's wildcards must be plain text.
const hostile: readonly [query: string, posts: number[]][] = [
  ['"', []],
  ["*", []],
  ["- : ( ) %", []],
  ["OR", [10, 1, 2]],
  ["NEAR(", [10]],
  ["*star*", [10]],
  ["title:x", [10]],
  ["100%", [10]],
  ["5_000", [10]],
  ["c:\\path", [10]],
  ['"near"', [10]],
  ["NEAR(storm, coast)", []],
  ["'; DROP TABLE posts; --", []],
];

describeBackends("search", (backend) => {
  // Matches may lie inside a word. "OR" finds 10 and 1 by headline ("OR", "Storm"), newer first,
  // and then 2, which has it only in its story. "5_000" finds 10 but not the "5-000" of post 2,
  // which it would if the underscore worked as LIKE's wildcard.
  it.each([...expected, ...hostile])("finds %j in %j", async (query, posts) => {
    const test = await withFixture(backend);
    expect(await found(test, query)).toEqual(posts);
  });

  it("gives posts as /getPostCat does, with their category, and keeps no copy in caches", async () => {
    const test = await withFixture(backend);
    const reply = await search(test.app, "northern");
    expect(reply.headers["cache-control"]).toBe("no-store");
    const listed = (await test.app.inject(`${api}/getPostCat?category=${test.world}`)).json<{ posts: { id: number }[] }>().posts;
    // "northern" occurs only in post 1. Its listed form is taken from the category route, so the
    // search must give the same fields and add just the category.
    const one = listed.find((each) => test.ids.get(each.id) === 1);
    expect(reply.json()).toEqual({ success: true, count: 1, posts: [{ ...one, category: test.world }] });
  });

  it("keeps to a category when one is named, and refuses one that is not a whole number or not there", async () => {
    const test = await withFixture(backend);
    expect(await found(test, "地震", test.science)).toEqual([11]);
    expect(await found(test, "地震", test.world)).toEqual([7]);
    const refusals = await Promise.all(["abc", "-1", "1.5"].map((category) => test.app.inject(`${api}/search?q=x&category=${category}`)));
    // None of the three values is a whole number without a sign, and all get the same message. A
    // well-formed number without a category behind it is a 404 instead.
    for (const reply of refusals) expect(reply.json()).toEqual({ success: false, error: '"category" must be a whole number' });
    const missing = await search(test.app, "storm", 9999);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ success: false, error: "There is no category 9999" });
  });

  it("finds an edited post by its new words at once, and a removed one no more", async () => {
    const test = await withFixture(backend);
    // The map goes from id to fixture number, so the id is looked up by searching the entries. The
    // empty array makes it undefined if nothing is found, and the check below then stops the test.
    const [first] = [...test.ids].find(([, n]) => n === 1) ?? [];
    const [second] = [...test.ids].find(([, n]) => n === 2) ?? [];
    if (first === undefined || second === undefined) throw new Error("fixture");
    // The new title and story both lack "storm", so post 1 must leave that result while post 2
    // stays. An index that kept the old words would still return it.
    await test.repository.updatePost(first, { ...post(test.world, 1), title: "Calm after the gale", description: "Sunny." });
    expect(await found(test, "gale")).toEqual([1]);
    expect(await found(test, "storm")).toEqual([2]);
    await test.repository.removePost(second);
    expect(await found(test, "storm")).toEqual([]);
    // Removing the category takes its posts out of the search as well: 地震 gave 11 and 7 before,
    // and now only 7.
    expect(await test.repository.removeCategory(test.science)).toMatchObject({ outcome: "removed" });
    expect(await found(test, "地震")).toEqual([7]);
  });
});

describe("search requests", () => {
  it("refuses a query over 200 characters or of more than 10 words, and takes an empty one", async () => {
    const { app } = await withFixture();
    // Exactly 200 characters is still allowed, and the first refusal comes at 201.
    expect((await search(app, "a".repeat(searchLimits.queryLength))).statusCode).toBe(200);
    // Characters, not UTF-16 units: 200 ideographs of two units each are not too long.
    expect((await search(app, "𠀋".repeat(searchLimits.queryLength))).statusCode).toBe(200);
    const long = await search(app, "a".repeat(searchLimits.queryLength + 1));
    expect(long.statusCode).toBe(400);
    expect(long.json()).toEqual({ success: false, error: '"q" is longer than 200 characters' });
    // Eleven words of one letter: short enough to pass the length limit, so the refusal comes from
    // the word count.
    const wordy = await search(app, "a b c d e f g h i j k");
    expect(wordy.json()).toEqual({ success: false, error: '"q" has more than 10 words' });
    // Queries without a letter or digit are valid and find nothing. Leaving out the parameter
    // altogether is an error, as the next line shows.
    for (const query of ["", "   ", "?!", "« — »"]) expect((await search(app, query)).json()).toEqual({ success: true, count: 0, posts: [] });
    expect((await app.inject(`${api}/search`)).json()).toEqual({ success: false, error: '"q" is missing' });
  });

  it("gives at most 50 posts", async () => {
    const { app, repository } = await build();
    const world = await repository.addCategory({ name: "World", pics: "/media/world.svg" });
    // All 60 posts match, so the limit alone brings the result down to 50. A higher n is newer, so
    // number 59 must come first.
    await repository.addPosts(Array.from({ length: 60 }, (_, n) => post(world, n, { title: `Market day ${n}` })));
    const body = (await search(app, "market")).json<{ count: number; posts: { title: string }[] }>();
    expect(body.count).toBe(50);
    expect(body.posts[0]?.title).toBe("Market day 59");
  });

  it("answers 429 with Retry-After past 60 searches a minute from one address, and still serves another", async () => {
    const { app } = await build();
    const from = (remoteAddress: string) => app.inject({ url: `${api}/search?q=x`, remoteAddress });
    // The 60 allowed searches are used up in one go and must all succeed. The next one from that
    // address is the first to be refused.
    const answers = await Promise.all(Array.from({ length: 60 }, () => from("203.0.113.7")));
    expect(answers.every((reply) => reply.statusCode === 200)).toBe(true);
    const over = await from("203.0.113.7");
    expect(over.statusCode).toBe(429);
    // Without the header this would be NaN, which is not greater than 0, so the check also fails
    // when the header is absent.
    expect(Number(over.headers["retry-after"])).toBeGreaterThan(0);
    expect(over.json()).toMatchObject({ success: false, error: expect.stringMatching(/^Too many searches from this address/) });
    // The count is kept per address, so a second address still has its full allowance.
    expect((await from("203.0.113.8")).statusCode).toBe(200);
  });

  it("takes any number of searches with the limit at 0, as behind a proxy that limits them", async () => {
    const { app } = await build({ searchesPerMinute: 0 });
    // 80 is more than the 60 that are allowed by default, so the test would fail if 0 fell back to
    // that limit or meant no searches at all.
    const answers = await Promise.all(Array.from({ length: 80 }, () => app.inject(`${api}/search?q=x`)));
    expect(answers.every((reply) => reply.statusCode === 200)).toBe(true);
  });
});

// Letters of the scripts the fixture has, and the ones around them.
const letters = [
  [0x41, 0x5a],
  [0xc0, 0x24f],
  [0x370, 0x3ff],
  [0x400, 0x52f],
  [0x1e00, 0x1fff],
].flatMap(([from = 0, to = 0]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)));
// SQLite folds these otherwise: ǡ (a with a dot and a macron) and ẛ keep or lose one mark more,
// and its case tables are older than Ϳ and Ԩ to Ԯ. Text in NFC holds no letter that NFC replaces.
const foldedOtherwise = new Set([..."ǠǡẛͿԨԪԬԮ"]);

describe("folding", () => {
  it("folds a letter in SQLite's trigram tokenizer as foldText does", () => {
    const db = new Database(":memory:");
    // The fts5vocab table with "instance" lists each indexed term with its row, which makes the
    // tokenizer's folded output readable.
    db.exec("CREATE VIRTUAL TABLE t USING fts5 (a, tokenize = 'trigram remove_diacritics 1'); CREATE VIRTUAL TABLE v USING fts5vocab (t, instance);");
    const add = db.prepare<[number, string]>("INSERT INTO t (rowid, a) VALUES (?, ?)");
    // "qq" fills the letter up to three characters, so each row holds one trigram with the letter
    // at its end. The row id is the letter's index in the list.
    letters.forEach((letter, i) => add.run(i, `qq${letter}`));
    // Cutting off "qq" leaves the folded letter, stored under the index it was inserted with.
    const folded = new Map(db.prepare<[], { doc: number; term: string }>("SELECT doc, term FROM v").all().map((row) => [row.doc, row.term.slice(2)]));
    // A letter that produced no term is undefined here and counts as differing. Letters that NFC
    // would replace are left out, along with the known exceptions.
    const differing = letters.filter((letter, i) => folded.get(i) !== foldText(letter) && !foldedOtherwise.has(letter) && letter.normalize("NFC") === letter);
    expect(differing).toEqual([]);
    db.close();
  });

  const postgres = backends.find((each) => each.name === "PostgreSQL");
  it.skipIf(postgres?.skip !== undefined)("folds text in pelora_fold() as foldText does", async () => {
    if (!postgres) return;
    const place = await postgres.place();
    // Opening the place sets up the schema, which must be there before pelora_fold() can be called
    // on a connection of its own.
    await place.open();
    // Besides single letters, this has cases that depend on their neighbours or change length: a
    // sigma at the end of a word, ß, the dotted İ, a title-case digraph and accents as separate
    // combining marks. The SQLite exceptions are not left out here.
    const text = [...letters, " ΣΑΣ Straße İstanbul ǅ e\u0301te\u0301 東京 مرحبا"].join("");
    // Dollar quoting passes the text as it is, with no escaping needed for quotes or backslashes.
    const [row] = await adminQuery(place.env.DATABASE_URL ?? "", `SELECT pelora_fold($text$${text}$text$) AS folded`);
    expect(row?.folded).toBe(foldText(text));
  });
});
