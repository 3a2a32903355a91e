/*
 * Checks when the folding code is fetched and that cards built before it arrives are not lost. The
 * test holds the load's promise open, so cards can be given before and after it resolves, and the
 * titles passed on show what was folded and in which order.
 */
import { describe, expect, it } from "vitest";
import type { FoldIfMuted } from "../src/muted/feedMuting.ts";
import { lateFolding } from "../src/muted/lateFolding.ts";
import { fakeStore } from "./support/fakePlatform.ts";

/** A load the test answers, and the posts the loaded folding was asked about. */
function lateCode() {
  const asked: string[] = [];
  let loads = 0;
  // Does nothing until load runs and puts the promise's resolve here, so arrive() has an effect
  // only after a fetch.
  let answer: (fold: FoldIfMuted) => void = () => undefined;
  const load = () => {
    loads++;
    return new Promise<FoldIfMuted>((resolve) => (answer = resolve));
  };
  const fold: FoldIfMuted = (_, post) => void asked.push(String(post.title));
  return { load, asked, loads: () => loads, arrive: () => answer(fold) };
}

const section = {} as HTMLElement;

describe("the first card's folding", () => {
  it.each([["no key", {}], ["an empty list", { mutedWords: "[]" }]])("fetches nothing with %s", (_, entries) => {
    const code = lateCode();
    const fold = lateFolding(fakeStore(entries), code.load);
    fold({ title: "A" }, section);
    expect(code.loads()).toBe(0);
  });

  it("fetches the matcher at the start when words are muted, and folds the cards built meanwhile once it is in", async () => {
    const code = lateCode();
    const fold = lateFolding(fakeStore({ mutedWords: '["storm"]' }), code.load);
    expect(code.loads()).toBe(1);
    fold({ title: "A" }, section);
    fold({ title: "B" }, section);
    code.arrive();
    // Lets the promise's callbacks run, so the waiting A and B are folded before C is given.
    await Promise.resolve();
    fold({ title: "C" }, section);
    expect(code.asked).toEqual(["A", "B", "C"]);
    expect(code.loads()).toBe(1);
  });

  it("fetches it at the first card after a word is muted", () => {
    const code = lateCode();
    const store = fakeStore();
    const fold = lateFolding(store, code.load);
    store.write("mutedWords", '["storm"]');
    fold({ title: "A" }, section);
    expect(code.loads()).toBe(1);
  });
});
