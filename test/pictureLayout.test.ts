/*
 * Checks the pure helpers behind a shared picture: wrapping text, cropping a photo, and deriving a
 * host and a file name from post data. Text width comes from a function passed in, so wrapping can
 * be checked without a canvas.
 */
import { describe, expect, it } from "vitest";
import { coverCrop, publisherHost, wrapLines } from "../src/posts/pictureLayout.ts";
import { pictureName } from "../src/posts/shareAsPicture.ts";

// One unit per character: what fits is plain to see.
const measure = (text: string) => Array.from(text).length;

describe("shared picture layout", () => {
  // A line may fill the width exactly: "aaaa bbbb" is 9 wide. In the cut case "aaaa bbbb…" would
  // be 10, so the second word gives way to the ellipsis.
  it.each([
    ["fits on one line", "a bb ccc", 10, 3, ["a bb ccc"]],
    ["breaks at spaces", "aaaa bbbb cccc", 9, 3, ["aaaa bbbb", "cccc"]],
    ["cuts with an ellipsis", "aaaa bbbb cccc dddd", 9, 1, ["aaaa…"]],
    ["breaks a word longer than the line", "abcdefghij", 4, 3, ["abcd", "efgh", "ij"]],
    ["gives no lines for no room", "aaaa", 9, 0, []],
    ["gives no lines for no text", "   ", 9, 2, []],
  ])("%s", (_, text, width, lines, expected) => {
    expect(wrapLines(text, width, lines, measure)).toEqual(expected);
  });

  it("covers the box with the middle of the picture", () => {
    // The larger scale wins: 1080 / 400 = 2.7 against 608 / 300 = 2.03. The height used is then
    // 608 / 2.7 = 225.2, and half of the remaining 74.8 is cut from the top.
    expect(coverCrop(400, 300, 1080, 608)).toEqual({ sx: 0, sy: expect.closeTo(37.4, 1), sw: 400, sh: expect.closeTo(225.2, 1) });
    expect(coverCrop(100, 400, 100, 50)).toEqual({ sx: 0, sy: 175, sw: 100, sh: 50 });
  });

  it.each([
    ["https://www.news.example.org/a/b", "news.example.org"],
    ["http://local.test:8080/x", "local.test"],
    ["javascript:alert(1)", ""],
    [42, ""],
  ])("publisher host of %j is %j", (link, host) => {
    expect(publisherHost(link)).toBe(host);
  });

  it.each([
    ["Rain, again? 5% off!", "pelora-rain-again-5-off.png"],
    ["Ünïcode café", "pelora-unicode-cafe.png"],
    ["日本語", "pelora.png"],
    [undefined, "pelora.png"],
  ])("file name for %j", (title, name) => {
    expect(pictureName(title)).toBe(name);
  });
});
