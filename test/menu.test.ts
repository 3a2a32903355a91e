// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { clearedCategoryMessage } from "../src/core/storeRoom.ts";
import { activeId, categoryReply, feedReply, mainScreen, storedFeed } from "./support/mainScreen.ts";

const storedList = JSON.stringify(categoryReply(["World", "Sport", "Tech"]).category);
const fourCategories = JSON.stringify(categoryReply(["World", "Sport", "Tech", "Food"]).category);
const tilesOf = (tiles: HTMLElement) =>
  Array.from(tiles.children, (tile) => [tile.querySelector(".tile-name")?.textContent, tile.querySelector("img")?.getAttribute("alt")]);

describe("menuLoading, download road", () => {
  it("names the folder, starts the cache, empties the tiles only once started, then shows and stores the list", () => {
    const h = mainScreen({ menuRefresh: "true" });
    h.tiles.append(document.createElement("button"));
    h.menuLoading();
    expect(h.imageCache.calls).toEqual(["setLocalFolder pelora", "start"]);
    expect(h.tiles.children).toHaveLength(1);
    expect(h.http.requests).toEqual([]);
    h.imageCache.started();
    expect(h.tiles.children).toHaveLength(0);
    const reply = categoryReply(["World", "Sport"]);
    reply.category[0]!.extra = "kept";
    const seen: Array<[string, number]> = [];
    h.imageCache.cacheFile = (url) => void seen.push([url, h.tiles.children.length]);
    h.http.last("/getCategory").reply(reply);
    expect(tilesOf(h.tiles)).toEqual([
      ["World", ""],
      ["Sport", ""],
    ]);
    expect(h.tiles.querySelector("img")?.getAttribute("src")).toBe("http://news.test/media/cat-1.png");
    expect(h.tiles.firstElementChild?.className).toBe("tile");
    expect(h.tiles.firstElementChild?.getAttribute("type")).toBe("button");
    expect(seen).toEqual([
      ["http://news.test/media/cat-1.png", 0],
      ["http://news.test/media/cat-2.png", 1],
    ]);
    expect(JSON.parse(h.store.read("categories") ?? "")).toEqual(reply.category);
    expect(h.store.read("menuRefresh")).toBe("false");
  });

  it("the flag read at the start decides the road, whatever it becomes before the cache answers", () => {
    const h = mainScreen({ menuRefresh: "true", categories: storedList });
    h.menuLoading();
    h.store.write("menuRefresh", "false");
    h.imageCache.started();
    expect(h.http.to("/getCategory")).toHaveLength(1);

    const g = mainScreen({ menuRefresh: "false", categories: storedList });
    g.menuLoading();
    g.store.write("menuRefresh", "true");
    g.imageCache.started();
    expect(g.http.requests).toEqual([]);
    expect(g.tiles.children).toHaveLength(3);
  });

  it.each([
    ["success false", { success: false, category: [] }],
    ["success 0", { success: 0, category: [] }],
    ["success empty text", { success: "", category: [] }],
    ["success null", { success: null, category: [] }],
    ["no success", { category: [] }],
    ["no category member", { success: true }],
    ["a category that is no list", { success: true, category: { id: 1 } }],
    ["not an object", "oops"],
  ])("an unusable reply (%s), nothing stored: no tiles, nothing stored, the flag kept, the no-connection road", (_, reply) => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menu.hidden = false;
    h.menuLoading();
    h.imageCache.started();
    h.http.last("/getCategory").reply(reply);
    expect(h.tiles.children).toHaveLength(0);
    expect(h.store.read("categories")).toBeNull();
    expect(h.store.read("menuRefresh")).toBe("true");
    expect(h.toasts.map((t) => t.message)).toEqual(["Please Check Your Internet Connection!"]);
    expect(h.navigation.opened).toEqual(["refresh"]);
  });

  it.each(["network error: Failed to fetch", "time-out after 15000 ms", "status 503"])(
    "a failed request (%s) with nothing stored: the toast and the no-connection screen, the flag set, after the client's own time-out",
    (reason) => {
      const h = mainScreen({ menuRefresh: "true" });
      h.menu.hidden = false;
      h.menuLoading();
      h.imageCache.started();
      expect(h.http.last("/getCategory").timeoutMs).toBeUndefined();
      h.http.last("/getCategory").fail(reason);
      expect(h.tiles.children).toHaveLength(0);
      expect(h.store.read("menuRefresh")).toBe("true");
      expect(h.toasts.map((t) => t.message)).toEqual(["Please Check Your Internet Connection!"]);
      expect(h.navigation.opened).toEqual(["refresh"]);
    },
  );

  it("a failed request, nothing stored, once the reader has closed the menu: nothing more (the next opening tries again)", () => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menu.hidden = false;
    h.menuLoading();
    h.imageCache.started();
    h.menu.hidden = true;
    h.http.last("/getCategory").fail("time-out after 15000 ms");
    expect(h.toasts).toEqual([]);
    expect(h.navigation.opened).toEqual([]);
    expect(h.store.read("menuRefresh")).toBe("true");
  });

  it("a failed request of a build that a later one replaced changes nothing", () => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menu.hidden = false;
    h.menuLoading();
    h.imageCache.started();
    const first = h.http.last("/getCategory");
    h.menuLoading();
    first.fail("network error: Failed to fetch");
    expect(h.toasts).toEqual([]);
    expect(h.navigation.opened).toEqual([]);
  });

  it.each([
    ["fails", (h: ReturnType<typeof mainScreen>) => h.http.last("/getCategory").fail("network error")],
    ["runs past its 6 s", (h: ReturnType<typeof mainScreen>) => h.http.last("/getCategory").fail("time-out after 6000 ms")],
    ["is unusable", (h: ReturnType<typeof mainScreen>) => h.http.last("/getCategory").reply({ success: false })],
  ])("with a list stored, a download that %s shows the stored list, as the store road does; the flag stays set", (_, answer) => {
    const h = mainScreen({ menuRefresh: "true", categories: storedList });
    h.menuLoading();
    h.imageCache.started();
    expect(h.http.last("/getCategory").timeoutMs).toBe(6000);
    answer(h);
    expect(tilesOf(h.tiles)).toEqual([
      ["World", "cat0"],
      ["Sport", "cat1"],
      ["Tech", "cat2"],
    ]);
    expect(h.imageCache.questions.map((q) => q.url)).toEqual(["1", "2", "3"].map((i) => `http://news.test/media/cat-${i}.png`));
    expect(h.store.read("categories")).toBe(storedList);
    expect(h.store.read("menuRefresh")).toBe("true");
    expect(h.navigation.opened).toEqual([]);
  });

  it("a usable empty list is stored and clears the flag; later builds show it from the store", () => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menuLoading();
    h.imageCache.started();
    h.http.last("/getCategory").reply({ success: "yes", category: [] });
    expect(h.store.read("categories")).toBe("[]");
    expect(h.store.read("menuRefresh")).toBe("false");
    h.menuLoading();
    h.imageCache.started();
    expect(h.http.to("/getCategory")).toHaveLength(1);
    expect(h.navigation.opened).toEqual([]);
  });

  it("entries that name no category get no tile; names are text, never markup", () => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menuLoading();
    h.imageCache.started();
    const hostile = "<img src=x onerror=alert(1)>";
    h.http.last("/getCategory").reply({ success: 1, category: [null, "x", { name: "no id" }, { id: true }, { id: "7", name: hostile, pics: 5 }] });
    expect(h.tiles.children).toHaveLength(1);
    expect(h.tiles.querySelector(".tile-name")?.textContent).toBe(hostile);
    expect(h.tiles.querySelectorAll("img")).toHaveLength(1);
    expect(h.tiles.querySelector("img")?.hasAttribute("src")).toBe(false);
  });

  it("the cache refusing to start: the alert, and the list still downloaded and shown, nothing stored in the cache", () => {
    const h = mainScreen({ menuRefresh: "true" });
    h.tiles.append(document.createElement("button"));
    h.menuLoading();
    h.imageCache.starts[0]?.fail();
    expect(h.alerts).toEqual(["Caching permission required to run app offline"]);
    expect(h.tiles.children).toHaveLength(0);
    h.http.last("/getCategory").reply(categoryReply(["World", "Sport"]));
    expect(h.tiles.children).toHaveLength(2);
    expect(h.store.read("menuRefresh")).toBe("false");
  });
});

