/*
 * Covers the life of an index beyond one visit: a kept copy starts a new index, a service takes
 * posts and queries as messages and writes the index back, and the page's handle talks to a worker
 * or answers without it once it fails. Replies are tied to requests by number, `asked` for queries
 * and `sync` for lists of posts. In-memory fakes play the kept store and the worker, so the tests
 * decide when a reply or a failure comes. The last cases check which writes a key-value store
 * reports to its watchers.
 */
import { describe, expect, it } from "vitest";
import { memoryStore, webStore } from "../src/platform/store.ts";
import { indexService, type FromIndex, type ToIndex } from "../src/search/indexService.ts";
import type { KeptIndexStore } from "../src/search/keptIndex.ts";
import { createPhoneIndex } from "../src/search/phoneIndex.ts";
import { createSearchIndex, type KeptIndex, type Pacing, type SearchablePost, type SearchGroup } from "../src/search/searchIndex.ts";

const today = Date.UTC(2025, 5, 1);
const post = (id: string, title: string, story = "Officials said the plans would be reviewed next month."): SearchablePost => ({ id, category: "1", title, story, publishedAt: today });
const ids = (groups: SearchGroup[]) => groups.flatMap((group) => group.results.map((result) => result.id));
/**
 * The clock stands still and pauses end at once, so indexing goes through without waiting on
 * timers.
 */
const noPause: Pacing = { now: () => 0, pause: () => Promise.resolve() };
const tick = () => new Promise((done) => setTimeout(done, 0));

const posts = [post("a", "Storm closes schools"), post("b", "Harbour reopens", "The harbour opened again after the storm."), post("c", "東京で地震")];

async function keptFrom(list: SearchablePost[]): Promise<KeptIndex> {
  const index = createSearchIndex({ pacing: noPause });
  await index.addPosts(list);
  // `keep()` gives null while the index is working, so the posts have to be awaited before this
  // call.
  const kept = index.keep();
  if (!kept) throw new Error("an idle index keeps");
  // As IndexedDB hands it back: a copy.
  return structuredClone(kept);
}

describe("a kept index", () => {
  it("starts another that finds what the first did, and goes on taking changes", async () => {
    const kept = await keptFrom(posts);
    const index = createSearchIndex({ pacing: noPause, kept });
    expect(index.progress()).toEqual({ posts: 3, headlines: 3, stories: 3 });
    // "schol" is a typo for "schools", so guessing must survive the round trip as well as plain
    // lookup. The query is passed as the message that names a failing round. `createdAgain` is
    // declared further down, which works because the test runs only after the whole `describe`
    // body has.
    for (const query of ["storm", "harbour", "地震", "schol"]) expect(ids(index.search(query)).sort(), query).toEqual(ids(createdAgain(query)).sort());
    // A restored index must still be able to take out posts it did not index itself: "a" goes, "b"
    // stays through its story, and "d" is new.
    index.removePosts(["a"]);
    await index.addPosts([post("d", "Storm hits the coast")]);
    expect(ids(index.search("storm")).sort()).toEqual(["b", "d"]);
  });

  // The same posts indexed from nothing, to compare with.
  const fresh = createSearchIndex({ pacing: noPause });
  // Not awaited, as a `describe` body cannot wait; the comparison above relies on this indexing
  // being finished by the time it asks.
  void fresh.addPosts(posts);
  const createdAgain = (query: string) => fresh.search(query);

  it.each([
    ["terms that are not MiniSearch's", (kept: KeptIndex) => ({ ...kept, terms: "{not json" })],
    ["posts the terms do not hold", (kept: KeptIndex) => ({ ...kept, posts: [...kept.posts, post("z", "Unindexed")] })],
    ["a post that is not one", (kept: KeptIndex) => ({ ...kept, posts: [{ id: 7 } as unknown as SearchablePost] })],
    ["no posts list", (kept: KeptIndex) => ({ terms: kept.terms }) as unknown as KeptIndex],
  ])("is passed over when it holds %s: the index starts empty", async (_, spoil) => {
    const index = createSearchIndex({ pacing: noPause, kept: spoil(await keptFrom(posts)) });
    // A spoiled copy is refused as a whole. In the second row three of the four posts are in the
    // terms, and still none of them is taken over.
    expect(index.progress()).toEqual({ posts: 0, headlines: 0, stories: 0 });
    expect(index.search("storm")).toEqual([]);
  });

  it("is not given while the index works", async () => {
    const index = createSearchIndex({ pacing: noPause });
    // The promise is held back on purpose, so that `keep()` is called in the same turn, while the
    // posts are still being indexed.
    const done = index.addPosts(posts);
    expect(index.keep()).toBeNull();
    await done;
    expect(index.keep()?.posts).toHaveLength(3);
  });
});

