// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { firstPictureSettles, openedScreen, reply, serverFailedNotice, shownInstead, storeSnapshot, titles } from "./support/singleScreen.ts";
import { makePost } from "./support/postRecord.ts";

/** Opens the screen, answers its request with the body, and tells what it shows. */
function answered(body: unknown) {
  const h = openedScreen({ single_id: "42" });
  // Taken after the screen has opened, so the comparison below counts just the writes caused by
  // the reply.
  const before = storeSnapshot(h.store);
  h.http.last("/singlePost").reply(body);
  // Also run for replies that show nothing, so a pager count of 0 means that none appeared even
  // after this step.
  firstPictureSettles(h);
  return {
    h,
    shown: titles(h.posts),
    pagers: h.pagers.pagers.length,
    storeChanged: storeSnapshot(h.store).join() !== before.join(),
    instead: shownInstead(h),
  };
}

const gone = "notice: This post is no longer available";

describe("which replies are usable", () => {
  // Texts are read as numbers here: "1.0" and " 1 " both come to 1.
  it.each([[true], [1], ["1"], ["1.0"], [" 1 "]])("success %j shows the posts", (success) => {
    const { shown, pagers, storeChanged } = answered(reply(2, { success }));
    expect(shown).toEqual(["Headline 0", "Headline 1"]);
    expect(pagers).toBe(1);
    expect(storeChanged).toBe(false);
  });

  it("shown posts leave the notice hidden", () => {
    expect(answered(reply(1))).toMatchObject({ instead: "posts" });
  });

  // A plain conversion to a number would let the list [1] through, since JavaScript turns it into
  // 1. The text "true" is refused although the boolean passes, and 2 shows that not every non-zero
  // number will do.
  it.each([["true"], [0], ["0"], [false], [""], [null], [2], ["yes"], [[1]], [undefined]])("success %j shows nothing", (success) => {
    const { h, shown, pagers } = answered(reply(2, { success }));
    expect(shown).toEqual([]);
    expect(pagers).toBe(0);
    expect(h.messages).toEqual([]);
  });

  // The last row wraps a good reply in a list, which must not be unwrapped. These bodies say
  // nothing about the post, so they count as the server failing and not as a post that is gone.
  it.each([
    ["not an object", "posts"],
    ["null", null],
    ["a list", [reply(1)]],
  ])("a reply that is %s is no answer about the post: no post, the server's notice with Try again", (_, body) => {
    expect(answered(body)).toMatchObject({ shown: [], pagers: 0, instead: serverFailedNotice });
  });
});

describe("a failed request", () => {
  const noConnection = "Please Check Your Internet Connection!";

  // The connection at the moment of failure outweighs the reason: status 503 on wifi would be the
  // server's failure, but with type "none" it gets the connection notice and its toast.
  it.each([
    ["status 404", "wifi", serverFailedNotice, []],
    ["status 500", "wifi", serverFailedNotice, []],
    ["reply is not JSON", "wifi", serverFailedNotice, []],
    ["network error: Failed to fetch", "wifi", `notice: ${noConnection}`, [noConnection]],
    ["time-out after 15000 ms", "cellular", `notice: ${noConnection}`, [noConnection]],
    // The connection went while the request was out.
    ["status 503", "none", `notice: ${noConnection}`, [noConnection]],
  ])("%s with connection %s: %s, toasts %j; no post, no pager, the screen stays", (reason, connection, instead, toasts) => {
    const h = openedScreen();
    // Set after opening, because the request has to be out before the connection changes.
    h.network.type = connection;
    h.http.last("/singlePost").fail(reason);
    expect(shownInstead(h)).toBe(instead);
    expect(h.messages).toEqual(toasts);
    expect(h.posts.children).toHaveLength(0);
    expect(h.pagers.pagers).toHaveLength(0);
    // Losing the connection at this point does not lead to the refresh screen; the notice stays
    // and the home button still works.
    expect(h.navigation.opened).toEqual([]);
    h.homeButton.click();
    expect(h.navigation.opened).toEqual(["index"]);
  });
});

describe("the posts of a usable reply", () => {
  // No posts at all, whether empty, missing or null, means the post is gone. A value of the wrong
  // type means that the server sent something broken.
  it.each([
    ["empty", { success: true, posts: [] }, gone],
    ["missing", { success: true }, gone],
    ["null", { success: true, posts: null }, gone],
    ["an object", { success: true, posts: { 0: makePost(0) } }, serverFailedNotice],
    ["a text", { success: true, posts: "Headline 0" }, serverFailedNotice],
  ])("%s posts: no section, no pager; %s", (_, body, instead) => {
    expect(answered(body)).toMatchObject({ shown: [], pagers: 0, instead });
  });

  it("entries that are not post records are skipped; the rest keep their order", () => {
    // Of nine entries three survive. A title must be a text, and the empty text counts as one; the
    // post inside a nested list is skipped with its list.
    const { shown, pagers } = answered({
      success: true,
      posts: [null, makePost(0), "Headline", 7, [makePost(9)], { description: "no title" }, { title: 5 }, makePost(1), { title: "" }],
    });
    expect(shown).toEqual(["Headline 0", "Headline 1", ""]);
    expect(pagers).toBe(1);
  });

  it("a post with only a title still shows, without picture source, link or logo", () => {
    // An image that is a number and a url that is an object are treated as absent, so they cost
    // the post neither its place nor its title.
    const { h, shown } = answered({ success: true, posts: [{ title: "Just this", image: 3, url: {} }] });
    expect(shown).toEqual(["Just this"]);
    expect(h.posts.querySelector(".picture")?.getAttribute("src")).toBeNull();
    expect(h.posts.querySelector(".publisher")).toBeNull();
    expect(h.posts.querySelector(".description")?.textContent).toBe("");
  });

  it("a list in which no entry is a post record is the server failing, not the post gone", () => {
    // Three entries with none usable differ from an empty list: the server did send something, so
    // Try again is offered.
    expect(answered({ success: 1, posts: [null, {}, { title: null }] })).toMatchObject({ shown: [], pagers: 0, instead: serverFailedNotice });
  });
});
