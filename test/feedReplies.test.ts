// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { activeId, catStorageOf, counterOf, feedReply, mainScreen, range, sectionIds, storedFeed } from "./support/mainScreen.ts";

/**
 * Category 3 counts as already chosen. The spread comes last, so a case can add store keys such as
 * catStorage or replace these two.
 */
const chosen = (extra: Record<string, string> = {}) => ({ userState: "3", catHeading: "World", ...extra });

describe("replies that are no usable feed", () => {
  it.each([
    ["not an object", "oops"],
    ["an array", [1, 2]],
    ["null", null],
    ["without posts", { success: true, count: 3 }],
    ["with posts that are no list", { count: 1, posts: { 0: {} } }],
  ])("a reply %s counts as the server's failure: on a first visit the panel with Try again, the category kept", (_, reply) => {
    const h = mainScreen(chosen());
    h.postLoader();
    h.http.last("/getPostCat").reply(reply);
    expect(h.navigation.opened).toEqual([]);
    expect(h.store.read("userState")).toBe("3");
    expect(h.feed.querySelector(".server-failed-text")?.textContent).toBe("The news server is not answering.");
    expect(h.pagers.pagers).toHaveLength(1);
    expect(h.store.read("catStorage")).toBeNull();
    // chosen() gives no postRefresh, so this "true" was written by the first visit itself. It must
    // outlast the failed reply: with nothing stored, the next load has to download again.
    expect(h.store.read("postRefresh")).toBe("true");
  });

  it("fewer posts than count: the window ends at the last post there is, and the record is kept as received", () => {
    const h = mainScreen(chosen({ catStorage: storedFeed({ "3": { ...feedReply(45), progress: 25 } }), postRefresh: "true" }));
    h.postLoader();
    h.http.last("/getPostCat").reply({ ...feedReply(30), count: 45 });
    // Post 25 falls in the stretch that begins at 20, so a loader stands in for the posts before
    // it. The stretch ends at 29 because 30 posts came, although count promises indexes up to 44.
    expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(20, 29)]);
    // Worked out from the posts held, 30 - 1 - 29 = 0. Taking count as it came would give 45 - 1 -
    // 29 = 15 and promise posts that cannot be reached.
    expect(counterOf(h.feed, "29")).toBe("0 posts left");
    expect(catStorageOf(h.store)["3"]).toMatchObject({ count: 45, progress: 25 });
  });

  it.each([
    ["a text that is no number", "many"],
    ["null", null],
    ["absent", undefined],
  ])("a count that is %s: the whole list is shown", (_, count) => {
    const h = mainScreen(chosen());
    h.postLoader();
    h.http.last("/getPostCat").reply({ posts: feedReply(3).posts, count });
    expect(sectionIds(h.feed)).toEqual(range(0, 2));
    // With no usable count the list's length takes its place: 3 posts, so the card at index 0 has
    // 3 - 1 - 0 = 2 after it.
    expect(counterOf(h.feed, "0")).toBe("2 posts left");
  });

  // The first case has three posts and still shows none. Together with the short list above, this
  // makes the smaller of count and list length decide: 30 for 45 and 30, 0 for 0 and 3.
  it.each([
    ["count 0", { count: 0, posts: feedReply(3).posts }],
    ["an empty list", { count: 0, posts: [] }],
  ])("a category with no posts (%s): one empty-state panel, no loader, stored, and no rebuild", (_, reply) => {
    const h = mainScreen(chosen());
    h.postLoader();
    h.http.last("/getPostCat").reply(reply);
    expect(h.feed.children).toHaveLength(1);
    const panel = h.feed.firstElementChild;
    expect(panel?.id).toBe("");
    expect(panel?.textContent).toBe("No posts in this category yet");
    expect(h.pagers.pagers).toHaveLength(1);
    // An empty category is a valid answer, unlike the unusable replies above, so the flag is
    // cleared and the second postLoader below can build from the store without another reply.
    expect(h.store.read("postRefresh")).toBe("false");
    expect(catStorageOf(h.store)["3"]?.progress).toBe(0);
    // from the store as well
    h.postLoader();
    expect(h.feed.firstElementChild?.textContent).toBe("No posts in this category yet");
    expect(h.pagers.latest().swipe("down")).toBe(false);
  });

  it.each([
    ["beyond the list", 50, "44", 44],
    ["negative", -3, "0", 0],
    ["no number", "abc", "0", 0],
  ])("a stored position %s is held inside the list and kept so", (_, progress, shown, kept) => {
    // The flag is "false" and a record exists, so the feed is built straight from the store and no
    // reply is needed. 45 posts have indexes 0 to 44, which turns 50 into 44 and -3 into 0.
    const h = mainScreen(chosen({ postRefresh: "false", catStorage: storedFeed({ "3": { ...feedReply(45), progress } }) }));
    h.postLoader();
    expect(activeId(h.feed)).toBe(shown);
    expect(catStorageOf(h.store)["3"]?.progress).toBe(kept);
    h.pagers.latest().swipe("up");
    // The swipe starts from the corrected position: 44 goes to 43, while 0 has nothing above it
    // and stays 0. Starting from the raw 50 would store 49, which is outside the list.
    expect(catStorageOf(h.store)["3"]?.progress).toBe(kept === 0 ? 0 : kept - 1);
  });

  it("a new download of a shorter list holds the old position at its last post", () => {
    const h = mainScreen(chosen({ postRefresh: "true", catStorage: storedFeed({ "3": { ...feedReply(45), progress: 44 } }) }));
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(10));
    // The old position 44 is measured against the new list: 10 posts end at index 9. Had the old
    // length been used, the pager would start on a post that is gone.
    expect(activeId(h.feed)).toBe("9");
    expect(catStorageOf(h.store)["3"]?.progress).toBe(9);
  });
});

