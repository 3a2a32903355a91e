/*
 * Exercises the search index from outside: which posts a query finds, how results are ranked and
 * grouped, how indexing is cut into slices, and how a stored feed record turns into searchable
 * posts. Most cases build an index through `indexOf`, which waits until the posts are in, and then
 * compare ids from the groups that `search` returns. The slicing cases drive a fake clock and held
 * pauses by hand instead, so how far the index has got at an assertion depends on clock reads and
 * released pauses, not on real time.
 */
import { describe, expect, it } from "vitest";
import { createSearchIndex, type SearchablePost, type SearchGroup } from "../src/search/searchIndex.ts";
import type { Pacing } from "../src/search/slices.ts";
import { searchablePosts } from "../src/search/storedPosts.ts";
import { hostileTexts } from "./support/fuzz.ts";

const day = 24 * 3600_000;
/**
 * `Date.UTC` counts months from 0, so month 5 is June: this is midnight UTC on 1 June 2025.
 */
const today = Date.UTC(2025, 5, 1);

// A story of news size (some 60 words) around the words a case needs.
const filler =
  "Officials said on Tuesday that the plans would be reviewed again next month after talks with local groups, " +
  "while residents asked for clearer answers about costs, timing and the roads that will close during the work this summer.";

/**
 * `overrides` is spread last, so it wins over every argument before it, the id included; the
 * hostile texts case below relies on that to use each text as its own id.
 */
function post(id: string, title: string, story = filler, overrides: Partial<SearchablePost> = {}): SearchablePost {
  return { id, category: "1", title, story, publishedAt: today, ...overrides };
}

