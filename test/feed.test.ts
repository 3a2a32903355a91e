// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { activeId, catStorageOf, feedReply, mainScreen, range, sectionIds, storedFeed } from "./support/mainScreen.ts";

const chosen = (extra: Record<string, string> = {}) => ({ userState: "3", catHeading: "World", ...extra });

describe("postLoader, download road", () => {
  it("a first visit online downloads, shows the first window, then stores the reply and clears the flag", () => {
    const h = mainScreen(chosen());
    h.postLoader();
    expect(h.heading.textContent).toBe("World");
    expect(h.http.last("/getPostCat").params).toEqual([["category", "3"]]);
    expect(h.feed.children).toHaveLength(0); // the loading animation shows meanwhile
    expect(h.store.read("postRefresh")).toBe("true");

    h.http.last("/getPostCat").reply(feedReply(45, { extra: "kept" }));
    expect(sectionIds(h.feed)).toEqual([...range(0, 19), "loader-tag"]);
    expect(h.feed.querySelector("#loader-tag .loader-text")?.textContent).toBe("");
    expect(activeId(h.feed)).toBe("0");
    expect(h.pagers.latest().options).toMatchObject({ duration: 300, sensitivity: 5 });
    expect(h.pagers.latest().startIndex).toBe(0);
    const stored = catStorageOf(h.store)["3"];
    expect(stored).toMatchObject({ success: true, count: 45, extra: "kept", progress: 0 });
    expect(stored?.posts).toHaveLength(45);
    expect(h.store.read("postRefresh")).toBe("false");
    expect(h.messages).toEqual([]);
  });

  it("a new download keeps the stored position, whatever progress the reply carries", () => {
    const old = { count: 30, posts: feedReply(30).posts, progress: 27 };
    const h = mainScreen(chosen({ postRefresh: "true", catStorage: storedFeed({ "3": old, "8": { count: 1, posts: [], progress: 0 } }) }));
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(45, { progress: 3 }));
    expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(activeId(h.feed)).toBe("27");
    expect(h.pagers.latest().startIndex).toBe(8);
    expect(catStorageOf(h.store)["3"]).toMatchObject({ count: 45, progress: 27 });
    expect(catStorageOf(h.store)["8"]).toEqual({ count: 1, posts: [], progress: 0 });
  });

  it("asks the cache to store each picture, then the logo when there is one, before adding the card", () => {
    const h = mainScreen(chosen());
    const seen: Array<[string, number]> = [];
    h.imageCache.cacheFile = (url) => void seen.push([url, h.feed.children.length]);
    h.postLoader();
    const reply = feedReply(3);
    (reply.posts as Array<Record<string, unknown>>)[1]!.publisher_image = null;
    h.http.last("/getPostCat").reply(reply);
    expect(seen).toEqual([
      ["http://news.test/media/post-0.jpg", 0],
      ["http://news.test/media/logo-0.png", 0],
      ["http://news.test/media/post-1.jpg", 1],
      ["http://news.test/media/post-2.jpg", 2],
      ["http://news.test/media/logo-2.png", 2],
    ]);
    expect(h.imageCache.questions).toEqual([]);
  });

  it("a failed download leaves the feed empty, stores nothing and keeps the flag", () => {
    const h = mainScreen(chosen());
    h.postLoader();
    h.http.last("/getPostCat").fail();
    expect(h.feed.children).toHaveLength(0);
    expect(h.pagers.pagers).toHaveLength(0);
    expect(h.store.read("catStorage")).toBeNull();
    expect(h.store.read("postRefresh")).toBe("true");
    expect(h.messages).toEqual([]);
  });

  it("after a download has been shown, the next load uses the store without a request", () => {
    const h = mainScreen(chosen());
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(5));
    h.postLoader();
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    expect(sectionIds(h.feed)).toEqual(range(0, 4));
    expect(h.messages).toEqual([]);
  });
});