/** A kept store in memory that counts its writes. */
function memoryKept(start: KeptIndex | null = null) {
  const store = { kept: start, writes: 0 };
  const kept: KeptIndexStore = {
    read: () => Promise.resolve(store.kept),
    write: (value) => {
      // Copied on writing, so changes the index makes to its own data later cannot reach what was
      // kept.
      store.kept = structuredClone(value);
      store.writes++;
      return Promise.resolve();
    },
  };
  return { store, kept };
}

function service(kept: KeptIndexStore) {
  const replies: FromIndex[] = [];
  const serve = indexService({ reply: (message) => replies.push(message), kept, pacing: noPause, keepAfterMs: 0 });
  const answer = async (query: string) => {
    // Gives each query its own number, well above the small ones the tests send by hand. The
    // number grows with the replies: after two "grown" messages the first query is 1002, and its
    // answer makes the next one 1003.
    const asked = replies.length + 1000;
    serve({ kind: "search", asked, query });
    await settle();
    const found = replies.find((message) => message.kind === "results" && message.asked === asked);
    // Null means that no reply came, which keeps it apart from an answer that found nothing, an
    // empty array. The second check of `kind` is there to narrow the type.
    return found?.kind === "results" ? ids(found.groups).sort() : null;
  };
  return { replies, serve, answer };
}

const settle = async () => {
  // One turn may not do, since a step can set off the next: reading the kept index, indexing, and
  // then the write that waits on `keepAfterMs`.
  for (let i = 0; i < 5; i++) await tick();
};

describe("the index's service", () => {
  it("tells of the headlines and then of everything, keeps itself once idle, and a later visit starts from it", async () => {
    const memory = memoryKept();
    const first = service(memory.kept);
    first.serve({ kind: "sync", sync: 1, posts });
    await settle();
    expect(first.replies).toEqual([
      { kind: "grown", sync: 1, done: false },
      { kind: "grown", sync: 1, done: true },
    ]);
    expect(await first.answer("storm")).toEqual(["a", "b"]);
    // The query just answered must not count as a change: only the sync leads to a write.
    expect(memory.store.writes).toBe(1);

    // The next visit: one post gone, one new, one changed.
    const second = service(memory.kept);
    // The second service shares nothing with the first but the kept store, so it must work out the
    // changes by comparing this list with what it reads there.
    second.serve({ kind: "sync", sync: 1, posts: [posts[0] as SearchablePost, post("b", "Harbour closes"), post("d", "Storm hits the coast")] });
    await settle();
    // "b" was found through its old story, "after the storm"; its new version has the default
    // story, so a leftover of the old text would show up here.
    expect(await second.answer("storm")).toEqual(["a", "d"]);
    expect(await second.answer("地震")).toEqual([]);
    expect(await second.answer("closes")).toEqual(["a", "b"]);
    expect(memory.store.writes).toBe(2);
  });

  it("keeps nothing again when nothing changed, and answers a query asked before its kept index is read", async () => {
    const memory = memoryKept(await keptFrom(posts));
    const { serve, replies, answer } = service(memory.kept);
    // Sent before the sync and before the kept index can have been read, so the query has to wait
    // its turn instead of getting lost. Only the arrival of its answer is checked, not what it
    // found.
    serve({ kind: "search", asked: 1, query: "harbour" });
    serve({ kind: "sync", sync: 1, posts });
    await settle();
    expect(replies.find((message) => message.kind === "results")).toMatchObject({ asked: 1 });
    expect(await answer("harbour")).toEqual(["b"]);
    expect(memory.store.writes).toBe(0);
  });
});

