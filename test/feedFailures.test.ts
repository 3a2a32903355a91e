// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { makePost } from "./support/postRecord.ts";
import { activeId, catStorageOf, feedReply, mainScreen, range, sectionIds, storedFeed, type MainScreenHarness } from "./support/mainScreen.ts";

/**
 * Checks what the reader sees and what the store keeps when a category's feed download fails,
 * hangs or is replaced by a newer one. Each test seeds the store, starts a load, settles the
 * recorded request by hand and then reads the feed, the toasts and the stored values. The outcome
 * depends on whether posts are stored, on the kind of failure and on how recent the last failure
 * is. Two stored values carry state between loads: `postRefresh` stays "true" until a usable reply
 * is stored, and `lastFailedDownload` holds the failure's time in milliseconds, or an empty string
 * once forgotten.
 */
const now = Date.parse("2024-05-06T12:00:00Z"); // the fake platform's clock
const minute = 60_000;
const noConnection = "No internet connection!";
const serverFailed = "The news server is not answering. Showing stored posts.";
const firstVisitFailed = "Please Check Your Internet Connection!";

/**
 * Position 27 of 45 lies inside the window 20 to 39 with room on both sides, so loaders stand
 * before and after it, and 13 moves down lead out of it.
 */
const record = () => ({ ...feedReply(45), progress: 27 });
/**
 * `extra` is spread last, so a test can replace any of these values as well as add to them.
 */
const withStored = (extra: Record<string, string> = {}) => ({
  userState: "3",
  catHeading: "World",
  postRefresh: "true",
  catStorage: storedFeed({ "3": record() }),
  ...extra,
});
/**
 * What makes this a first visit is the absence of `catStorage`: there is no window to fall back
 * on.
 */
const firstVisit = (extra: Record<string, string> = {}) => ({ userState: "3", catHeading: "World", ...extra });

const feedRequest = (h: MainScreenHarness) => h.http.last("/getPostCat");
/**
 * Null means that no failure was ever written, while an empty string means one was written and
 * later forgotten. The tests tell the two apart.
 */
const mark = (h: MainScreenHarness) => h.store.read("lastFailedDownload");
/**
 * Both loaders carry the same id, so a lookup by id would return just one of them; the query
 * collects the two texts in feed order.
 */
const loaderTexts = (h: MainScreenHarness) => Array.from(h.feed.querySelectorAll("#loader-tag .loader-text"), (p) => p.textContent);
const tryAgain = (h: MainScreenHarness) => h.feed.querySelector<HTMLButtonElement>("button.try-again");

type Failure = "server" | "connection";
/**
 * An answer of the wrong sort counts as "server", no answer at all as "connection". The fourth
 * case arrives as a successful JSON reply, so its failure shows only when the content is examined.
 * Each function looks up the latest request when it is called, so a load must have started before
 * it.
 */
const failures: Array<[string, (h: MainScreenHarness) => void, Failure]> = [
  ["a 500", (h) => feedRequest(h).fail("status 500"), "server"],
  ["a 404", (h) => feedRequest(h).fail("status 404"), "server"],
  ["a reply that is not JSON", (h) => feedRequest(h).fail("reply is not JSON"), "server"],
  ["a JSON reply that is no feed", (h) => feedRequest(h).reply({ success: false, error: "maintenance" }), "server"],
  ["a reset connection", (h) => feedRequest(h).fail("network error: Failed to fetch"), "connection"],
  ["a time-out", (h) => feedRequest(h).fail("time-out after 15000 ms"), "connection"],
];

/** The stored window of the stored record, as the store road builds it. */
function expectStoredWindow(h: MainScreenHarness): void {
  expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
  expect(activeId(h.feed)).toBe("27");
  expect(loaderTexts(h)).toEqual(["Loading ...", "Loading ..."]);
  expect(catStorageOf(h.store)["3"]).toEqual(record());
}

/** The returning reader's start: device ready, the image cache started, the feed loaded. */
function start(h: MainScreenHarness): void {
  h.app.initialize();
  h.fireDeviceReady();
  h.imageCache.started();
}

