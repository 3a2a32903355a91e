/*
 * Pins down how muted entries are matched against a post, how the list is kept in storage, and how
 * an entry is named in the reader's texts. Matching needs only a post and a list. The storage
 * tests go through a fake store holding JSON under mutedWordsKey, so what one call writes the next
 * one reads back. The last group switches the language through speak, which is shared between
 * tests and has to be reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mutedFoldText, unmuteEntryLabel } from "../src/core/searchMessages.ts";
import { en } from "../src/i18n/en.ts";
import { ja } from "../src/i18n/ja.ts";
import { speakingIn } from "../src/i18n/speaking.ts";
import { speak } from "../src/i18n/text.ts";
import { mutedMatcher, mutedWordIn } from "../src/muted/mutedWords.ts";
import { addMutedWord, mutedLimits, mutedWordsKey, readMutedWords, removeMutedWord } from "../src/muted/mutedStore.ts";
import { fakeStore } from "./support/fakePlatform.ts";
import { hostileTexts } from "./support/fuzz.ts";
import { makePost } from "./support/postRecord.ts";

describe("muted words in a post", () => {
  // Latin entries match whole words, so "art" is not found in "Party" or "Smart". Chinese,
  // Japanese, Thai and Korean entries also match inside a longer run: 地震 is found in 大地震.
  it.each([
    ["a word in the headline, in another case", ["ELECTION"], { title: "Election day" }, "ELECTION"],
    ["a word in the story", ["storm"], { description: "A storm closed schools." }, "storm"],
    ["without the accents the text has", ["elysee"], { title: "Réunion à l'Élysée" }, "elysee"],
    ["with accents the text lacks", ["Élysée"], { title: "Elysee talks" }, "Élysée"],
    ["after a French elision", ["election"], { title: "L'élection présidentielle" }, "election"],
    ["a whole word only", ["art"], { title: "Party leaders meet", description: "Smart cities, artists." }, null],
    ["not a word's plural", ["strike"], { title: "Strikes go on" }, null],
    ["not the end of a German compound", ["wahl"], { title: "Die Bundestagswahl 2025" }, null],
    ["a phrase as consecutive words", ["prime minister"], { title: "The Prime Minister resigns" }, "prime minister"],
    ["a phrase across punctuation and spaces", ["prime minister"], { title: "Prime — minister!" }, "prime minister"],
    ["not a phrase's words apart", ["prime minister"], { title: "Prime time for the minister" }, null],
    ["not a phrase split between headline and story", ["prime minister"], { title: "Prime", description: "minister" }, null],
    ["a hyphenated entry as its words", ["covid-19"], { title: "COVID 19 cases fall" }, "covid-19"],
    ["Greek without tonos", ["εκλογες"], { title: "Εκλογές στην Αθήνα" }, "εκλογες"],
    ["Chinese inside a longer run", ["地震"], { title: "四川发生强烈地震了" }, "地震"],
    ["Japanese inside a longer run", ["地震"], { title: "日本で大地震が発生" }, "地震"],
    ["full-width letters in Japanese text", ["abc"], { title: "ＡＢＣニュース" }, "abc"],
    ["Thai inside a run", ["แผ่นดินไหว"], { title: "ประเทศไทยเกิดแผ่นดินไหวรุนแรง" }, "แผ่นดินไหว"],
    ["Korean with its particle", ["서울"], { title: "서울에서 열린 회의" }, "서울"],
    ["the first entry of the list the post holds", ["football", "storm", "schools"], { title: "Storm closes schools" }, "storm"],
    ["nothing for an empty list", [], { title: "Storm" }, null],
    ["nothing for an entry of punctuation only", ["...", " "], { title: "... wait" }, null],
    ["texts that are not texts", ["storm"], { title: 7, description: { storm: true } }, null],
  ])("%s", (_case, list, post, found) => {
    // The result keeps the list's spelling, not the post's: the entry "ELECTION" comes back as
    // such for the title "Election day".
    expect(mutedWordIn(post, list)).toBe(found);
  });

  it("a store's post record is checked as it is, hostile texts being text", () => {
    // One matcher is built from the list and reused for several posts. The entry "__proto__" must
    // act as plain text: looked up on an ordinary object, it would find the inherited prototype
    // for a post that never mentions it.
    const check = mutedMatcher(["script", "__proto__"]);
    expect(check(makePost(1))).toBeNull();
    expect(check(makePost(2, { description: hostileTexts[1] }))).toBe("script");
    expect(check(makePost(3, { title: "__proto__" }))).toBe("__proto__");
    // Each hostile text is both post and entry here; only the absence of an exception is checked,
    // not what matches.
    for (const text of hostileTexts) expect(() => mutedWordIn({ title: text, description: text }, hostileTexts)).not.toThrow();
  });
});

describe("the stored list", () => {
  // Parses the raw stored value instead of using readMutedWords, whose filtering could hide a bad
  // write. A missing key gives null.
  const stored = (store: ReturnType<typeof fakeStore>) => JSON.parse(store.read(mutedWordsKey) ?? "null") as unknown;

  it("adds at the end, refuses repeats in another case or spacing, and removes", () => {
    const store = fakeStore();
    // Outer spaces go and inner runs shrink to one, but the case stays as typed. Case is ignored
    // only when comparing, for the duplicate and the removal below.
    expect(addMutedWord(store, "  Prime   Minister ")).toEqual({ ok: true, list: ["Prime Minister"] });
    expect(addMutedWord(store, "地震")).toEqual({ ok: true, list: ["Prime Minister", "地震"] });
    expect(addMutedWord(store, "prime minister")).toEqual({ ok: false, reason: "duplicate" });
    expect(stored(store)).toEqual(["Prime Minister", "地震"]);
    expect(removeMutedWord(store, "PRIME MINISTER")).toEqual({ ok: true, list: ["地震"] });
    expect(readMutedWords(store)).toEqual(["地震"]);
  });

  it.each([
    ["an empty entry", "   ", "empty"],
    ["punctuation only", "?!…", "empty"],
    ["one character too long", "x".repeat(mutedLimits.length + 1), "tooLong"],
  ] as const)("refuses %s, storing nothing", (_case, entry, reason) => {
    const store = fakeStore();
    expect(addMutedWord(store, entry)).toEqual({ ok: false, reason });
    // Null means the key was never written, not even with an empty list.
    expect(store.read(mutedWordsKey)).toBeNull();
  });

  it("takes entries up to the limit, and the longest entry allowed", () => {
    // Starts one entry below the limit, so the first add takes the last place and the second finds
    // the list full.
    const store = fakeStore({ [mutedWordsKey]: JSON.stringify(Array.from({ length: mutedLimits.entries - 1 }, (_, i) => `word${i}`)) });
    // Counted in characters, not UTF-16 units.
    const longest = "😀".repeat(mutedLimits.length - 1) + "a";
    // Each emoji takes two UTF-16 units, so this text's length property is twice the limit minus
    // one, and a check on that property would refuse it.
    expect(addMutedWord(store, longest).ok).toBe(true);
    expect(addMutedWord(store, "one more")).toEqual({ ok: false, reason: "full" });
    expect(readMutedWords(store)).toHaveLength(mutedLimits.entries);
  });

  it("a refused write says so and keeps the list", () => {
    const store = fakeStore({ [mutedWordsKey]: '["storm"]' });
    // From here the store refuses writes but still answers reads. Removing needs a write too, so
    // it fails the same way as adding.
    store.full = true;
    expect(addMutedWord(store, "football")).toEqual({ ok: false, reason: "unsaved" });
    expect(removeMutedWord(store, "storm")).toEqual({ ok: false, reason: "unsaved" });
    expect(readMutedWords(store)).toEqual(["storm"]);
  });

  // Some of these fail to parse; others parse to something that is not an array, such as an object
  // with the key "0".
  it.each(["{not json", '{"0":"storm"}', '"storm"', "7", "null", ""])("an unreadable value %j reads as no muted words", (text) => {
    expect(readMutedWords(fakeStore({ [mutedWordsKey]: text }))).toEqual([]);
  });

  it("entries that are not texts, are unusable or repeat are passed over, and the list is cut at the limit", () => {
    // Of the first eight items only "storm" survives: " Storm " repeats it once trimmed and
    // case-folded, and the others are not texts, hold no word or are too long. So "w0" comes
    // second.
    const items = [7, null, "storm", " Storm ", "", "!!", "x".repeat(mutedLimits.length + 1), { word: "x" }, ...Array.from({ length: 200 }, (_, i) => `w${i}`)];
    const list = readMutedWords(fakeStore({ [mutedWordsKey]: JSON.stringify(items) }));
    expect(list.slice(0, 3)).toEqual(["storm", "w0", "w1"]);
    // The limit counts kept entries. Cutting the raw array first would leave the list short by the
    // seven items dropped.
    expect(list).toHaveLength(mutedLimits.entries);
  });
});

describe("the texts naming a muted entry", () => {
  // The language set by speak outlives a test; null restores the default, which the "en" row shows
  // to be English.
  afterEach(() => speak(null));

  // In a replacement string for String.replace, "$&" stands for the matched text, so an entry
  // passed that way would be garbled. Both languages must show it literally.
  it.each([
    ["en", null, "Hidden: mentions $& and $1", "Unmute $& and $1"],
    ["ja", speakingIn("ja", ja, en), "非表示: 「$& and $1」を含む記事", "「$& and $1」のミュートを解除"],
  ])("put the reader's entry in as it is, never as a pattern (%s)", (_, speaking, fold, unmute) => {
    speak(speaking);
    expect(mutedFoldText("$& and $1")).toBe(fold);
    expect(unmuteEntryLabel("$& and $1")).toBe(unmute);
  });
});
