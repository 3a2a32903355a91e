/*
 * Checks how stored texts turn into flags and records, and what a store reports when it cannot
 * write. The flag and record cases seed a memory store with raw text and read it back through the
 * core helpers, so damaged text can be tried directly. The last case puts the web store over a
 * hand-made `Storage` instead. Each test builds its own store, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { categoryKey, isFlagSet, keys, readCatStorage, readJson, recordOf, writeFlag } from "../src/core/store.ts";
import { memoryStore, webStore } from "../src/platform/store.ts";

describe("flags", () => {
  it.each([
    ["true", true],
    ["false", false],
    ["TRUE", false],
    [" true", false],
    ["1", false],
    ["", false],
  ])("the text %j sets the flag: %s", (text, set) => {
    // Only the exact text "true" counts: a capital, a leading space or "1" leaves the flag unset.
    expect(isFlagSet(memoryStore({ menuRefresh: text }), keys.menuRefresh)).toBe(set);
  });

  it("an absent key is not set, and flags are written as true/false texts", () => {
    const store = memoryStore();
    expect(isFlagSet(store, keys.postRefresh)).toBe(false);
    writeFlag(store, keys.postRefresh, true);
    expect(store.read("postRefresh")).toBe("true");
    writeFlag(store, keys.postRefresh, false);
    expect(store.read("postRefresh")).toBe("false");
  });
});

describe("records", () => {
  it("3 and \"3\" select the same catStorage entry", () => {
    expect(categoryKey(3)).toBe("3");
    expect(categoryKey("3")).toBe("3");
    const catStorage = { "3": { count: 1, posts: [], progress: 0 } };
    // `toBe` compares identity, so both ids must yield the very same object and not an equal copy.
    expect(recordOf(catStorage, 3)).toBe(recordOf(catStorage, "3"));
  });

  it.each([
    ["not JSON", "{\"3\": {", null],
    ["JSON of the wrong shape", "[1,2]", null],
    ["a JSON text", "\"hello\"", null],
    ["null", "null", null],
  ])("a stored map that is %s reads as absent", (_, text, expected) => {
    // The first text fails to parse; the other three parse well but give an array, a string and
    // null, none of them a map.
    expect(readCatStorage(memoryStore({ catStorage: text }))).toBe(expected);
  });

  it("reads JSON whole and reports unreadable text as absent", () => {
    expect(readJson(memoryStore({ categories: "[{\"id\":1}]" }), keys.categories)).toEqual({ found: true, value: [{ id: 1 }] });
    expect(readJson(memoryStore({ categories: "[{" }), keys.categories)).toEqual({ found: false });
    expect(readJson(memoryStore(), keys.categories)).toEqual({ found: false });
  });

  it("a record that is not an object is no record", () => {
    // `as never` gets the text past the type checker, as damaged storage would at run time.
    expect(recordOf({ "3": "junk" as never }, 3)).toBeUndefined();
  });
});

describe("web store", () => {
  it("a refused write keeps the old value and reports the refusal", () => {
    const values = new Map<string, string>([["catStorage", "old"]]);
    const full = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: () => {
        // The exception a browser throws when its quota is used up; `write` has to turn it into
        // `false` and not let it through.
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const store = webStore(full);
    expect(store.write("catStorage", "new")).toBe(false);
    expect(store.read("catStorage")).toBe("old");
  });
});
