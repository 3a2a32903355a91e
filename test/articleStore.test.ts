/*
 * Runs the article code through its exported functions: replies are turned into articles or
 * refused, the store drops articles at its bound, fetching ahead queues ids, and a voice and the
 * data saver's state are chosen. Tables cover the plain input-to-result rules. The store and
 * fetching cases instead depend on the order of their awaited steps.
 */
import { describe, expect, it } from "vitest";
import { articleOf, articleSize, postArticleId } from "../src/article/article.ts";
import { openArticleStore } from "../src/article/articleStore.ts";
import { toEvict } from "../src/article/eviction.ts";
import { dataSaverOn, heldBackText } from "../src/article/dataSaver.ts";
import { voiceFor } from "../src/article/listen.ts";
import { createPrefetch } from "../src/article/prefetch.ts";

/**
 * Built by articleOf itself, so a fixture it refuses stops the test here instead of passing null
 * on.
 */
const article = (id: number, characters = 100) => {
  const made = articleOf({ success: true, id, title: `Story ${id}`, url: "https://example.org/a", paragraphs: [{ text: "x".repeat(characters) }], lang: "en" });
  if (!made) throw new Error("fixture is not an article");
  return made;
};

describe("the article store's bound", () => {
  it.each([
    { name: "within the budget nothing goes", sizes: [10, 20, 30], reads: [3, 2, 1], budget: 60, out: [] },
    { name: "least recently read first, only as many as needed", sizes: [10, 20, 30], reads: [3, 1, 2], budget: 45, out: [2] },
    { name: "several when one is not enough", sizes: [10, 20, 30], reads: [1, 2, 3], budget: 30, out: [1, 2] },
    { name: "one bigger than the budget goes too", sizes: [100], reads: [1], budget: 50, out: [1] },
  ])("$name", ({ sizes, reads, budget, out }) => {
    // Ids count from 1, so `out: [2]` names the second size. There, 10 + 20 + 30 is 15 over the
    // budget of 45; entry 2 was read longest ago, and dropping its 20 leaves 40, so the others
    // stay.
    const entries = sizes.map((size, i) => ({ id: i + 1, size, readAt: reads[i] ?? 0 }));
    expect(toEvict(entries, budget)).toEqual(out);
  });

  it("reading an article keeps it over one stored later but never read", async () => {
    const size = articleSize(article(1));
    const store = openArticleStore(undefined, "test", size * 2);
    await store.put(article(1), 1);
    await store.put(article(2), 2);
    // Read at 3, article 1 is now more recent than article 2, put at 2; the third put exceeds room
    // for two, and article 2 goes.
    await store.read(1, 3);
    await store.put(article(3), 4);
    expect([await store.has(1), await store.has(2), await store.has(3)]).toEqual([true, false, true]);
    expect((await store.get(1))?.title).toBe("Story 1");
  });
});

describe("an article from the server", () => {
  it.each([
    ["no paragraphs", { success: true, id: 1, paragraphs: [] }],
    ["a failure", { success: false, id: 1, paragraphs: [{ text: "a" }] }],
    ["no id", { success: true, paragraphs: [{ text: "a" }] }],
    ["not an object", "<html>"],
  ])("is refused when it has %s", (_name, reply) => {
    expect(articleOf(reply)).toBeNull();
  });

  it("keeps only text paragraphs, headings marked, and web links only", () => {
    // Unusable fields are emptied without refusing the article: the numeric title becomes "", and
    // the script and data addresses become null. The numeric text and the bare string drop out of
    // the paragraphs.
    const made = articleOf({ success: true, id: 7, title: 3, url: "javascript:alert(1)", paragraphs: [{ text: "Head", heading: true }, { text: 5 }, "x", { text: "Body" }], image: "data:x" });
    expect(made).toEqual({ id: 7, title: "", url: null, paragraphs: [{ text: "Head", heading: true }, { text: "Body", heading: false }], lang: null, image: null });
  });

  it.each([
    [{ id: 12 }, 12],
    [{ id: "12" }, 12],
    [{ id: -1 }, null],
    [{ id: "12a" }, null],
    [{}, null],
  ])("a post %o names article %s", (post, id) => {
    expect(postArticleId(post)).toBe(id);
  });
});

describe("fetching ahead", () => {
  it("asks one at a time, the newest wishes first, each id once", async () => {
    const asked: number[] = [];
    let finish: () => void = () => undefined;
    const prefetch = createPrefetch((id) => {
      asked.push(id);
      // Stays pending until the test calls `finish`, which each new request replaces with its own
      // resolver.
      return new Promise<void>((resolve) => (finish = resolve));
    });
    prefetch.want([1, 2, 3]);
    prefetch.want([5, 2]);
    // Id 1 started before the second wish came; 5 and 2 then go ahead of 3, and 2 is not queued
    // twice.
    expect(asked).toEqual([1]);
    for (let i = 0; i < 5; i++) {
      finish();
      // A timer turn lets the promise's follow-up ask for the next id before `finish` is called
      // again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    prefetch.want([1, 5]);
    expect(asked).toEqual([1, 5, 2, 3]);
  });
});

describe("the voice for a language", () => {
  const voice = (name: string, lang: string, localService = false) => ({ name, lang, localService, default: false, voiceURI: name }) as SpeechSynthesisVoice;
  // The underscore in "en_GB" must still match "en-GB". Plain "en" takes "gb", the local voice,
  // though "us" is listed first; "de-CH" has no exact match and takes the first German voice.
  const voices = [voice("us", "en-US"), voice("gb", "en_GB", true), voice("de", "de-DE"), voice("at", "de-AT")];
  it.each([
    ["en-GB", "gb"],
    ["en-us", "us"],
    ["en", "gb"],
    ["de-CH", "de"],
    ["de-AT", "at"],
    ["ja", null],
  ])("%s speaks with %s", (lang, name) => {
    expect(voiceFor(voices, lang)?.name ?? null).toBe(name);
  });
});

describe("the data saver", () => {
  // Only a missing setting follows the browser; a garbled one counts as off even when the browser
  // asks to save data.
  it.each([
    [null, undefined, false],
    [null, true, true],
    ["off", true, false],
    ["on", false, true],
    ["garbled", true, false],
  ])("stored %s with the browser's save-data %s is on: %s", (stored, saveData, on) => {
    expect(dataSaverOn(stored, saveData)).toBe(on);
  });

  it.each([
    [0, "No downloads held back yet"],
    [1, "1 download held back"],
    [12, "12 downloads held back"],
  ])("counts %i as %s", (count, text) => {
    expect(heldBackText(count)).toBe(text);
  });
});
