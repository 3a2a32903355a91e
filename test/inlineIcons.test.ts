/*
 * Checks two ways of writing icon files into a page at build time. inlineIcon puts one icon where
 * a picture element stood, and iconSprite gathers several into a hidden svg of symbols that can be
 * used by id. Both throw for icons they cannot take over unchanged in meaning, which stops the
 * build instead of giving a broken page.
 */
import { describe, expect, it } from "vitest";
import { iconSprite, inlineIcon } from "../tools/inlineIconsPlugin.ts";

/**
 * Ends in a line break and has a fixed size on purpose: both functions drop the break, inlineIcon
 * keeps width and height, and iconSprite leaves them out.
 */
const plain = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" stroke="#fff"><path d="M4 6h16"/></svg>\n';

describe("inlineIcon", () => {
  it.each([
    ["a bare picture", ' alt=""', '<svg aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" stroke="#fff"><path d="M4 6h16"/></svg>'],
    ["a picture with a class", ' class="loading-picture" alt=""', '<svg class="loading-picture" aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" stroke="#fff"><path d="M4 6h16"/></svg>'],
  ])("writes %s as the icon's markup, silent and with the picture's class", (_, attributes, written) => {
    expect(inlineIcon(plain, attributes, "menu")).toBe(written);
  });

  // The result is hidden from assistive technology, so a picture with a text of its own cannot be
  // replaced without losing that text. The other rows are refused for what the icon file holds.
  it.each([
    ["a picture with a text of its own", plain, ' alt="Menu"', /a text of its own/],
    ["an icon with a style of its own, which the page's policy refuses", '<svg xmlns="http://www.w3.org/2000/svg"><style>.a{fill:red}</style></svg>', ' alt=""', /no style, script/],
    ["an icon with a script", '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', ' alt=""', /no style, script/],
    ["a file that is not one svg element", "<?xml version=\"1.0\"?><svg/>", ' alt=""', /one <svg> element/],
  ])("stops the build for %s", (_, svg, attributes, message) => {
    expect(() => inlineIcon(svg, attributes, "menu")).toThrow(message);
  });
});

describe("iconSprite", () => {
  it("makes each icon a symbol named after it, keeping its view box and colours and leaving its size to the user", () => {
    // The name menu becomes the id icon-menu, and the symbols keep the order of the list. The view
    // box has to survive, because the drawing could not be scaled to its user's size without it.
    expect(iconSprite([["menu", plain], ["dot", '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8" fill="currentColor"><circle r="4"/></svg>']])).toBe(
      '<svg hidden aria-hidden="true"><symbol id="icon-menu" viewBox="0 0 24 24" stroke="#fff"><path d="M4 6h16"/></symbol><symbol id="icon-dot" viewBox="0 0 8 8" fill="currentColor"><circle r="4"/></symbol></svg>',
    );
  });

  it("stops the build for an icon with a style of its own", () => {
    expect(() => iconSprite([["bad", '<svg xmlns="http://www.w3.org/2000/svg"><style>*{}</style></svg>']])).toThrow(/no style, script/);
  });
});
