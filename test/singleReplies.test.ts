// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { openedScreen, reply, storeSnapshot, titles } from "./support/singleScreen.ts";
import { makePost } from "./support/postRecord.ts";

/** Opens the screen, answers its request with the body, and tells what it shows. */
function answered(body: unknown) {
  const h = openedScreen({ single_id: "42" });
  const before = storeSnapshot(h.store);
  h.http.last("/singlePost").reply(body);
  return { h, shown: titles(h.posts), pagers: h.pagers.pagers.length, storeChanged: storeSnapshot(h.store).join() !== before.join() };
}

describe("which replies are usable", () => {
  it.each([[true], [1], ["1"], ["1.0"], [" 1 "]])("success %j shows the posts", (success) => {
    const { shown, pagers, storeChanged } = answered(reply(2, { success }));
    expect(shown).toEqual(["Headline 0", "Headline 1"]);
    expect(pagers).toBe(1);
    expect(storeChanged).toBe(false);
  });

  it.each([["true"], [0], ["0"], [false], [""], [null], [2], ["yes"], [[1]], [undefined]])("success %j shows nothing", (success) => {
    const { h, shown, pagers } = answered(reply(2, { success }));
    expect(shown).toEqual([]);
    expect(pagers).toBe(0);
    expect(h.messages).toEqual([]);
  });

  it.each([
    ["not an object", "posts"],
    ["null", null],
    ["a list", [reply(1)]],
  ])("a reply that is %s shows nothing", (_, body) => {
    expect(answered(body)).toMatchObject({ shown: [], pagers: 0 });
  });

  it("a failed request leaves the area empty, with no message and no pager", () => {
    const h = openedScreen();
    h.http.last("/singlePost").fail("timeout");
    expect(h.posts.children).toHaveLength(0);
    expect(h.pagers.pagers).toHaveLength(0);
    expect(h.messages).toEqual([]);
    expect(h.navigation.opened).toEqual([]);
  });
});

describe("the posts of a usable reply", () => {
  it.each([
    ["empty", { success: true, posts: [] }],
    ["missing", { success: true }],
    ["an object", { success: true, posts: { 0: makePost(0) } }],
    ["a text", { success: true, posts: "Headline 0" }],
    ["null", { success: true, posts: null }],
  ])("%s posts: no section, no pager", (_, body) => {
    expect(answered(body)).toMatchObject({ shown: [], pagers: 0 });
  });

  it("entries that are not post records are skipped; the rest keep their order", () => {
    const { shown, pagers } = answered({
      success: true,
      posts: [null, makePost(0), "Headline", 7, [makePost(9)], { description: "no title" }, { title: 5 }, makePost(1), { title: "" }],
    });
    expect(shown).toEqual(["Headline 0", "Headline 1", ""]);
    expect(pagers).toBe(1);
  });

  it("a post with only a title still shows, without picture source, link or logo", () => {
    const { h, shown } = answered({ success: true, posts: [{ title: "Just this", image: 3, url: {} }] });
    expect(shown).toEqual(["Just this"]);
    expect(h.posts.querySelector(".picture")?.getAttribute("src")).toBeNull();
    expect(h.posts.querySelector(".publisher")).toBeNull();
    expect(h.posts.querySelector(".description")?.textContent).toBe("");
  });

  it("when no entry is a post record the screen stays as with an empty list", () => {
    expect(answered({ success: 1, posts: [null, {}, { title: null }] })).toMatchObject({ shown: [], pagers: 0 });
  });
});
