// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { cappedText, descriptionCap, titleCap } from "../src/posts/cappedText.ts";
import { buildPostCard, type CardDeps } from "../src/posts/postCard.ts";
import type { ShareRequest } from "../src/platform/types.ts";
import { makePost } from "./support/postRecord.ts";

describe("cappedText", () => {
  // The ellipsis counts towards the cap: with 6, five letters and "…" remain. With 20, the first
  // 19 units end in "votes t", so the cut moves back to the space after "votes". In the row of b's
  // the only space is too far back, so the word is split at 39 units.
  it.each([
    ["a short text", "Rain again", 10, "Rain again"],
    ["the empty text", "", 5, ""],
    ["one word too long", "abcdefghij", 6, "abcde…"],
    ["a cut near a space, which keeps whole words", "The council votes tonight", 20, "The council votes…"],
    ["a cut far from any space", `a ${"b".repeat(60)}`, 40, `a ${"b".repeat(37)}…`],
    ["spaces before the cut", "word      more", 10, "word…"],
    ["a surrogate pair at the cut", `${"x".repeat(4)}😀😀`, 6, "xxxx…"],
  ])("%s", (_, text, max, expected) => {
    expect(cappedText(text, max)).toBe(expected);
  });

  it.each([
    ["no spaces", "x".repeat(100_000)],
    ["words", "many words ".repeat(10_000)],
    ["emoji only", "😀".repeat(50_000)],
  ])("a 100,000-unit text with %s keeps to the cap, ending in an ellipsis", (_, text) => {
    for (const max of [titleCap, descriptionCap]) {
      const capped = cappedText(text, max);
      expect(capped.length).toBeLessThanOrEqual(max);
      // Limits how much is given up to end on a whole word: a title capped at 300 must keep more
      // than 260 units.
      expect(capped.length).toBeGreaterThan(max - 40);
      expect(capped.endsWith("…")).toBe(true);
      expect(text.startsWith(capped.slice(0, -1))).toBe(true);
      // Without the `u` flag the pattern sees single UTF-16 units, so it catches half an emoji
      // left before the ellipsis.
      expect(capped).not.toMatch(/[\uD800-\uDBFF]…$/);
    }
  });
});

describe("the texts a card lays out", () => {
  const shared: ShareRequest[] = [];
  const deps: CardDeps = { share: { share: (request) => void shared.push(request) }, openUrl: () => undefined, shareIcon: "share.svg" };

  it("at most 300 units of the title and 5,000 of the description; the post and its share text stay whole", () => {
    const title = "T".repeat(100_000);
    const description = `${"Long story. ".repeat(1_000)}`;
    const post = makePost(0, { title, description });
    const card = buildPostCard(post, deps);
    const shownTitle = card.section.querySelector(".title")?.textContent ?? "";
    const shownDescription = card.section.querySelector(".description")?.textContent ?? "";
    expect(shownTitle).toBe(`${"T".repeat(titleCap - 1)}…`);
    expect(shownDescription.length).toBeLessThanOrEqual(descriptionCap);
    // "Long story. " is 12 units, so 4,999 units hold 416 repeats (4,992) plus "Long st"; the cut
    // falls back to "Long".
    expect(shownDescription).toMatch(/story\. Long…$/); // cut at the last whole word
    expect(post).toMatchObject({ title, description });

    // Sharing must use the post's own title, not the shortened one on the card.
    card.section.querySelector<HTMLButtonElement>(".share")?.click();
    expect(shared.at(-1)?.message).toBe(`${title}   -via Pelora`);
  });

  it("texts within the caps are shown unchanged", () => {
    // Exactly at the cap, the boundary where no ellipsis may appear yet.
    const title = "A".repeat(titleCap);
    const card = buildPostCard(makePost(1, { title, description: "Short." }), deps);
    expect(card.section.querySelector(".title")?.textContent).toBe(title);
    expect(card.section.querySelector(".description")?.textContent).toBe("Short.");
  });
});
