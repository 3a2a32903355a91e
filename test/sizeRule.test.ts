// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { followWindowSize, setCSS } from "../src/posts/sizeRule.ts";

/**
 * Each call appends another card to the page, so a test can place one before and one after a
 * sizing call.
 */
function card(): { slide: HTMLElement; description: HTMLElement } {
  const slide = Object.assign(document.createElement("div"), { className: "card-slide" });
  const description = Object.assign(document.createElement("p"), { className: "description" });
  slide.append(description);
  document.body.append(slide);
  return { slide, description };
}

describe("sizes after a change of the window's size", () => {
  // Starts as a function that does nothing, so afterEach can call it even when a test breaks off
  // before following began.
  let stop = () => undefined as void;
  afterEach(() => {
    stop();
    document.body.replaceChildren();
    // The page's minimum height is an inline style on the body and would otherwise carry over into
    // the next test.
    document.body.removeAttribute("style");
  });

  it("slides take the window's height; the page's minimum follows the screen's new height; the story is never bounded", () => {
    const sizes = { screen: 390, inner: 390 };
    const deps = { screenHeight: () => sizes.screen, innerHeight: () => sizes.inner };
    stop = followWindowSize(deps);
    const early = card();
    // Sizes the slides present at this moment: early gets 390px, while late, added afterwards,
    // stays unsized until the resize.
    setCSS(deps); // loaded while the phone lay on its side
    const late = card();
    expect([early.slide.style.height, late.slide.style.height]).toEqual(["390px", ""]);

    // The two measures differ on purpose: 760 must reach the slides and 844 the body, so a mix-up
    // would show.
    Object.assign(sizes, { screen: 844, inner: 760 });
    window.dispatchEvent(new Event("resize"));
    expect([early.slide.style.height, late.slide.style.height]).toEqual(["760px", "760px"]);
    // The card's text area scrolls as a whole: a box of its own would cut the story on a turned phone.
    expect([early.description.style.maxHeight, late.description.style.maxHeight]).toEqual(["", ""]);
    expect(document.body.style.minHeight).toBe("844px");

    stop();
    Object.assign(sizes, { screen: 390, inner: 390 });
    window.dispatchEvent(new Event("resize"));
    // Once stopped, the resize to 390 is ignored and the slide keeps 760px.
    expect(early.slide.style.height).toBe("760px");
  });
});