describe("a failed download of the feed, by its kind", () => {
  it.each(failures)("with posts stored, %s: the stored window with the toast of its kind, the category kept, remembered", (_, fail, kind) => {
    const h = mainScreen(withStored());
    h.postLoader();
    // Until the request settles the feed stays empty, so the stored window checked below is the
    // result of the failure.
    expect(h.feed.children).toHaveLength(0);
    fail(h);
    expectStoredWindow(h);
    expect(h.messages).toEqual([kind === "server" ? serverFailed : noConnection]);
    expect(h.store.read("userState")).toBe("3");
    // The refresh is still owed, so a later load tries the download again.
    expect(h.store.read("postRefresh")).toBe("true");
    expect(h.navigation.opened).toEqual([]);
    expect(mark(h)).toBe(String(now));
  });

  it.each(failures.filter(([, , kind]) => kind === "server"))(
    "on a first visit, %s: one panel with Try again in the feed area, the heading and the category kept, remembered",
    (_, fail) => {
      const h = mainScreen(firstVisit());
      h.postLoader();
      // With nothing stored there is nothing to show early, so the request carries no 6 s
      // callback.
      expect(feedRequest(h).slow).toBeUndefined();
      fail(h);
      expect(h.messages).toEqual([]);
      expect(h.navigation.opened).toEqual([]);
      expect(h.store.read("userState")).toBe("3");
      expect(h.heading.textContent).toBe("World");
      expect(h.feed.children).toHaveLength(1);
      const panel = h.feed.firstElementChild as HTMLElement;
      // The panel has no id, which keeps it apart from the posts, numbered from 0, and from the
      // loaders.
      expect([panel.id, panel.className]).toEqual(["", "section loader empty active"]);
      expect(panel.querySelector(".card-slide .server-failed-text")?.textContent).toBe("The news server is not answering.");
      expect(tryAgain(h)?.textContent).toBe("Try again");
      expect(h.pagers.pagers).toHaveLength(1);
      // The panel is the only section, so a swipe has nowhere to go. It must not start a download
      // either, which the unchanged request count below confirms.
      expect(h.pagers.latest().swipe("down")).toBe(false);
      expect(h.http.to("/getPostCat")).toHaveLength(1);
      expect(h.store.read("postRefresh")).toBe("true");
      expect(h.store.read("catStorage")).toBeNull();
      expect(mark(h)).toBe(String(now));
    },
  );

  it.each(failures.filter(([, , kind]) => kind === "connection"))(
    "on a first visit, %s: the first-visit failure as before, remembered",
    (_, fail) => {
      const h = mainScreen(firstVisit());
      h.postLoader();
      fail(h);
      expect(h.messages).toEqual([firstVisitFailed]);
      // A lost connection on a first visit gives the category up and opens "refresh", whereas a
      // server failure keeps the category and offers the button.
      expect(h.store.read("userState")).toBe("");
      expect(h.navigation.opened).toEqual(["refresh"]);
      expect(h.feed.children).toHaveLength(0);
      expect(h.store.read("postRefresh")).toBe("true");
      expect(mark(h)).toBe(String(now));
    },
  );

  it("Try again downloads again, and the posts it brings show and are stored, the failure forgotten", () => {
    const h = mainScreen(firstVisit());
    h.postLoader();
    feedRequest(h).fail("status 500");
    tryAgain(h)?.click();
    expect(h.http.to("/getPostCat")).toHaveLength(2);
    // The panel goes as soon as the button is pressed, before any reply, so the button cannot be
    // pressed twice for one download.
    expect(h.feed.children).toHaveLength(0);
    feedRequest(h).reply(feedReply(5));
    expect(sectionIds(h.feed)).toEqual(range(0, 4));
    expect(activeId(h.feed)).toBe("0");
    expect(h.store.read("postRefresh")).toBe("false");
    expect(catStorageOf(h.store)["3"]?.count).toBe(5);
    // A usable reply overwrites the mark with an empty string; it does not remove the key.
    expect(mark(h)).toBe("");
    expect(h.messages).toEqual([]);
  });

  it("Try again that fails again puts up the panel again, once", () => {
    const h = mainScreen(firstVisit());
    h.postLoader();
    feedRequest(h).fail("status 500");
    tryAgain(h)?.click();
    feedRequest(h).fail("reply is not JSON");
    expect(h.feed.querySelectorAll(".server-failed")).toHaveLength(1);
    expect(h.pagers.latest().destroyed).toBe(false);
    // Every panel brings a pager of its own. The earlier ones must be destroyed when the feed is
    // rebuilt, or several would act on the same feed.
    expect(h.pagers.pagers.filter((pager) => !pager.destroyed)).toHaveLength(1);
  });

  it("a record whose posts gave way to a full store is no first visit: a server failure tells of that as before", () => {
    // The record exists but holds only a progress and no posts. That is a third state between a
    // stored window and a first visit, with its own message and no Try again panel.
    const h = mainScreen(firstVisit({ catStorage: storedFeed({ "3": { progress: 4 } }) }));
    h.postLoader();
    feedRequest(h).fail("status 502");
    expect(h.messages).toEqual(["Stored posts of this category were cleared to make room"]);
    expect(h.feed.querySelector(".server-failed")).toBeNull();
    expect(h.feed.firstElementChild?.textContent).toBe("Stored posts of this category were cleared to make room");
    expect(h.store.read("userState")).toBe("3");
  });

  it("a failure of a download that a newer run replaced is neither told nor remembered", () => {
    const h = mainScreen(withStored());
    h.postLoader();
    // The request has to be kept before the second load, because `last` would afterwards return
    // the newer one.
    const first = feedRequest(h);
    h.postLoader();
    first.fail("status 500");
    expect(h.messages).toEqual([]);
    expect(mark(h)).toBeNull();
  });

  it("a refused write of the mark loses nothing: the window and its toast, and no word of a full store", () => {
    const h = mainScreen(withStored());
    // The store is filled up after seeding and before the load, so the stored posts can be read
    // but the failure's time cannot be written.
    h.store.full = true;
    h.postLoader();
    feedRequest(h).fail("status 500");
    expectStoredWindow(h);
    expect(h.messages).toEqual([serverFailed]);
  });
});

