// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { addressedPost } from "../src/singlenews/postAddress.ts";
import { firstPictureSettles, openedScreen, reply, serverFailedNotice, shownInstead, singleScreen, titles } from "./support/singleScreen.ts";

const gone = "notice: This post is no longer available";

// The query has three outcomes: a usable id is fetched and stored, an unusable one shows the
// notice, and a missing one falls back to the stored single_id.
describe("a post's own address, single.html?id=N", () => {
  // The id stays text all the way. As a number "0042" would lose its zeros, and twenty nines would
  // exceed what a JavaScript number holds exactly.
  it.each([
    ["a post id", "?id=120", "120"],
    ["a leading zero, kept as sent", "?id=0042", "0042"],
    ["spaces around it, trimmed", "?id=%20120%20", "120"],
    ["a tab and a plus (a space) around it", "?id=%09120+", "120"],
    ["among other parameters", "?utm_source=share&id=120&lang=en", "120"],
    ["named twice: the first counts", "?id=120&id=7", "120"],
    ["twenty digits", `?id=${"9".repeat(20)}`, "9".repeat(20)],
  ])("%s: fetches it and writes it to single_id", (_, query, id) => {
    expect(addressedPost(query)).toEqual({ kind: "post", id });
    // The store starts with another id, 7, so finding the address's id there afterwards proves
    // that it was overwritten.
    const h = openedScreen({ single_id: "7" }, query);
    expect(h.http.to("/singlePost").map((request) => request.params)).toEqual([[["id", id]]]);
    expect(h.store.read("single_id")).toBe(id);
    h.http.last("/singlePost").reply(reply(1));
    expect(titles(h.posts)).toEqual(["Headline 0"]);
  });

  // An id that is present but unusable does not fall back to the stored 7, and a good second id
  // does not rescue a bad first one. Twenty-one digits is one over the longest id accepted above.
  it.each([
    ["empty", "?id="],
    ["only spaces", "?id=%20%20"],
    ["letters", "?id=abc"],
    ["digits and letters", "?id=12a"],
    ["a negative number", "?id=-1"],
    ["a decimal", "?id=1.5"],
    ["digits inside, spaces between", "?id=1%202"],
    ["digits of another script", "?id=%D9%A1%D9%A2"],
    ["longer than twenty digits", `?id=${"1".repeat(21)}`],
    ["markup", "?id=%3Cimg%20src%3Dx%3E"],
    ["named first bad, then good", "?id=abc&id=120"],
  ])("%s: the notice at once, no request, single_id untouched", (_, query) => {
    expect(addressedPost(query)).toEqual({ kind: "bad" });
    const h = openedScreen({ single_id: "7" }, query);
    expect(h.http.requests).toEqual([]);
    expect(shownInstead(h)).toBe(gone);
    expect(h.store.read("single_id")).toBe("7");
    expect(h.messages).toEqual([]);
  });

  // Only a parameter named exactly "id" counts, so "ids" is treated like no query at all.
  it.each([
    ["no query", ""],
    ["other parameters only", "?utm_source=share"],
    ["a parameter of another name", "?ids=120"],
  ])("%s: the stored single_id, as a notification left it", (_, query) => {
    expect(addressedPost(query)).toEqual({ kind: "none" });
    const h = openedScreen({ single_id: "7" }, query);
    expect(h.http.last("/singlePost").params).toEqual([["id", "7"]]);
    expect(h.store.read("single_id")).toBe("7");
  });

  it("the id is written at start, before the device is ready, also when it then turns out offline", () => {
    // Built with singleScreen so that the test can take the start in steps: connection off,
    // initialize, then device ready.
    const h = singleScreen({}, undefined, "?id=120");
    h.network.type = "none";
    h.app.initialize();
    // Read between initialize and device ready, which pins the write to the first of the two.
    expect(h.store.read("single_id")).toBe("120");
    h.fireDeviceReady();
    // Offline, device ready sends no request and opens the refresh screen, with the id already
    // stored by then.
    expect([h.http.requests, h.navigation.opened]).toEqual([[], ["refresh"]]);
  });

  it("a store that refuses the write still fetches the address's post", () => {
    const h = singleScreen({ single_id: "7" }, undefined, "?id=120");
    // The fake store now answers false to writes and keeps its old value. The request must still
    // ask for 120, so the id cannot come from reading the store back, which would give 7.
    h.store.full = true;
    h.app.initialize();
    h.fireDeviceReady();
    expect(h.http.last("/singlePost").params).toEqual([["id", "120"]]);
    expect(h.store.read("single_id")).toBe("7");
  });
});