describe("menuLoading, store road", () => {
  it("offline: the stored list with alternative texts, pictures from the cache where it holds them", () => {
    const h = mainScreen({ menuRefresh: "true", categories: storedList });
    h.network.type = "none";
    h.menuLoading();
    h.imageCache.started();
    expect(h.http.requests).toEqual([]);
    expect(tilesOf(h.tiles)).toEqual([
      ["World", "cat0"],
      ["Sport", "cat1"],
      ["Tech", "cat2"],
    ]);
    h.imageCache.answerAll(["http://news.test/media/cat-2.png"]);
    expect(h.imageCache.used.map(({ picture, url }) => [picture.alt, url])).toEqual([["cat1", "http://news.test/media/cat-2.png"]]);
    expect(h.imageCache.calls.some((call) => call.startsWith("cacheFile"))).toBe(false);
    expect(h.store.read("menuRefresh")).toBe("true");
  });

  it.each([
    ["nothing stored", undefined],
    ["an unreadable list", "[{"],
  ])("with %s: the no-connection screen", (_, categories) => {
    const h = mainScreen({ menuRefresh: "false", ...(categories ? { categories } : {}) });
    h.menuLoading();
    h.imageCache.started();
    expect(h.navigation.opened).toEqual(["refresh"]);
    expect(h.tiles.children).toHaveLength(0);
  });
});