describe("a download that hangs past the 6 s", () => {
  // Title and address both differ from those of the stored posts, so these count as new when the
  // reply is compared with the record.
  const newStory = (i: number) => makePost(100 + i, { title: `New story ${i}`, url: `https://publisher.example/new/${i}` });
  const withNew = () => {
    const posts = [newStory(0), newStory(1), ...(feedReply(45).posts as unknown[])];
    return { success: true, count: posts.length, posts };
  };
  // Runs the 6 s callback by hand and leaves the request open, so each test can decide how the
  // late download ends.
  const hung = () => {
    const h = mainScreen(withStored());
    h.postLoader();
    expect(feedRequest(h).slow?.afterMs).toBe(6000);
    feedRequest(h).slow?.run();
    return h;
  };

  it("shows the stored window with 'No internet connection!' and is remembered as failed", () => {
    const h = hung();
    expectStoredWindow(h);
    expect(h.messages).toEqual([noConnection]);
    expect(h.store.read("userState")).toBe("3");
    expect(h.store.read("postRefresh")).toBe("true");
    expect(mark(h)).toBe(String(now));
  });

  it("a late usable reply is stored and told of with the notice, and the failure forgotten", () => {
    const h = hung();
    feedRequest(h).reply(withNew());
    expect(activeId(h.feed)).toBe("27");
    // Two new posts in front give 45 + 2 = 47 posts and move the reader's place from 27 to 27 + 2
    // = 29, which is the same story. The section on screen keeps id 27 because the window is not
    // redrawn.
    expect(catStorageOf(h.store)["3"]).toMatchObject({ count: 47, progress: 29 });
    expect(h.newPosts.hidden).toBe(false);
    expect(h.newPosts.textContent).toBe("2 new posts");
    expect(h.store.read("postRefresh")).toBe("false");
    expect(mark(h)).toBe("");
    expect(h.messages).toEqual([noConnection]);
  });

  // The reader was already told at 6 s, so the later failure stays silent, even a server failure
  // whose own toast would read differently.
  it.each(failures)("a late %s adds no second toast and leaves the window and the store as they are", (_, fail) => {
    const h = hung();
    fail(h);
    expectStoredWindow(h);
    expect(h.messages).toEqual([noConnection]);
    expect(h.store.read("postRefresh")).toBe("true");
    expect(h.newPosts.hidden).toBe(true);
    expect(mark(h)).toBe(String(now));
  });

  it("without posts stored there is no 6 s: the first visit waits for the client's own time-out", () => {
    const h = mainScreen(firstVisit());
    h.postLoader();
    expect(feedRequest(h).slow).toBeUndefined();
    expect(h.feed.children).toHaveLength(0);
    expect(mark(h)).toBeNull();
  });
});

