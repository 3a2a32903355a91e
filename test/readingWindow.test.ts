/*
 * Checks the arithmetic that places a post in a window of 20, and the functions that move the
 * stored reading position by one. The first part compares plain numbers. The second seeds a memory
 * store with a category map as JSON, lets createProgress work on it and reads the map back, so the
 * store is the state they share.
 */
import { describe, expect, it } from "vitest";
import { retCounters } from "../src/posts/retCounters.ts";
import { createProgress } from "../src/posts/progress.ts";
import { memoryStore } from "../src/platform/store.ts";

describe("retCounters", () => {
  it.each([
    // the worked values
    [7, 3, [4, 3, 0, 6]],
    [20, 19, [4, 19, 0, 19]],
    [45, 0, [1, 0, 0, 19]],
    [45, 20, [2, 0, 20, 19]],
    [45, 44, [3, 4, 40, 4]],
    [40, 20, [3, 0, 20, 19]],
    [41, 40, [3, 0, 40, 0]],
    // window edges
    [20, 0, [4, 0, 0, 19]],
    [21, 20, [3, 0, 20, 0]],
    [21, 19, [1, 19, 0, 19]],
    [45, 19, [1, 19, 0, 19]],
    [45, 39, [2, 19, 20, 19]],
    [1, 0, [4, 0, 0, 0]],
  ])("%i posts at %i give %j", (total, progress, counters) => {
    // The counters are the window's kind, the place in it, its first post and its last place. Kind
    // 1 is the first of several, 2 a middle one, 3 the last and 4 the sole one. For 45 posts at
    // 44: 44 % 20 = 4, the start is 40, and posts 40 to 44 end at place 4.
    expect(retCounters(total, progress)).toEqual(counters);
  });

  it("a move across a block boundary lands at the new block's edge", () => {
    expect(retCounters(45, 19 + 1).slice(0, 3)).toEqual([2, 0, 20]);
    expect(retCounters(45, 20 - 1).slice(0, 3)).toEqual([1, 19, 0]);
  });
});

describe("incProgress and decProgress", () => {
  const stored = (catStorage: unknown, userState = "3") =>
    memoryStore({ userState, catStorage: JSON.stringify(catStorage) });
  const progressOf = (store: ReturnType<typeof memoryStore>, id = "3") =>
    (JSON.parse(store.read("catStorage") ?? "{}") as Record<string, { progress: unknown }>)[id]?.progress;

  it("moves the current category's position by one and keeps the rest of the map", () => {
    const other = { count: 2, posts: [{ title: "a" }], progress: 1, extra: "kept" };
    const store = stored({ "3": { count: 45, posts: [], progress: 19 }, "7": other });
    const { incProgress, decProgress } = createProgress(store);
    incProgress();
    // 19 to 20 crosses a window edge, yet the stored value is the plain position in the whole
    // list.
    expect(progressOf(store)).toBe(20);
    decProgress();
    decProgress();
    expect(progressOf(store)).toBe(18);
    expect(JSON.parse(store.read("catStorage") ?? "")["7"]).toEqual(other);
  });

  it("converts a position stored as text", () => {
    const store = stored({ "3": { count: 45, posts: [], progress: "4" } });
    createProgress(store).incProgress();
    // Without conversion, "4" + 1 would give the text "41".
    expect(progressOf(store)).toBe(5);
  });

  it("finds the record whatever form the category id had", () => {
    // The map's key is "3", so "3.0" must be brought to that form before the lookup.
    const store = stored({ "3": { count: 45, posts: [], progress: 0 } }, "3.0");
    createProgress(store).incProgress();
    expect(progressOf(store)).toBe(1);
  });

  it.each([
    ["no map stored", null],
    ["a map that is not JSON", "{broken"],
    ["no record for the category", JSON.stringify({ "9": { count: 1, posts: [], progress: 0 } })],
  ])("changes nothing when there is %s", (_, text) => {
    const store = memoryStore(text === null ? { userState: "3" } : { userState: "3", catStorage: text });
    createProgress(store).incProgress();
    // The text must stay exactly as it was, broken JSON included, and a missing map must not be
    // created.
    expect(store.read("catStorage")).toBe(text);
  });
});
