import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { openReader } from "./support/reader.ts";

// The notes under the top bar (the invitation to notifications, "N new posts") lie over the
// picture only: never over the headline, the text, the time and Save, or the bottom bar.
const appSession = useAppSession();

const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
] as const;

const long = "The council met late into the night and, after a long debate about money and traffic, agreed to build the bridge. ";
const feed = makeFeed(2, (i) =>
  i === 0
    ? makePost(i, { title: "Short headline", description: "Short news: the bridge opens on Monday." })
    : makePost(i, { title: `A long headline that takes several lines: ${long}`, description: long.repeat(10) }),
);

interface Fit {
  /** The parts of the active card a shown note lies over. */
  covered: string[];
  /** Notes that reach above the top bar's buttons' foot, or out of the picture's sides. */
  misplaced: string[];
  /** Whether the invitation is as slim as about 3.5rem, or the 44 px of its buttons where that is more. */
  slim: boolean;
  buttons: number[];
}

function fit(page: Page): Promise<Fit> {
  return page.evaluate(() => {
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const card = document.querySelector("#feed > section.active");
    const picture = card?.querySelector(".picture-area")?.getBoundingClientRect();
    if (!card || !picture) throw new Error("no card on screen");
    const barFoot = Math.max(...[...document.querySelectorAll(".top-bar button")].map((button) => button.getBoundingClientRect().bottom));
    const notes = [...document.querySelectorAll<HTMLElement>(".top-notes > :not([hidden])")];
    const covered: string[] = [];
    const misplaced: string[] = [];
    for (const note of notes) {
      const box = note.getBoundingClientRect();
      for (const part of [".title", ".description", ".post-meta", ".bottom-bar"]) {
        const other = card.querySelector(part)?.getBoundingClientRect();
        if (other && other.width > 0 && overlaps(box, other)) covered.push(`#${note.id} over ${part}`);
      }
      if (box.top < barFoot - 0.5 || box.left < picture.left - 0.5 || box.right > picture.right + 0.5 || box.bottom > picture.bottom + 0.5) misplaced.push(note.id);
    }
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const invite = document.getElementById("notification-invite")?.getBoundingClientRect();
    const buttons = notes.flatMap((note) => (note.matches("button") ? [note] : [...note.querySelectorAll("button")])).map((button) => button.getBoundingClientRect().height);
    return { covered, misplaced, slim: (invite?.height ?? Infinity) <= Math.max(3.5 * rem, 48), buttons };
  });
}

/** What a start shows once the reader qualifies, and a download with new posts: both notes. */
async function showNotes(page: Page, which: { invite: boolean; newPosts: boolean }): Promise<void> {
  // The notes come with the screen's later code.
  await page.waitForSelector("#new-posts", { state: "attached" });
  await page.evaluate((shown) => {
    const invite = document.getElementById("notification-invite");
    const newPosts = document.getElementById("new-posts");
    if (!invite || !newPosts) throw new Error("no notes");
    invite.hidden = !shown.invite;
    newPosts.hidden = !shown.newPosts;
    const text = newPosts.querySelector(".new-posts-text");
    if (text) text.textContent = "3 new posts";
  }, which);
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** axe's WCAG A and AA rules and best practices on the notes, as "rule: element". */
async function axeOnNotes(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  const result = await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    return axe.run({ include: [".top-notes"] }, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] } });
  });
  return (result as { violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }).violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(" ")}`));
}

const settled = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe.each(["light", "dark"] as const)("notes under the top bar, %s", (scheme) => {
  it.each(sizes)("$width × $height: over the picture only, the invitation slim, every button a finger's size", async (size) => {
    // axe goes in as an inline script, which the page's policy rightly refuses.
    const { page } = await openReader(appSession, { feed, context: { viewport: size, colorScheme: scheme, bypassCSP: true } });
    for (const post of ["0", "1"]) {
      if (post === "1") {
        await page.keyboard.press("ArrowDown");
        await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("1");
        await expect.poll(() => page.locator("#feed > section.active").evaluate((s) => Math.abs(s.getBoundingClientRect().top) < 0.5 && !s.getAnimations().length)).toBe(true);
      }
      for (const which of [{ invite: true, newPosts: false }, { invite: true, newPosts: true }]) {
        await showNotes(page, which);
        await settled(page);
        await page.screenshot({ path: `${shotsDir}/top-notes-${size.width}x${size.height}-post${post}${which.newPosts ? "-both" : ""}-${scheme}.png` });
        const laid = await fit(page);
        expect({ covered: laid.covered, misplaced: laid.misplaced }).toEqual({ covered: [], misplaced: [] });
        expect(laid.slim).toBe(true);
        expect(laid.buttons.every((height) => height >= 44)).toBe(true);
      }
      if (post === "0") expect(await axeOnNotes(page)).toEqual([]);
    }
  });
});