describe("a press on a tile", () => {
  it.each([
    [3, "3"],
    ["7", "7"],
  ])("id %j: writes userState %j and the heading, hides the menu at once, loads the feed", (id, text) => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menuLoading();
    h.imageCache.started();
    h.http.last("/getCategory").reply({ success: true, category: [{ id, name: "World", pics: "http://news.test/p.png" }] });
    h.store.write("categories", "[]"); // a press uses the tile's own id and name
    h.tiles.querySelector<HTMLButtonElement>(".tile")?.click();
    expect(h.store.read("userState")).toBe(text);
    expect(h.store.read("catHeading")).toBe("World");
    expect(h.navigation.overlay).toEqual([["hide", "none"]]);
    expect(h.http.last("/getPostCat").params).toEqual([["category", text]]);
  });
});

describe("builds that overlap", () => {
  it("an earlier build's late answers are set aside: one set of tiles, each answering one press", () => {
    const h = mainScreen({ menuRefresh: "true", categories: storedList });
    h.menuLoading();
    h.menuLoading();
    const [first, second] = h.imageCache.starts;
    second?.succeed();
    first?.succeed();
    expect(h.http.to("/getCategory")).toHaveLength(1);
    h.http.last("/getCategory").reply(categoryReply(["A", "B"]));
    expect(tilesOf(h.tiles).map(([name]) => name)).toEqual(["A", "B"]);
    h.tiles.querySelector<HTMLButtonElement>(".tile")?.click();
    expect(h.http.to("/getPostCat")).toHaveLength(1);
  });

  it("a download that answers after a newer build from the store changes nothing", () => {
    const h = mainScreen({ menuRefresh: "true", categories: storedList });
    h.menuLoading();
    h.imageCache.started();
    const late = h.http.last("/getCategory");
    h.network.type = "none";
    h.menuLoading();
    h.imageCache.started();
    late.reply(categoryReply(["Late"]));
    expect(tilesOf(h.tiles).map(([name]) => name)).toEqual(["World", "Sport", "Tech"]);
    expect(h.store.read("categories")).toBe(storedList);
    expect(h.store.read("menuRefresh")).toBe("true");
  });

  it("an earlier build's refused start raises no alert once a newer build runs", () => {
    const h = mainScreen({ menuRefresh: "false", categories: storedList });
    h.menuLoading();
    h.menuLoading();
    h.imageCache.starts[0]?.fail();
    expect(h.alerts).toEqual([]);
    h.imageCache.starts[1]?.succeed();
    expect(h.tiles.children).toHaveLength(3);
  });
});

