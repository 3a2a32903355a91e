// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { el, svgIcon } from "../src/platform/dom.ts";

describe("el", () => {
  it("sets attributes and appends children, strings as text only", () => {
    const logo = el("img", { class: "publisher-logo", alt: "" });
    // The string child carries markup on purpose. Parsed as HTML it would yield a b element and
    // lose its tags from textContent; as a text node it keeps them.
    const link = el("a", { class: "publisher", href: "https://news.example/a?b=1&c=2" }, "Read more at <b>x</b> ", logo);
    expect(link.getAttribute("href")).toBe("https://news.example/a?b=1&c=2");
    expect(link.textContent).toBe("Read more at <b>x</b> ");
    expect(link.querySelector("b")).toBeNull();
    expect(link.lastChild).toBe(logo);
    expect(logo.getAttribute("alt")).toBe("");
  });

  it.each([
    [true, ""],
    [3, "3"],
    [false, null],
    [null, null],
    [undefined, null],
  ])("the value %j gives the attribute %j", (value, expected) => {
    // An empty string means the attribute is there without a value, null that it is not there at
    // all; toBe keeps the two apart.
    expect(el("button", { hidden: value }).getAttribute("hidden")).toBe(expected);
  });

  it.each(["javascript:alert(1)", " JavaScript:alert(1)", "java\tscript:alert(1)", "vbscript:x"])(
    "leaves out the script URL %j",
    (url) => {
      // URL parsers ignore letter case, leading spaces and tabs inside the scheme, so a plain
      // comparison with "javascript:" would let the second and third rows through. The element is
      // still made, just without the attribute.
      expect(el("a", { href: url }).hasAttribute("href")).toBe(false);
      expect(el("img", { src: url }).hasAttribute("src")).toBe(false);
    },
  );

  it("refuses event handler attributes", () => {
    // Unlike a script URL, which is dropped quietly, a handler attribute throws.
    expect(() => el("button", { onclick: "alert(1)" })).toThrow(TypeError);
  });
});

describe("svgIcon", () => {
  it("draws the page's symbol of that name, hidden from assistive technology, a new element each time", () => {
    const first = svgIcon("share");
    const second = svgIcon("placeholder", "placeholder");
    expect(first).not.toBe(second);
    expect(first.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(first.querySelector("use")?.getAttribute("href")).toBe("#icon-share");
    expect([first.getAttribute("class"), first.getAttribute("aria-hidden"), first.getAttribute("focusable")]).toEqual(["icon", "true", "false"]);
    expect(second.getAttribute("class")).toBe("placeholder");
  });
});