describe("the page's handle on the index", () => {
  /** A worker whose file never came: it fails once the page has sent to it. */
  function failingWorker() {
    const sent: ToIndex[] = [];
    const worker = {
      sent,
      terminated: false,
      onmessage: null as ((event: MessageEvent<FromIndex>) => void) | null,
      onerror: null as ((event: Event) => void) | null,
      postMessage: (message: ToIndex) => void sent.push(message),
      terminate: () => void (worker.terminated = true),
      // Calls whichever handler the page's handle has set by then, as a browser does when a
      // worker's script fails to load.
      fail: () => worker.onerror?.(new Event("error")),
    };
    return worker;
  }

  it("serves on the page's thread when the worker fails, answering what was sent to the worker", async () => {
    const worker = failingWorker();
    let grown = 0;
    const index = createPhoneIndex({ onGrown: () => grown++, startWorker: () => worker as unknown as Worker });
    const synced = index.sync(posts);
    const found = index.search("harbour");
    // Both messages went to the worker and neither was answered, so the two promises can settle
    // only if the handle remembers what it sent and serves it again after the failure.
    expect(worker.sent.map((message) => message.kind)).toEqual(["sync", "search"]);
    worker.fail();
    expect(worker.terminated).toBe(true);
    await synced;
    // Asked before the posts were in, it is answered too; the page asks again as they come.
    expect(await found).toEqual(expect.any(Array));
    expect(grown).toBeGreaterThan(0);
    expect(ids(await index.search("harbour"))).toEqual(["b"]);
    expect(ids(await index.search("storm")).sort()).toEqual(["a", "b"]);
  });

  it("takes the worker's answers, each for its own question", async () => {
    const worker = failingWorker();
    const index = createPhoneIndex({ onGrown: () => undefined, startWorker: () => worker as unknown as Worker });
    // Questions are numbered from 1 in the order asked. The replies below come the other way
    // round, 2 before 1, so handing them out in order of arrival would give "storm" the harbour
    // post.
    const first = index.search("storm");
    const second = index.search("harbour");
    const reply = (message: FromIndex) => worker.onmessage?.({ data: message } as MessageEvent<FromIndex>);
    reply({ kind: "results", asked: 2, groups: [{ category: "1", results: [{ id: "b", title: "Harbour reopens", publishedAt: today, score: 1 }] }] });
    reply({ kind: "results", asked: 1, groups: [] });
    expect(ids(await second)).toEqual(["b"]);
    expect(await first).toEqual([]);
    // Syncs have a count of their own: this one is number 1 even after two searches. Its promise
    // must stay open at `done: false`, when only the headlines are in, and resolve at `done:
    // true`.
    const synced = index.sync(posts);
    let done = false;
    void synced.then(() => (done = true));
    reply({ kind: "grown", sync: 1, done: false });
    await tick();
    expect(done).toBe(false);
    reply({ kind: "grown", sync: 1, done: true });
    await tick();
    expect(done).toBe(true);
  });
});

describe("the store's writes, as search watches them", () => {
  function refusingStorage(): Storage {
    const storage = new Map<string, string>();
    return {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => {
        // Fails as a browser's full storage does, for values longer than 10 characters: "{}" is
        // taken, the 20 characters written below are not.
        if (value.length > 10) throw new DOMException("full", "QuotaExceededError");
        storage.set(key, value);
      },
    } as unknown as Storage;
  }

  it.each([
    ["localStorage", () => webStore(refusingStorage()), ["catStorage"]],
    ["memory", () => memoryStore(), ["catStorage", "savedPosts"]],
  ])("%s tells each watcher of each write it takes, until it stops", (_, make, expected) => {
    const store = make();
    const told: string[] = [];
    // `watch` is optional on a store, hence the optional calls. The write after `stop` succeeds in
    // both stores, so its absence from `told` shows that the watcher was let go.
    const stop = store.watch?.((key) => told.push(key));
    store.write("catStorage", "{}");
    // Refused by the full localStorage: nothing changed, nothing told.
    store.write("savedPosts", "x".repeat(20));
    stop?.();
    store.write("catStorage", "[]");
    expect(told).toEqual(expected);
  });
});
