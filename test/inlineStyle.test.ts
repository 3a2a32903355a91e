/*
 * Checks that a style sheet can be moved into a page without changing what it refers to.
 * rebaseUrls corrects the relative addresses for the page's folder, and styleElement wraps the
 * text or throws.
 */
import { describe, expect, it } from "vitest";
import { rebaseUrls, styleElement } from "../tools/inlineStylePlugin.ts";

describe("a style sheet written into its page", () => {
  // In each row the sheet's folder comes before the page's. A sheet in assets and a page at the
  // root turn p-1.svg into ./assets/p-1.svg; with both in the same folder the text is unchanged.
  it.each([
    ["a picture beside the sheet", 'a{background:url(./p-1.svg)}', "assets", ".", "a{background:url(./assets/p-1.svg)}"],
    ["a quoted one", 'a{background:url("p-1.svg")}', "assets", ".", 'a{background:url("./assets/p-1.svg")}'],
    ["one in a folder above", "a{background:url('../icons/p.svg')}", "assets/css", "pages", "a{background:url('../assets/icons/p.svg')}"],
    ["a data address", "a{background:url(\"data:image/svg+xml,%3csvg%3e\")}", "assets", ".", "a{background:url(\"data:image/svg+xml,%3csvg%3e\")}"],
    ["an absolute one", "a{background:url(https://example.org/p.svg) , url(/p.svg)}", "assets", ".", "a{background:url(https://example.org/p.svg) , url(/p.svg)}"],
    ["a fragment", "a{filter:url(#blur)}", "assets", ".", "a{filter:url(#blur)}"],
    ["the page's own folder", "a{background:url(p.svg)}", ".", ".", "a{background:url(p.svg)}"],
  ])("keeps pointing at the same file: %s", (_case, css, sheetFolder, pageFolder, expected) => {
    expect(rebaseUrls(css, sheetFolder, pageFolder)).toBe(expected);
  });

  it("is held exactly by a style element, unless its text would end the element early", () => {
    expect(styleElement("a{color:red}", "assets/a.css")).toBe("<style>a{color:red}</style>");
    // The closing tag is in capitals inside a CSS string, since the HTML parser knows nothing of
    // CSS strings and would end the element there.
    expect(() => styleElement('a::after{content:"</STYLE><script>"}', "assets/a.css")).toThrow(/assets\/a\.css/);
  });
});