describe("what each failure says in place of the post", () => {
  const noConnection = "Please Check Your Internet Connection!";
  // The two shapes are told apart by the presence of "fail", which decides how the test answers
  // the request.
  type Outcome = { fail: string } | { reply: unknown };

  // Three groups: a bad status or unreadable reply blames the server without a toast, a network
  // error or time-out blames the connection and adds a toast, and a readable answer without a post
  // says the post is gone.
  it.each<[string, Outcome, string, string[]]>([
    ["a 500", { fail: "status 500" }, serverFailedNotice, []],
    ["a 404", { fail: "status 404" }, serverFailedNotice, []],
    ["a reply that is not JSON", { fail: "reply is not JSON" }, serverFailedNotice, []],
    ["a network error", { fail: "network error: Failed to fetch" }, `notice: ${noConnection}`, [noConnection]],
    ["a time-out", { fail: "time-out after 15000 ms" }, `notice: ${noConnection}`, [noConnection]],
    ["success 0", { reply: reply(1, { success: 0 }) }, gone, []],
    ["empty posts", { reply: reply(0) }, gone, []],
  ])("%s: %s, toasts %j; single_id and the home button as they were", (_, outcome, instead, toasts) => {
    const h = openedScreen({ single_id: "42" });
    const request = h.http.last("/singlePost");
    if ("fail" in outcome) request.fail(outcome.fail);
    else request.reply(outcome.reply);
    expect(shownInstead(h)).toBe(instead);
    expect(h.messages).toEqual(toasts);
    expect([h.posts.children.length, h.pagers.pagers.length]).toEqual([0, 0]);
    expect(h.store.read("single_id")).toBe("42");
    // Try again is offered only where the server failed, not for a lost connection or a post that
    // is gone.
    expect(h.notice.querySelectorAll("button.try-again")).toHaveLength(instead === serverFailedNotice ? 1 : 0);
    h.homeButton.click();
    expect(h.navigation.opened).toEqual(["index"]);
  });

  it("the server's notice is told as an alert", () => {
    const h = openedScreen();
    h.http.last("/singlePost").fail("status 500");
    expect(h.notice.querySelector(".server-failed")?.getAttribute("role")).toBe("alert");
  });
});

describe("Try again", () => {
  // Does nothing when the button is missing; the tests notice that through the request or the
  // notice they expect next.
  const pressTryAgain = (h: ReturnType<typeof openedScreen>): void => h.notice.querySelector<HTMLButtonElement>("button.try-again")?.click();

  it("fetches the same post again, with the loading animation meanwhile; its posts then show with a pager", () => {
    const h = openedScreen({}, "?id=120");
    h.http.last("/singlePost").fail("status 500");
    // Already 1 after the failure and still 1 once the retry's posts have settled below, so a
    // retry does not count a second time.
    expect(h.later.restStarts).toBe(1);
    pressTryAgain(h);
    expect(shownInstead(h)).toBe("loading");
    // With the notice emptied there is no button left to press while the second request is out.
    expect(h.notice.childNodes).toHaveLength(0);
    expect(h.http.to("/singlePost").map((request) => request.params)).toEqual([[["id", "120"]], [["id", "120"]]]);
    h.http.last("/singlePost").reply(reply(2));
    expect(titles(h.posts)).toEqual(["Headline 0", "Headline 1"]);
    expect(shownInstead(h)).toBe("posts");
    firstPictureSettles(h);
    expect([h.later.restStarts, h.pagers.pagers.length]).toEqual([1, 1]);
    // Two posts leave room for one step down, from index 0 to 1; with a single post the fake pager
    // would answer false.
    expect(h.pagers.latest().swipe("down")).toBe(true);
  });

  it.each<[string, string, string]>([
    ["the server failing again", "status 503", serverFailedNotice],
    ["the connection gone meanwhile", "network error: Failed to fetch", "notice: Please Check Your Internet Connection!"],
  ])("%s: its own notice again", (_, reason, instead) => {
    const h = openedScreen();
    // The first failure has to be one of the server's, since that is the notice with a button to
    // press.
    h.http.last("/singlePost").fail("reply is not JSON");
    pressTryAgain(h);
    h.http.last("/singlePost").fail(reason);
    expect(shownInstead(h)).toBe(instead);
    expect(h.notice.querySelectorAll(".server-failed")).toHaveLength(instead === serverFailedNotice ? 1 : 0);
    // One request from opening and one from the press: nothing is retried without the reader
    // asking.
    expect(h.http.to("/singlePost")).toHaveLength(2);
  });

  it("a post gone by the second answer says so", () => {
    const h = openedScreen();
    h.http.last("/singlePost").fail("status 500");
    pressTryAgain(h);
    // The second answer alone decides the notice: the earlier status 500 leaves no trace once the
    // server says there is no such post.
    h.http.last("/singlePost").reply({ success: false });
    expect(shownInstead(h)).toBe(gone);
  });
});
