import { describe, expect, it } from "vitest";
import { removePost, restorePost, savePost } from "../src/saved/savedChanges.ts";
import { isSaved, readSaved } from "../src/saved/savedPosts.ts";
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

  describe("undo of a removal", () => {
    /** Saved A, B, C (newest saved first), B at place 1 removed. */
    function withBRemoved() {
      const store = fakeStore();
      for (const [i, name] of ["C", "B", "A"].entries()) savePost(store, makePost(i, { title: name, url: `https://p.example/${name}` }), 10 + i);
      const entry = readSaved(store).entries[1];
      if (!entry) throw new Error("no entry at 1");
      expect(removePost(store, entry.post)).toBe(true);
      return { store, entry, titles: () => readSaved(store).entries.map((saved) => saved.post.title) };
    }

    it("puts the post back at its place with its save time", () => {
      const h = withBRemoved();
      expect(h.titles()).toEqual(["A", "C"]);
      expect(restorePost(h.store, h.entry, 1)).toBe(true);
      expect(readSaved(h.store).entries).toEqual([
        { savedAt: 12, post: makePost(2, { title: "A", url: "https://p.example/A" }) },
        { savedAt: 11, post: makePost(1, { title: "B", url: "https://p.example/B" }) },
        { savedAt: 10, post: makePost(0, { title: "C", url: "https://p.example/C" }) },
      ]);
    });

    it.each([
      ["a second undo", (h: ReturnType<typeof withBRemoved>) => restorePost(h.store, h.entry, 1), ["A", "B", "C"]],
      ["the story saved again meanwhile", (h: ReturnType<typeof withBRemoved>) => savePost(h.store, h.entry.post, 99), ["B", "A", "C"]],
    ])("adds no second copy after %s", (_, before, titles) => {
      const h = withBRemoved();
      before(h);
      expect(restorePost(h.store, h.entry, 1)).toBe(true);
      expect(h.titles()).toEqual(titles);
    });

    it.each([
      ["a place past the end of a list that shrank", 7, ["A", "C", "B"]],
      ["a place before the start", -2, ["B", "A", "C"]],
    ])("holds %s at its edge", (_, at, titles) => {
      const h = withBRemoved();
      expect(restorePost(h.store, h.entry, at)).toBe(true);
      expect(h.titles()).toEqual(titles);
    });

    it("a refused write changes nothing and says so", () => {
      const h = withBRemoved();
      const before = h.store.read("savedPosts");
      h.store.full = true;
      expect(restorePost(h.store, h.entry, 1)).toBe(false);
      expect(h.store.read("savedPosts")).toBe(before);
    });

    it("a list that became unreadable is kept aside, not overwritten", () => {
      const h = withBRemoved();
      h.store.write("savedPosts", "{broken");
      expect(restorePost(h.store, h.entry, 1)).toBe(true);
      expect(h.store.read("savedPostsUnreadable")).toBe("{broken");
      expect(h.titles()).toEqual(["B"]);
    });
  });
});
