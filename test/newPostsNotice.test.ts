// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createNewPostsNotice } from "../src/posts/newPostsNotice.ts";

function notice() {
  const button = document.createElement("button");
  button.hidden = true;
  const made = createNewPostsNotice(button);
  const taps: string[] = [];
  return { ...made, button, taps, shown: () => (button.hidden ? null : button.textContent) };
}

describe("the new posts notice", () => {
  it("stays with its count until tapped; a tap hides it and goes to the newest once", () => {
    const h = notice();
    h.show(3, () => h.taps.push("newest"));
    expect(h.shown()).toBe("3 new posts");
    h.button.click();
    expect(h.shown()).toBeNull();
    expect(h.taps).toEqual(["newest"]);
    // A stray second click on the hidden button does nothing.
    h.button.click();
    expect(h.taps).toEqual(["newest"]);
  });

  it("a move hides it without going anywhere", () => {
    const h = notice();
    h.show(1, () => h.taps.push("newest"));
    expect(h.shown()).toBe("1 new post");
    h.hide();
    h.button.click();
    expect([h.shown(), h.taps]).toEqual([null, []]);
  });

  it("a newer count replaces the older one and its way to the newest", () => {
    const h = notice();
    h.show(2, () => h.taps.push("old window"));
    h.show(5, () => h.taps.push("new window"));
    expect(h.shown()).toBe("5 new posts");
    h.button.click();
    expect(h.taps).toEqual(["new window"]);
  });

  it.each([0, -1, 1.5, Number.NaN])("a count of %s shows nothing", (count) => {
    const h = notice();
    h.show(2, () => h.taps.push("newest"));
    h.show(count, () => h.taps.push("bad"));
    expect(h.shown()).toBeNull();
  });

  it("keeps the icon of the page's button and writes only its text", () => {
    const button = document.createElement("button");
    const icon = document.createElement("svg");
    const text = document.createElement("span");
    text.className = "new-posts-text";
    button.append(icon, text);
    createNewPostsNotice(button).show(4, () => undefined);
    expect([button.firstChild, text.textContent, button.textContent]).toEqual([icon, "4 new posts", "4 new posts"]);
  });
});