describe("offline", () => {
  it.each([
    ["no failure remembered", {}],
    ["a failure a minute ago", { lastFailedDownload: String(now - minute) }],
  ])("with posts stored (%s): the stored window with 'No internet connection!', no request, nothing remembered", (_, extra) => {
    const h = mainScreen(withStored(extra));
    h.network.type = "none";
    start(h);
    expectStoredWindow(h);
    expect(h.messages).toEqual([noConnection]);
    expect(h.http.to("/getPostCat")).toEqual([]);
    // Being offline is no failed download: an existing mark is neither renewed nor cleared, and
    // none is made where there was none.
    expect(h.store.read("lastFailedDownload")).toBe("lastFailedDownload" in extra ? String(now - minute) : null);
  });

  it("on a first visit: the first-visit failure, the category emptied", () => {
    // The recent mark makes no difference here, since the quick road needs stored posts to show.
    const h = mainScreen(firstVisit({ lastFailedDownload: String(now - minute) }));
    h.network.type = "none";
    h.postLoader();
    expect(h.messages).toEqual([firstVisitFailed]);
    expect(h.store.read("userState")).toBe("");
    expect(h.navigation.opened).toEqual(["refresh"]);
  });
});

describe("a start soon after a failed download", () => {
  // `ago` counts back from the clock, so a negative value puts the mark in the future.
  const recently = (ago: number, extra: Record<string, string> = {}) => withStored({ lastFailedDownload: String(now - ago), ...extra });

  it.each([
    ["a minute", minute],
    ["just now", 0],
    ["4 min 59 s", 5 * minute - 1000],
  ])("%s after it: the stored window at once, no toast, 'Loading ...' loaders, and a download behind it", (_, ago) => {
    const h = mainScreen(recently(ago));
    start(h);
    // No reply has come yet, so the window is drawn from the store alone while the request is
    // still open.
    expectStoredWindow(h);
    expect(h.messages).toEqual([]);
    expect(h.heading.textContent).toBe("World");
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    expect(feedRequest(h).params).toEqual([["category", "3"]]);
    expect(h.store.read("postRefresh")).toBe("true");
  });

  it("what the download behind it brings is stored, the position on the post being read, told of, and the failure forgotten", () => {
    const h = mainScreen(recently(minute));
    start(h);
    const sections = Array.from(h.feed.children);
    // The move to post 28 comes before the reply. One new post in front then makes the stored
    // progress 28 + 1 = 29, not 27 + 1, so the place is taken when the reply arrives and not when
    // the download began.
    h.pagers.latest().swipe("down");
    const posts = [makePost(100, { title: "New story", url: "https://publisher.example/new/0" }), ...(feedReply(45).posts as unknown[])];
    feedRequest(h).reply({ success: true, count: posts.length, posts });
    expect(Array.from(h.feed.children)).toEqual(sections);
    expect(catStorageOf(h.store)["3"]).toMatchObject({ count: 46, progress: 29 });
    expect(h.newPosts.textContent).toBe("1 new post");
    expect(h.store.read("postRefresh")).toBe("false");
    expect(mark(h)).toBe("");
    expect(h.messages).toEqual([]);
  });

  it("the same posts again: stored without a word, the failure forgotten", () => {
    const h = mainScreen(recently(minute));
    start(h);
    feedRequest(h).reply(feedReply(45));
    // The notice depends on posts the record did not have, not on a download having succeeded.
    expect(h.newPosts.hidden).toBe(true);
    expect(h.store.read("postRefresh")).toBe("false");
    expect(mark(h)).toBe("");
  });

  it.each(failures)("%s behind it: the toast of its kind over the window, the failure remembered anew", (_, fail, kind) => {
    // The old mark is four minutes back, so finding the current time afterwards proves that it was
    // written again and not merely left in place.
    const h = mainScreen(recently(4 * minute));
    start(h);
    fail(h);
    expectStoredWindow(h);
    expect(h.messages).toEqual([kind === "server" ? serverFailed : noConnection]);
    expect(h.store.read("userState")).toBe("3");
    expect(h.store.read("postRefresh")).toBe("true");
    expect(mark(h)).toBe(String(now));
  });

  it("a download behind it that hangs past the 6 s is remembered, told only when it fails", () => {
    const h = mainScreen(recently(4 * minute));
    start(h);
    // The window is already on screen, so passing 6 s has nothing to show and only writes the
    // mark. The toast waits for the real end of the request.
    feedRequest(h).slow?.run();
    expect(mark(h)).toBe(String(now));
    expect(h.messages).toEqual([]);
    feedRequest(h).fail("time-out after 15000 ms");
    expect(h.messages).toEqual([noConnection]);
  });

  it.each([
    ["5 minutes after it", recently(5 * minute)],
    ["an hour after it", recently(60 * minute)],
    ["a mark ahead of the clock", recently(-minute)],
    ["a mark that is no time", withStored({ lastFailedDownload: "soon" })],
    ["a forgotten failure", withStored({ lastFailedDownload: "" })],
    ["no failure at all", withStored()],
  ])("%s: the normal road, the feed empty until the reply or the 6 s", (_, initial) => {
    const h = mainScreen(initial);
    start(h);
    expect(h.feed.children).toHaveLength(0);
    expect(feedRequest(h).slow?.afterMs).toBe(6000);
    feedRequest(h).reply(feedReply(45));
    expect(activeId(h.feed)).toBe("27");
    // The loaders are blank here because the refresh is done; after a failed download they say
    // "Loading ...".
    expect(loaderTexts(h)).toEqual(["", ""]);
    expect(h.store.read("postRefresh")).toBe("false");
    // With no earlier failure the mark may stay unwritten, so null and an empty string are both
    // accepted.
    expect(mark(h) ?? "").toBe("");
  });

  it("without posts stored the remembered failure changes nothing: the first visit downloads and waits", () => {
    const h = mainScreen(firstVisit({ lastFailedDownload: String(now - minute) }));
    start(h);
    expect(h.feed.children).toHaveLength(0);
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    feedRequest(h).reply(feedReply(5));
    expect(sectionIds(h.feed)).toEqual(range(0, 4));
    expect(mark(h)).toBe("");
  });

  it("only a start: after an offline start, the window change that downloads takes the normal road", () => {
    const h = mainScreen(recently(minute));
    h.network.type = "none";
    start(h);
    expect(h.http.to("/getPostCat")).toHaveLength(0);
    h.network.type = "wifi";
    // Twelve moves lead from 27 to 39, the last post of the window; the thirteenth asks for 40,
    // which needs a new window and so a download.
    for (let move = 0; move < 13; move++) h.pagers.latest().swipe("down");
    expect(h.feed.children).toHaveLength(0);
    // The mark is only a minute old, yet the feed is emptied and the 6 s wait applies, so a recent
    // failure does not shorten this road.
    expect(feedRequest(h).slow?.afterMs).toBe(6000);
  });

  it("a window change before the download behind it answers downloads again, and the older reply is dropped", () => {
    const h = mainScreen(recently(minute));
    start(h);
    // Kept before the swipes for the same reason as in any replaced download: afterwards `last`
    // finds the newer request.
    const behind = feedRequest(h);
    for (let move = 0; move < 13; move++) h.pagers.latest().swipe("down");
    expect(h.http.to("/getPostCat")).toHaveLength(2);
    behind.fail("status 500");
    expect(h.messages).toEqual([]);
    feedRequest(h).reply(feedReply(45));
    // The new window opens at 27 + 13 = 40, the post the reader was moving to, and not at the
    // stored 27.
    expect(activeId(h.feed)).toBe("40");
    expect(mark(h)).toBe("");
  });
});