describe("postLoader, store road", () => {
  const stored = (extra: Record<string, string> = {}) =>
    chosen({ postRefresh: "false", catStorage: storedFeed({ "3": { ...feedReply(45), progress: 27 } }), ...extra });

  it("online with the flag cleared: the stored window, 'Loading ...' loaders, no request, no toast, nothing written", () => {
    const h = mainScreen(stored());
    const before = new Map(h.store.entries);
    h.postLoader();
    expect(h.http.requests).toEqual([]);
    expect(h.heading.textContent).toBe("World");
    expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(Array.from(h.feed.querySelectorAll("#loader-tag .loader-text"), (p) => p.textContent)).toEqual(["Loading ...", "Loading ..."]);
    expect(activeId(h.feed)).toBe("27");
    expect(h.messages).toEqual([]);
    expect(h.store.entries).toEqual(before);
  });

  it("asks the cache about the logo, then the picture, after adding each card, and uses only what it holds", () => {
    const h = mainScreen(stored());
    const asked: Array<[string, number]> = [];
    const isCached = h.imageCache.isCached.bind(h.imageCache);
    h.imageCache.isCached = (url, onAnswer) => {
      asked.push([url, h.feed.children.length]);
      isCached(url, onAnswer);
    };
    h.postLoader();
    expect(asked.slice(0, 4)).toEqual([
      ["http://news.test/media/logo-20.png", 2],
      ["http://news.test/media/post-20.jpg", 2],
      ["http://news.test/media/logo-21.png", 3],
      ["http://news.test/media/post-21.jpg", 3],
    ]);
    expect(h.imageCache.calls.some((call) => call.startsWith("cacheFile"))).toBe(false);
    h.imageCache.answerAll(["http://news.test/media/post-21.jpg", "http://news.test/media/logo-22.png"]);
    expect(h.imageCache.used.map(({ picture, url }) => [picture.closest("section")?.id, picture.className, url])).toEqual([
      ["21", "picture", "http://news.test/media/post-21.jpg"],
      ["22", "publisher-logo", "http://news.test/media/logo-22.png"],
    ]);
    expect(h.feed.querySelector<HTMLImageElement>("[id='20'] .picture")?.getAttribute("src")).toBe("http://news.test/media/post-20.jpg");
  });

  it("offline with a stored record: the stored window with the toast 'No internet connection!', the flag untouched", () => {
    const h = mainScreen(stored({ postRefresh: "true" }));
    h.network.type = "none";
    h.postLoader();
    expect(h.toasts).toEqual([{ message: "No internet connection!", duration: "long", position: "center" }]);
    expect(h.logs).toEqual(["toast success: OK"]);
    expect(activeId(h.feed)).toBe("27");
    expect(h.store.read("postRefresh")).toBe("true");
    expect(h.http.requests).toEqual([]);
    // once the connection is back, the next load downloads again
    h.network.type = "wifi";
    h.postLoader();
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    expect(h.feed.children).toHaveLength(0);
  });

  it.each([
    ["nothing stored at all", undefined],
    ["no record of this category", storedFeed({ "8": { ...feedReply(2), progress: 0 } })],
    ["a record without posts", storedFeed({ "3": { count: 2, progress: 1 } })],
    ["an unreadable map", "{not json"],
  ])("a first visit without connection (%s): toast, empty userState, no-connection screen", (_, catStorage) => {
    const h = mainScreen(chosen({ postRefresh: "false", ...(catStorage ? { catStorage } : {}) }));
    h.network.type = "none";
    h.postLoader();
    expect(h.messages).toEqual(["Please Check Your Internet Connection!"]);
    expect(h.store.read("userState")).toBe("");
    expect(h.navigation.opened).toEqual(["refresh"]);
    expect(h.store.read("postRefresh")).toBe("true");
    expect(h.feed.children).toHaveLength(0);
    expect(h.pagers.pagers).toHaveLength(0);
  });

  it("online, another category that is stored shows without a request and without a toast", () => {
    const h = mainScreen(chosen({ catStorage: storedFeed({ "8": { ...feedReply(4), progress: 2 } }) }));
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(45));
    h.store.write("userState", "8");
    h.postLoader();
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    expect(sectionIds(h.feed)).toEqual(range(0, 3));
    expect(activeId(h.feed)).toBe("2");
    expect(h.messages).toEqual([]);
  });
});
