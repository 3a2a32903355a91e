/*
 * Exercises the saved-post list, which lives as JSON text under one store key. Each case builds
 * its own fake store, calls save, remove or read on it, and then checks both the boolean answer
 * and what the store holds. Reading never throws on the damaged texts tried here; it reports them
 * through a flag instead.
 */
import { describe, expect, it } from "vitest";
import { isSaved, readSaved, removePost, savePost } from "../src/saved/savedPosts.ts";
import { fakeStore } from "./support/fakePlatform.ts";
import { makePost } from "./support/postRecord.ts";

const saved = (store: ReturnType<typeof fakeStore>) => JSON.parse(store.read("savedPosts") ?? "null") as unknown;

describe("saved posts", () => {
  it("keeps whole posts newest saved first, once per story, with the time saved", () => {
    const store = fakeStore();
    // The additional field shows that a post is stored whole, with nothing trimmed to a known set
    // of fields.
    const first = { ...makePost(1), extra: { kept: true } };
    expect(savePost(store, first, 100)).toBe(true);
    expect(savePost(store, makePost(2), 200)).toBe(true);
    // The same story saved again moves to the front with its new time.
    expect(savePost(store, { ...first, title: "Updated headline" }, 300)).toBe(true);
    expect(saved(store)).toEqual([
      { savedAt: 300, post: { ...first, title: "Updated headline" } },
      { savedAt: 200, post: makePost(2) },
    ]);
    expect(isSaved(readSaved(store), makePost(2))).toBe(true);
    expect(removePost(store, makePost(2))).toBe(true);
    expect(isSaved(readSaved(store), makePost(2))).toBe(false);
  });

  it("a refused write changes nothing and says so", () => {
    const store = fakeStore();
    savePost(store, makePost(1), 1);
    const before = store.read("savedPosts");
    store.full = true;
    // The raw text is compared, not the parsed list, so even a rewrite with equal content in
    // another form would fail.
    expect(savePost(store, makePost(2), 2)).toBe(false);
    expect(removePost(store, makePost(1))).toBe(false);
    expect(store.read("savedPosts")).toBe(before);
  });

  it.each(["{not json", '{"a":1}', '"text"', "7"])("an unreadable value %j reads as empty and is kept aside before the next save", (text) => {
    const store = fakeStore({ savedPosts: text });
    expect(readSaved(store)).toEqual({ entries: [], readable: false });
    expect(savePost(store, makePost(1), 5)).toBe(true);
    expect(store.read("savedPostsUnreadable")).toBe(text);
    expect(saved(store)).toEqual([{ savedAt: 5, post: makePost(1) }]);
  });

  it("entries that are not saved posts are skipped", () => {
    // Four entries go in and one comes out: null, a text as savedAt, and a missing post each rule
    // an entry out without spoiling its neighbour.
    const store = fakeStore({ savedPosts: JSON.stringify([null, { savedAt: "x", post: {} }, { savedAt: 1, post: makePost(3) }, { savedAt: 2 }]) });
    expect(readSaved(store).entries).toEqual([{ savedAt: 1, post: makePost(3) }]);
  });
});
