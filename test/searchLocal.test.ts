/*
 * Checks the two sources of posts besides the index itself: those the phone has stored, read from
 * its key-value store, and those a server's search reply brings. Stored posts are gathered with
 * their places and then handed to `syncIndex`, which brings an index from one list to the next. In
 * both sources a post that is already held must not appear twice, and malformed data must read as
 * no posts instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { readLocalPosts, savedGroup, syncIndex } from "../src/search/localPosts.ts";
import { createSearchIndex, type Pacing } from "../src/search/searchIndex.ts";
import { serverResults } from "../src/search/serverSearch.ts";
import { fakeStore } from "./support/fakePlatform.ts";
import { makePost } from "./support/postRecord.ts";

const pacing: Pacing = { now: () => 0, pause: () => Promise.resolve() };

/**
 * Writes the three entries as the JSON strings the reader parses. One category id is a number and
 * the other a string; both must come out as string keys in `names`.
 */
function storeWith(catStorage: unknown, saved: Array<Record<string, unknown>> = []) {
  return fakeStore({
    catStorage: JSON.stringify(catStorage),
    categories: JSON.stringify([{ id: 1, name: "World", pics: "" }, { id: "2", name: "Sport", pics: "" }]),
    savedPosts: JSON.stringify(saved.map((post, i) => ({ savedAt: i, post }))),
  });
}

const titles = (store: ReturnType<typeof fakeStore>) => readLocalPosts(store).posts.map((post) => `${post.category}: ${post.title}`);

describe("the posts search looks through", () => {
  it("holds every stored category's posts at their index, and saved posts no category holds", () => {
    const store = storeWith(
      { "1": { count: 3, progress: 0, posts: [makePost(0), "not a post", makePost(1)] }, "2": { count: 1, progress: 0, posts: [makePost(5)] } },
      [makePost(1), makePost(9, { title: "Saved only" })],
    );
    const local = readLocalPosts(store);
    // Post 1 is both in category 1 and saved, and is listed once, under its category; only the
    // post that no category holds lands in the saved group.
    expect(titles(store)).toEqual(["1: Headline 0", "1: Headline 1", "2: Headline 5", `${savedGroup}: Saved only`]);
    const places = [...local.places.values()].map((place) => (place.kind === "category" ? `${place.category}@${place.index}` : place.kind));
    // The index is the position in the stored list, junk included: "not a post" takes place 1, so
    // the second headline is at 2. Counting only the usable posts would point to the wrong entry.
    expect(places).toEqual(["1@0", "1@2", "2@0", "saved"]);
    expect(local.names).toEqual(new Map([["1", "World"], ["2", "Sport"]]));
  });

  it.each([
    ["nothing stored", {}],
    ["a store that is not JSON", { catStorage: "{", savedPosts: "[", categories: "x" }],
    ["records without posts lists", { catStorage: JSON.stringify({ "1": null, "2": { posts: 3 } }) }],
  ])("reads %s as no posts", (_, entries) => {
    expect(readLocalPosts(fakeStore(entries)).posts).toEqual([]);
  });

  it("keeps the index to what the store holds: new posts found, changed ones found by their new words, gone ones not", async () => {
    const index = createSearchIndex({ pacing });
    const first = readLocalPosts(storeWith({ "1": { posts: [makePost(0, { title: "Harbour opens" }), makePost(1, { title: "Bridge closes" })] } })).posts;
    await syncIndex(index, [], first);
    const later = readLocalPosts(storeWith({ "1": { posts: [makePost(0, { title: "Harbour floods" }), makePost(2, { title: "Tunnel opens" })] } })).posts;
    // Gets the earlier list as well as the new one, so it can tell what went. Post 0 changed its
    // title, post 1 is gone and post 2 is new; "opens" would still find the harbour post if its
    // old words had stayed.
    await syncIndex(index, first, later);
    const found = (query: string) => index.search(query).flatMap((group) => group.results.map((result) => result.title));
    expect(found("opens")).toEqual(["Tunnel opens"]);
    expect(found("harbour")).toEqual(["Harbour floods"]);
    expect(found("bridge")).toEqual([]);
  });
});

describe("the server's search results", () => {
  it("leaves out links the phone has and repeats, and keeps the category", () => {
    const reply = { success: true, count: 4, posts: [makePost(1, { category: 2 }), makePost(2, { category: "3" }), makePost(2, { category: 3 }), { title: 7 }, makePost(4, { url: "" })] };
    const found = serverResults(reply, new Set([String(makePost(1).url)]));
    // Post 1 is dropped because its link is in the set of known ones, and the second post 2 as a
    // repeat. The entry with nothing but a numeric title goes too, while post 4 stays although its
    // url is empty.
    expect(found.map(({ category, post }) => [category, post.title])).toEqual([["3", "Headline 2"], ["NaN", "Headline 4"]]);
  });

  // The third reply has a good post in it, but `success: false` rules out the whole reply.
  it.each([null, "text", { success: false, posts: [makePost(1)] }, { success: true, posts: {} }])("reads %j as none", (reply) => {
    expect(serverResults(reply, new Set())).toEqual([]);
  });
});