describe("offline, the menu tells stored categories from the others", () => {
  // World (1) has posts stored, Sport (2) a record the feed cannot read, Tech (3) was never read,
  // Food (4) gave its posts away to a full store: the feed tells the reader so, it is no first visit.
  const catStorage = storedFeed({ 1: { ...feedReply(5), progress: 2 }, 2: { posts: "none" }, 4: { progress: 4 } });
  const marksOf = (tiles: HTMLElement) =>
    Array.from(tiles.querySelectorAll(".tile"), (tile) => [tile.classList.contains("not-stored"), tile.querySelector(".tile-note")?.textContent ?? null]);
  const note = "Not saved for reading offline";

  it.each([
    ["records of some categories", catStorage, [[false, null], [true, note], [true, note], [false, null]]],
    ["nothing stored", undefined, [[true, note], [true, note], [true, note], [true, note]]],
    ["an unreadable catStorage", "{", [[true, note], [true, note], [true, note], [true, note]]],
  ])("without connection, with %s: each tile with nothing stored is dimmed and says so", (_, stored, marks) => {
    const h = mainScreen({ menuRefresh: "false", categories: fourCategories, ...(stored ? { catStorage: stored } : {}) });
    h.network.type = "none";
    h.menuLoading();
    h.imageCache.started();
    expect(marksOf(h.tiles)).toEqual(marks);
    // The note is part of the tile's text, so of its accessible name, after the category's name.
    expect(h.tiles.querySelectorAll(".tile")[2]?.textContent).toBe(`Tech${note}`);
  });

  it.each([
    ["the store road", { menuRefresh: "false" }, () => undefined],
    ["a failed download that falls back on the stored list", { menuRefresh: "true" }, (h: ReturnType<typeof mainScreen>) => h.http.last("/getCategory").fail("status 503")],
  ])("online, %s marks nothing", (_, initial, answer) => {
    const h = mainScreen({ ...initial, categories: fourCategories, catStorage });
    h.menuLoading();
    h.imageCache.started();
    answer(h);
    expect(marksOf(h.tiles).filter(([marked, text]) => marked || text !== null)).toEqual([]);
    expect(h.tiles.children).toHaveLength(4);
  });

  /** The menu open without connection, built from the store, with `userState` as given. */
  function offlineMenu(userState: string | undefined) {
    const h = mainScreen({ menuRefresh: "false", categories: fourCategories, catStorage, catHeading: "World", ...(userState === undefined ? {} : { userState }) });
    h.network.type = "none";
    h.menu.hidden = false;
    h.menuLoading();
    h.imageCache.started();
    const press = (name: string) => Array.from(h.tiles.querySelectorAll<HTMLButtonElement>(".tile")).find((tile) => tile.textContent?.startsWith(name))?.click();
    return { ...h, press };
  }

  it.each(["Sport", "Tech"])("a press on %s while World is read keeps the reader there, the menu open, and says why", (name) => {
    const h = offlineMenu("1");
    h.press(name);
    expect(h.messages).toEqual(["This category is not saved for reading offline"]);
    expect([h.store.read("userState"), h.store.read("catHeading")]).toEqual(["1", "World"]);
    expect(h.menu.hidden).toBe(false);
    expect(h.navigation.overlay).toEqual([]);
    expect(h.navigation.opened).toEqual([]);
    expect(h.pagers.pagers).toHaveLength(0);
    // A stored category is chosen as ever.
    h.press("World");
    expect(h.menu.hidden).toBe(true);
    expect(h.messages.at(-1)).toBe("No internet connection!");
  });

  it.each([
    ["no category chosen", undefined],
    ["an empty userState", ""],
    ["a category whose record is missing", "5"],
    ["a category whose record the feed cannot read", "2"],
  ])("with %s, a press on an unstored tile is the feed loader's first-visit failure, as before", (_, userState) => {
    const h = offlineMenu(userState);
    h.press("Tech");
    expect(h.messages).toEqual(["Please Check Your Internet Connection!"]);
    expect(h.store.read("userState")).toBe("");
    expect(h.navigation.opened).toEqual(["refresh"]);
  });

  it("a press on a category whose posts gave way is left to the feed, which tells the reader and keeps their place", () => {
    const h = offlineMenu("1");
    h.postLoader();
    h.press("Food");
    expect(h.messages).toEqual(["No internet connection!", clearedCategoryMessage]);
    expect([h.store.read("userState"), h.heading.textContent]).toEqual(["1", "World"]);
    expect(activeId(h.feed)).toBe("2");
    expect(h.navigation.opened).toEqual([]);
  });

  it("once the connection is back, a press on a tile still marked downloads the category", () => {
    const h = offlineMenu("1");
    h.network.type = "wifi";
    h.press("Tech");
    expect(h.store.read("userState")).toBe("3");
    expect(h.menu.hidden).toBe(true);
    expect(h.http.last("/getPostCat").params).toEqual([["category", "3"]]);
    expect(h.messages).toEqual([]);
  });
});