describe("runs that overlap", () => {
  it("a late reply for an earlier category neither fills the feed nor is stored", () => {
    const h = mainScreen(chosen());
    h.postLoader();
    const forA = h.http.last("/getPostCat");
    h.store.write("userState", "8");
    h.postLoader();
    const forB = h.http.last("/getPostCat");
    expect(forB.params).toEqual([["category", "8"]]);
    // The earlier request is answered while the later one still waits. The feed is empty at this
    // point, so a reply judged by its arrival alone would fill it with category 3.
    forA.reply(feedReply(45));
    expect(h.feed.children).toHaveLength(0);
    forB.reply(feedReply(4));
    expect(sectionIds(h.feed)).toEqual(range(0, 3));
    // The same request is answered again, now with the feed of category 8 in place, so one test
    // covers a stale reply both before and after the wanted one.
    forA.reply(feedReply(45));
    expect(sectionIds(h.feed)).toEqual(range(0, 3));
    expect(Object.keys(catStorageOf(h.store))).toEqual(["8"]);
    expect(h.pagers.pagers).toHaveLength(1);
  });

  it("a late reply does not undo the moves made meanwhile in a stored category", () => {
    const h = mainScreen(chosen({ catStorage: storedFeed({ "8": { ...feedReply(30), progress: 2 } }), postRefresh: "false" }));
    h.postLoader(); // category 3 was never opened: downloads
    const forA = h.http.last("/getPostCat");
    h.store.write("userState", "8");
    h.network.type = "none"; // the first visit of 3 set the flag, so only offline does 8 come from the store
    h.postLoader();
    h.pagers.latest().swipe("down");
    forA.reply(feedReply(45));
    // The swipe moves the stored progress from 2 to 3, while activeId still reads the post the
    // build started on. A rebuild caused by the late reply would show up in one of the two.
    expect(activeId(h.feed)).toBe("2");
    expect(catStorageOf(h.store)["8"]?.progress).toBe(3);
    expect(catStorageOf(h.store)["3"]).toBeUndefined();
  });

  it("storing a download keeps every record written since the request went out", () => {
    const h = mainScreen(chosen());
    h.postLoader();
    // This replaces the whole catStorage text while the request waits. The reply must therefore be
    // merged into what the store holds on arrival; a copy taken when the request went out would
    // wipe out category 8.
    h.store.write("catStorage", storedFeed({ "8": { ...feedReply(2), progress: 1 } }));
    h.http.last("/getPostCat").reply(feedReply(5));
    expect(Object.keys(catStorageOf(h.store)).sort()).toEqual(["3", "8"]);
    expect(catStorageOf(h.store)["8"]?.progress).toBe(1);
  });

  it("an image cache answer that comes after a rebuild changes nothing", () => {
    const h = mainScreen(chosen({ postRefresh: "false", catStorage: storedFeed({ "3": { ...feedReply(45), progress: 19 } }) }));
    h.postLoader();
    // splice(0) takes the first build's questions out of the list, so the loop below answers these
    // and none that the rebuild asks.
    const early = h.imageCache.questions.splice(0);
    // Post 19 is the last before the stretch that begins at 20, so a single swipe down leaves the
    // current window and makes the feed rebuild.
    h.pagers.latest().swipe("down");
    for (const question of early) question.answer(true);
    expect(h.imageCache.used).toEqual([]);
  });
});

describe("a store that refuses writes", () => {
  it("the downloaded feed still shows and can be read, and the next load downloads again", () => {
    const h = mainScreen(chosen({ postRefresh: "true", catStorage: storedFeed({ "3": { ...feedReply(45), progress: 5 } }) }));
    const before = h.store.read("catStorage");
    // Set after the harness has its starting entries, so the record with position 5 is readable
    // and just the later writes are refused.
    h.store.full = true;
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(45));
    expect(activeId(h.feed)).toBe("5");
    expect(h.store.read("catStorage")).toBe(before);
    // Clearing the flag is a write as well, so it is refused along with the record. That is what
    // sends the second postLoader below to the server again.
    expect(h.store.read("postRefresh")).toBe("true");
    expect(() => h.pagers.latest().swipe("down")).not.toThrow();
    h.postLoader();
    expect(h.http.to("/getPostCat")).toHaveLength(2);
  });

  it("a first visit online downloads even when the flag cannot be written", () => {
    // The flag says no refresh is due, but category 3 has no record. The missing record must be
    // enough to start the download, because setting the flag to "true" is refused here.
    const h = mainScreen(chosen({ postRefresh: "false" }));
    h.store.full = true;
    h.postLoader();
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    h.http.last("/getPostCat").reply(feedReply(3));
    expect(sectionIds(h.feed)).toEqual(range(0, 2));
  });
});
