/*
 * Covers the build helpers that write style sheets and small icons into a page's head. A sheet
 * moved into a page has its relative addresses read from the page's folder, so rebaseUrls has to
 * rewrite them before styleElement wraps the text. pictureDataUrl works apart from these two and
 * returns null for a file that should stay a separate one.
 */
import { describe, expect, it } from "vitest";
import { pictureDataUrl, rebaseUrls, styleElement } from "../tools/inlineHeadPlugin.ts";

describe("what a page's head holds instead of referring to it", () => {
  // Addresses are resolved from the sheet's folder and written anew from the page's: in
  // assets/css, ../icons/p.svg means assets/icons/p.svg, which from pages is
  // ../assets/icons/p.svg. Data, absolute and fragment addresses do not depend on the sheet's
  // folder and stay as they are.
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
    // HTML ends a style element at its closing tag in any letter case, even inside a CSS string.
    // The error must name the sheet.
    expect(() => styleElement('a::after{content:"</STYLE><script>"}', "assets/a.css")).toThrow(/assets\/a\.css/);
  });

  // The last row holds 4096 spaces and 11 characters of tags, 4107 bytes, just past the limit. The
  // svg row loses its final line break, and an extension in capitals still counts.
  it.each([
    ["an svg, as text", "icon.svg", '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h9"/></svg>\n', "data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%3E%3Cpath%20d%3D%22M0%200h9%22%2F%3E%3C%2Fsvg%3E"],
    ["a png, in base64", "icon.PNG", "\x89PNG", "data:image/png;base64,wolQTkc="],
    ["another kind of file", "icon.ico", "\0\0\x01\0", null],
    ["a picture past 4 KB", "big.svg", `<svg>${" ".repeat(4096)}</svg>`, null],
  ])("a small icon becomes a data address: %s", (_case, file, text, expected) => {
    const address = pictureDataUrl(file, Buffer.from(text, "utf8"));
    expect(address).toBe(expected);
    // Without these characters the address can stand in a quoted attribute with no further
    // escaping.
    if (address) expect(address).not.toMatch(/["&<>\s]/);
  });
});
