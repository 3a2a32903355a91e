// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { el, svgIcon } from "../src/platform/dom.ts";

describe("el", () => {
  it("sets attributes and appends children, strings as text only", () => {
    const logo = el("img", { class: "publisher-logo", alt: "" });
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
    expect(el("button", { hidden: value }).getAttribute("hidden")).toBe(expected);
  });

  it.each(["javascript:alert(1)", " JavaScript:alert(1)", "java\tscript:alert(1)", "vbscript:x"])(
    "leaves out the script URL %j",
    (url) => {
      expect(el("a", { href: url }).hasAttribute("href")).toBe(false);
      expect(el("img", { src: url }).hasAttribute("src")).toBe(false);
    },
  );

  it("refuses event handler attributes", () => {
    expect(() => el("button", { onclick: "alert(1)" })).toThrow(TypeError);
  });
});

describe("svgIcon", () => {
  const markup = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path d="M4 6h16"/></svg>';

  it("draws the markup inline, hidden from assistive technology, a new element each time", () => {
    const first = svgIcon(markup);
    const second = svgIcon(markup, "placeholder");
    expect(first).not.toBe(second);
    expect(first.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(first.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(first.querySelector("path")?.getAttribute("d")).toBe("M4 6h16");
    expect([first.getAttribute("class"), first.getAttribute("aria-hidden"), first.getAttribute("focusable")]).toEqual(["icon", "true", "false"]);
    expect(second.getAttribute("class")).toBe("placeholder");
    first.querySelector("path")?.remove();
    expect(svgIcon(markup).querySelector("path")).not.toBeNull();
  });

  it.each([["not markup", "icons/share.svg"], ["another element", "<div/>"], ["broken", "<svg><path></svg>"]])("gives an empty icon for %s", (_, text) => {
    const icon = svgIcon(text);
    expect(icon.tagName.toLowerCase()).toBe("svg");
    expect(icon.childNodes).toHaveLength(0);
    expect(icon.getAttribute("aria-hidden")).toBe("true");
  });
});
