/*
 * Pins the base text size worked out from a screen's width and height, and the wording of the
 * posts-left counter, by fixed inputs and their expected results.
 */
import { describe, expect, it } from "vitest";
import { baseFontSize } from "../src/platform/fontScaler.ts";
import { screenFontScale } from "../src/screens/screenFonts.ts";
import { postsLeft } from "../src/posts/postCard.ts";

describe("the base text size", () => {
  it.each([
    [200, 400, 15],
    [320, 568, 15],
    [340, 700, 15.5],
    [360, 640, 16],
    [390, 844, 16.375],
    // A turned phone reads at the size it had upright.
    [844, 390, 16.375],
    [520, 900, 18],
    [1920, 1080, 18],
  ])("%i × %i px: %f px", (width, height, size) => {
    // 340 lies halfway between 320 (15) and 360 (16) and gives 15.5, so sizes between points are
    // interpolated. The shorter side counts, and 18 holds for 520 and 1080 alike.
    expect(baseFontSize(width, height, screenFontScale)).toBeCloseTo(size, 6);
  });

  it("without points, the browsers' own 16 px", () => {
    expect(baseFontSize(390, 844, { points: [], lineRatio: 1.45 })).toBe(16);
  });
});

describe("the counter", () => {
  it.each([
    [0, "0 posts left"],
    [1, "1 post left"],
    [2, "2 posts left"],
    [44, "44 posts left"],
  ])("%i: %s", (count, text) => {
    expect(postsLeft(count)).toBe(text);
  });
});