/** A clock that moves `msPerRead` at every read; with `hold`, each pause waits for `resume()`. */
function fakePacing(msPerRead = 0, hold = false) {
  // Shared by all reads of one clock. A read moves the time first and then returns it, so with 5
  // ms a read the first gives 5 and the second 10; with the default 0 no time ever passes.
  let time = 0;
  const held: (() => void)[] = [];
  // `pause` counts through `pacing` itself, and `held` is the same array the closure pushes to, so
  // a test sees the live count and the pauses still waiting. Resumers are pushed in order; taking
  // them with `shift()` releases the oldest first.
  const pacing: Pacing & { pauses: number; held: typeof held } = {
    pauses: 0,
    held,
    now: () => (time += msPerRead),
    pause: () => {
      pacing.pauses++;
      return hold ? new Promise((resume) => held.push(resume)) : Promise.resolve();
    },
  };
  return pacing;
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets the
 * index work on until it waits for a held pause.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

async function indexOf(posts: SearchablePost[]) {
  const index = createSearchIndex({ pacing: fakePacing() });
  await index.addPosts(posts);
  return index;
}

/**
 * Flattens group by group, so the order is that of the groups first and of the results inside each
 * second. It equals the overall ranking only where the posts share one category, as they do by
 * default here.
 */
const ids = (groups: SearchGroup[]) => groups.flatMap((group) => group.results.map((result) => result.id));

describe("what a query finds", () => {
  const posts = [
    post("election", "Election results announced in the capital"),
    post("football", "Football league final ends in a draw"),
    post("german", "Die Bundestagswahl 2025: erste Ergebnisse"),
    post("french", "L'élection présidentielle à l'Élysée"),
    post("greek", "Εκλογές στην Αθήνα"),
    post("arabic", "أحمد يفوز في الانتخابات"),
    post("japanese", "日本で大地震が発生、東京都は警戒を呼びかけ"),
    post("chinese", "四川发生强烈地震"),
    post("thai", "ประเทศไทยเกิดแผ่นดินไหวรุนแรง"),
    post("cat", "Cat rescued from a tree"),
    post("korean", "서울에서 열린 회의"),
  ];

  // Each row holds a name, a query and the ids to find. Several are near misses on purpose: "rat"
  // is one letter from "cat" and "c" begins it, so looser matching of short words would bring up
  // the cat post. "ELECTION" also finds the French headline, because "L'élection" splits into "l"
  // and "election" once folded.
  it.each([
    ["a whole word, in any case, and after an elision", "ELECTION", ["election", "french"]],
    ["words without their accents", "election presidentielle", ["french"]],
    ["words with accents the text lacks", "électión results", ["election"]],
    ["a word's beginning", "foot", ["football"]],
    ["every word of the query, each by its beginning", "leag fin", ["football"]],
    ["a typo in a word of 4 or more letters", "electon", ["election", "french"]],
    ["two typos in a long word", "prezidentiele", ["french"]],
    ["no typo guessed in a short word", "rat", []],
    ["a lone letter is a word, not a beginning", "c", []],
    ["a German compound by its beginning", "bundestag", ["german"]],
    // Compounds are not split: the end of one is not a word of its own.
    ["not a German compound by its end", "wahl", []],
    ["Greek without tonos and with a plain sigma", "εκλογεσ", ["greek"]],
    ["Arabic without the hamza", "احمد", ["arabic"]],
    ["Japanese by a word the segmenter splits otherwise", "地震", ["japanese", "chinese"]],
    ["Japanese by a run across the segmenter's words", "東京都", ["japanese"]],
    ["one Chinese character, at the end of a run too", "震", ["japanese", "chinese"]],
    // The next character's code point: one digit away in the index's form of the pair.
    ["no typo guessed in Chinese characters", `地${String.fromCodePoint("震".codePointAt(0)! + 1)}`, []],
    ["Thai by a word inside the run", "แผ่นดินไหว", ["thai"]],
    ["Korean by a noun that a particle follows", "서울", ["korean"]],
    ["no typo guessed in Korean", "서울에사", []],
    ["nothing for a word the posts lack", "volcano", []],
  ])("%s", async (_case, query, found) => {
    const index = await indexOf(posts);
    // Both sides are sorted because these cases settle which posts match, not their order. `found`
    // is copied first, as `sort` would reorder the table's own array.
    expect(ids(index.search(query)).sort()).toEqual([...found].sort());
  });

  it("guesses no typo in a word the posts hold as it is typed", async () => {
    // "minster" is one letter short of "minister", so guessing typos would add the politics post;
    // the church post holds the word exactly, so no guess is made. "ministr" is in neither post:
    // it is one edit from "minister" but two from "minster", and only the nearer one is found.
    const index = await indexOf([post("church", "Minster bells ring again"), post("politics", "Minister resigns")]);
    expect(ids(index.search("minster"))).toEqual(["church"]);
    expect(ids(index.search("ministr"))).toEqual(["politics"]);
  });

  // The last row is a NUL and a zero-width space: characters that are neither visible nor part of
  // a word must count as no query at all, not as one that matches everything.
  it.each(["", "   ", "...!!!", "— ・。", "\u0000\u200B"])("a query without words (%j) finds nothing", async (query) => {
    const index = await indexOf(posts);
    expect(index.search(query)).toEqual([]);
  });

  it("hostile texts are words like any other, in posts and in queries", async () => {
    // Each text serves as id, title and story at once, so the ids found can be compared with the
    // texts themselves.
    const index = await indexOf([...hostileTexts.map((text, i) => post(`hostile ${i}`, text, text, { id: text })), post("plain", "Script writers strike")]);
    for (const text of hostileTexts) expect(() => index.search(text)).not.toThrow();
    // Every word of the query must match: the "plain" post has "script" but not "window", so it
    // stays out. The tab in the third text splits "java" from "script", which makes "script" a
    // word there.
    expect(ids(index.search("<script>window")).sort()).toEqual(["<script>window.__pwned=1</script>", "data:text/html,<script>window.__pwned=1</script>", "java\tscript:window.__pwned=1"]);
    // `__proto__` and `constructor` exist on every ordinary object, so a term lookup that reached
    // inherited members would return or throw something else here. The next assertion expects the
    // last entry of `hostileTexts` to be the only one with the word "constructor"; appending
    // another text to that list breaks it.
    expect(ids(index.search("__proto__"))).toEqual(["__proto__"]);
    expect(index.search("constructor").flatMap((group) => group.results.map((result) => result.title))).toEqual([hostileTexts.at(-1)]);
  });
});

describe("ranking and groups", () => {
  it("a headline match outranks a story match, even a newer one", async () => {
    // The story match is ten days newer, so the headline has to outweigh recency and not just win
    // a tie.
    const index = await indexOf([
      post("in story", "Council meets on Tuesday", `${filler} The storm closed two schools.`, { publishedAt: today }),
      post("in headline", "Storm closes two schools", filler, { publishedAt: today - 10 * day }),
    ]);
    expect(ids(index.search("storm"))).toEqual(["in headline", "in story"]);
  });

  it("a headline match outranks a story that says the word again and again", async () => {
    // Both posts have the same time, which leaves recency out of it. The story says "storm" five
    // times against once in the headline, so repetition must not add up past the headline's
    // weight.
    const index = await indexOf([
      post("in story", "Council meets on Tuesday", `Storm warning. ${filler} The storm, the storm, the storm and the storm again.`),
      post("in headline", "Storm closes two schools"),
    ]);
    expect(ids(index.search("storm"))).toEqual(["in headline", "in story"]);
  });

  it("among posts that match alike, the newer first; an unknown time last", async () => {
    // Headline and story are the same in all four posts, so only time can order them: today (2),
    // one day old (3), five days old (0), then the post without a time (1).
    const times = [today - 5 * day, null, today, today - 1 * day];
    const index = await indexOf(times.map((publishedAt, i) => post(`post ${i}`, "Storm closes schools", filler, { publishedAt })));
    expect(ids(index.search("storm"))).toEqual(["post 2", "post 3", "post 0", "post 1"]);
  });

  it("groups by category, the group with the best result first, within the limit", async () => {
    // "news 2" is the weakest match of the four, being old and matching in its story only, yet it
    // comes second when read group by group: its group leads because "news 1" is the best result
    // of all.
    const index = await indexOf([
      post("sport 1", "Storm delays the final", filler, { category: "7", publishedAt: today - 3 * day }),
      post("news 1", "Storm closes schools", filler, { category: "2" }),
      post("sport 2", "Storm hits the stadium", filler, { category: "7", publishedAt: today - 1 * day }),
      post("news 2", "Schools open again", `${filler} The storm has passed.`, { category: "2", publishedAt: today - 9 * day }),
    ]);
    const groups = index.search("storm");
    expect(groups.map((group) => [group.category, group.results.map((result) => result.id)])).toEqual([
      ["2", ["news 1", "news 2"]],
      ["7", ["sport 2", "sport 1"]],
    ]);
    // The whole object is compared, so a result that also carried its story or category would fail
    // here.
    expect(groups[0]?.results[0]).toEqual({ id: "news 1", title: "Storm closes schools", publishedAt: today, score: expect.any(Number) });
    // The limit counts results across all groups. With 2, "news 2" drops out although its group
    // comes first, because "sport 2" ranks above it.
    expect(ids(index.search("storm", { limit: 2 }))).toEqual(["news 1", "sport 2"]);
  });
});

describe("building the index", () => {
  /** Lets each held pause go, one a turn, until the index is idle. */
  async function release(pacing: ReturnType<typeof fakePacing>, index: ReturnType<typeof createSearchIndex>) {
    let done = false;
    // Not awaited: the index can go idle only if the loop below keeps releasing its pauses, so
    // waiting here would hang.
    void index.idle().then(() => (done = true));
    while (!done) {
      // Some turns have no pause waiting, hence the optional call; the tick then gives the index
      // time to run a slice and hold the next pause.
      pacing.held.shift()?.();
      await tick();
    }
  }

  it("indexes in slices, every headline before any story", async () => {
    // Each read of the clock moves it 5 ms: a 40 ms slice indexes a handful of posts.
    const pacing = fakePacing(5, true);
    const index = createSearchIndex({ pacing, sliceMs: 40 });
    const posts = Array.from({ length: 100 }, (_, i) => post(`post ${i}`, `Headline number ${i}`, `Story of harbour ${i}`));
    // The promise is left alone because the pauses are held: awaiting it here would never return.
    void index.addPosts(posts);
    await tick();
    // One slice has run and waits for the page; what it indexed is searchable already.
    expect(pacing.held).toHaveLength(1);
    const first = index.progress();
    expect(first.headlines).toBeGreaterThan(0);
    // At 5 ms a read, 40 ms are used up after about eight reads, which is where the bound of 10
    // comes from.
    expect(first.headlines).toBeLessThan(10);
    expect(first).toMatchObject({ posts: 100, stories: 0 });
    expect(ids(index.search("number 0"))).toEqual(["post 0"]);
    // Stops at the first turn with all headlines in. The slice that finished them may have gone on
    // to some stories, so the check after the loop allows less than one slice's worth rather than
    // none.
    while (index.progress().headlines < 100) {
      pacing.held.shift()?.();
      await tick();
    }
    expect(index.progress().stories).toBeLessThan(10);
    await release(pacing, index);
    expect(index.progress()).toEqual({ posts: 100, headlines: 100, stories: 100 });
    // 100 headlines and 100 stories make 200 pieces of work; at fewer than 10 a slice they need
    // more than 20 slices, with a pause between them.
    expect(pacing.pauses).toBeGreaterThanOrEqual(20);
    expect(ids(index.search("harbour 99"))).toEqual(["post 99"]);
  });

  it("adds asked for one after another share a slice", async () => {
    const pacing = fakePacing(5, true);
    const index = createSearchIndex({ pacing, sliceMs: 40 });
    // Twenty calls in one turn, 60 posts in all. If each call ran a slice of its own, twenty
    // pauses would be held after the tick instead of one.
    for (let i = 0; i < 20; i++) void index.addPosts([post(`a ${i}`, "One"), post(`b ${i}`, "Two"), post(`c ${i}`, "Three")]);
    await tick();
    expect(pacing.held).toHaveLength(1);
    expect(index.progress().headlines).toBeLessThan(10);
  });

  it("a post removed or replaced, before or while it is indexed, is found no more", async () => {
    const pacing = fakePacing(5, true);
    const index = createSearchIndex({ pacing, sliceMs: 40 });
    void index.addPosts(Array.from({ length: 30 }, (_, i) => post(`storm ${i}`, `Storm report ${i}`)));
    await tick();
    // "storm 0" is indexed, "storm 29" still waits.
    index.removePosts(["storm 0", "storm 29", "never added"]);
    void index.addPosts([post("storm 1", "Harbour reopens")]);
    await release(pacing, index);
    const found = ids(index.search("storm"));
    // Of 30 posts, "storm 0" and "storm 29" were removed and "storm 1" got a headline without the
    // word, which leaves 27. The progress below counts 28 because "storm 1" is still a post, and
    // the unknown id changed nothing.
    expect(found).toHaveLength(27);
    expect(found).not.toEqual(expect.arrayContaining(["storm 0"]));
    expect(found).not.toEqual(expect.arrayContaining(["storm 1"]));
    expect(found).not.toEqual(expect.arrayContaining(["storm 29"]));
    expect(ids(index.search("harbour"))).toEqual(["storm 1"]);
    expect(index.progress()).toEqual({ posts: 28, headlines: 28, stories: 28 });
  });

  it("an add after the index has gone idle is indexed too", async () => {
    const index = createSearchIndex({ pacing: fakePacing() });
    await index.addPosts([post("a", "Storm closes schools")]);
    // The first await let the index run out of work, so this add has to set it going again.
    await index.addPosts([post("b", "Storm hits the coast")]);
    expect(ids(index.search("storm")).sort()).toEqual(["a", "b"]);
  });
});

describe("stored posts", () => {
  it("a category feed record gives one searchable post per story, junk passed over", () => {
    const record = {
      count: 4,
      progress: 0,
      posts: [
        { title: "Storm closes schools", description: "Story", url: "https://publisher.example/1", published_at: "2025-06-01T08:00:00Z" },
        null,
        "not a post",
        { title: 7, description: { text: "x" }, url: "", published_at: "yesterday" },
      ],
    };
    // Entries that are not objects are dropped, while an object with unusable fields stays, with
    // empty texts and a null time. The id is the category followed by the url, or by the title
    // when the url is empty, and the category number 3 becomes the string "3".
    expect(searchablePosts(3, record)).toEqual([
      { id: "3 url:https://publisher.example/1", category: "3", title: "Storm closes schools", story: "Story", publishedAt: Date.UTC(2025, 5, 1, 8) },
      { id: "3 title:", category: "3", title: "", story: "", publishedAt: null },
    ]);
    expect(searchablePosts("3", { posts: "none" })).toEqual([]);
    expect(searchablePosts("3", null)).toEqual([]);
  });
});
