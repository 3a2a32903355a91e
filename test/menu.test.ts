// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { clearedCategoryMessage } from "../src/core/storeRoom.ts";
import type { FakeRequest } from "./support/fakePlatform.ts";
import { activeId, categoryReply, feedReply, mainScreen, storedFeed, type MainScreenHarness } from "./support/mainScreen.ts";

/**
 * categoryReply numbers categories from 1 by their place in the list: World is 1, Sport 2, Tech 3.
 * Later expectations on userState, picture names and marks rest on these ids.
 */
const storedList = JSON.stringify(categoryReply(["World", "Sport", "Tech"]).category);
const fourCategories = JSON.stringify(categoryReply(["World", "Sport", "Tech", "Food"]).category);
const tilesOf = (tiles: HTMLElement) =>
  Array.from(tiles.children, (tile) => [tile.querySelector(".tile-name")?.textContent, tile.querySelector("img")?.getAttribute("alt")]);

/** What the tile area shows: the tiles' names, or the server's notice, its text and button. */
function shownIn(h: MainScreenHarness): string[] {
  const notice = h.tiles.querySelector(".server-failed");
  if (notice) {
    // The notice must have the tile area to itself; tiles left beside it would otherwise go
    // unseen, because the function returns here.
    expect(h.tiles.children).toHaveLength(1);
    return [notice.getAttribute("role") ?? "", notice.querySelector(".server-failed-text")?.textContent ?? "", notice.querySelector("button.try-again")?.textContent ?? ""];
  }
  return Array.from(h.tiles.querySelectorAll(".tile-name"), (name) => name.textContent ?? "");
}
const serverNotice = ["alert", "The news server is not answering.", "Try again"];

/** The menu open, its cache started, on the store given. */
function openMenu(initial: Record<string, string>): MainScreenHarness {
  // The steps keep their order: the menu is shown first because failures are handled differently
  // while it is hidden, and the cache start is answered last because the build goes on from there.
  const h = mainScreen(initial);
  h.menu.hidden = false;
  h.menuLoading();
  h.imageCache.started();
  return h;
}

describe("menuLoading, download road", () => {
  it("names the folder, starts the cache, empties the tiles only once started, then shows and stores the list", () => {
    const h = mainScreen({ menuRefresh: "true" });
    // Stands for a tile of an earlier build. It must stay until the cache has answered, so the
    // reader is not left with an empty menu while the start is pending.
    h.tiles.append(document.createElement("button"));
    h.menuLoading();
    expect(h.imageCache.calls).toEqual(["setLocalFolder pelora", "start"]);
    expect(h.tiles.children).toHaveLength(1);
    expect(h.http.requests).toEqual([]);
    h.imageCache.started();
    expect(h.tiles.children).toHaveLength(0);
    const reply = categoryReply(["World", "Sport"]);
    // A field the menu has no use for. The stored list is later compared with the whole reply, so
    // it must be kept as received and not cut down to id, name and picture.
    reply.category[0]!.extra = "kept";
    const seen: Array<[string, number]> = [];
    // Replaces the fake's method to note how many tiles exist at the call. The pairs expected
    // below, 0 for the first picture and 1 for the second, mean a picture goes to the cache before
    // its own tile is added.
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
    // Changed between the start of the build and the cache's answer. Reading the flag only in the
    // callback would see "false" and build from the store.
    h.store.write("menuRefresh", "false");
    h.imageCache.started();
    expect(h.http.to("/getCategory")).toHaveLength(1);

    // The same change the other way round, on a second harness: the build began with "false", so a
    // flag raised meanwhile must not cause a request.
    const g = mainScreen({ menuRefresh: "false", categories: storedList });
    g.menuLoading();
    g.store.write("menuRefresh", "true");
    g.imageCache.started();
    expect(g.http.requests).toEqual([]);
    expect(g.tiles.children).toHaveLength(3);
  });

  // success is judged by truthiness: false, 0, empty text, null and a missing member all fail,
  // while 1 and "yes" pass in tests further down. The last case passes that check but is nested
  // 20,000 deep, so it cannot be written back as text for the store.
  it.each([
    ["success false", { success: false, category: [] }],
    ["success 0", { success: 0, category: [] }],
    ["success empty text", { success: "", category: [] }],
    ["success null", { success: null, category: [] }],
    ["no success", { category: [] }],
    ["no category member", { success: true }],
    ["a category that is no list", { success: true, category: { id: 1 } }],
    ["not an object", "oops"],
    ["a list too deep to store", { success: true, category: [JSON.parse(`${"[".repeat(20_000)}${"]".repeat(20_000)}`) as unknown] }],
  ])("an unusable reply (%s), nothing stored: the server's notice, nothing stored, the flag kept", (_, reply) => {
    const h = mainScreen({ menuRefresh: "true" });
    // The menu has to be open for the notice to be expected; the next test closes it and expects
    // silence after a failure.
    h.menu.hidden = false;
    h.menuLoading();
    h.imageCache.started();
    h.http.last("/getCategory").reply(reply);
    expect(shownIn(h)).toEqual(serverNotice);
    expect(h.store.read("categories")).toBeNull();
    // The flag must stay set. Cleared without a stored list, it would send the next build to an
    // empty store instead of to the server.
    expect(h.store.read("menuRefresh")).toBe("true");
    expect(h.messages).toEqual([]);
    expect(h.navigation.opened).toEqual([]);
  });

  it("a failed request, nothing stored, once the reader has closed the menu: nothing more (the next opening tries again)", () => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menu.hidden = false;
    h.menuLoading();
    h.imageCache.started();
    // Closed between the request and its failure, so the menu's state has to be looked up when the
    // failure arrives.
    h.menu.hidden = true;
    h.http.last("/getCategory").fail("time-out after 15000 ms");
    expect(h.toasts).toEqual([]);
    expect(h.navigation.opened).toEqual([]);
    expect(h.store.read("menuRefresh")).toBe("true");
  });

  it.each(["network error: Failed to fetch", "status 500"])("a failed request (%s) of a build that a later one replaced changes nothing", (reason) => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menu.hidden = false;
    h.menuLoading();
    h.imageCache.started();
    const first = h.http.last("/getCategory");
    // The newer build has not had its cache start answered yet, but it already makes the first one
    // outdated. Being replaced counts from the call to menuLoading, not from the answer.
    h.menuLoading();
    first.fail(reason);
    expect(h.toasts).toEqual([]);
    expect(h.navigation.opened).toEqual([]);
    // Empty because the first build cleared the tiles when its cache started. A notice from the
    // outdated failure would show up here as a child.
    expect(h.tiles.children).toHaveLength(0);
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
    // Still the one request: "[]" is a stored list like any other, so the second build reads it
    // and does not take it for nothing stored, which would open the no-connection screen.
    expect(h.http.to("/getCategory")).toHaveLength(1);
    expect(h.navigation.opened).toEqual([]);
  });

  it("entries that name no category get no tile; names are text, never markup", () => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menuLoading();
    h.imageCache.started();
    const hostile = "<img src=x onerror=alert(1)>";
    // One entry of five gets a tile. null and "x" are no objects, the third has no id and true is
    // no usable id. The last one passes with a text id, and its numeric pics leaves the picture
    // without a src.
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
    // A refused start goes on just as a successful one does: old tiles out, then the download. The
    // cache is a help for reading offline, not a condition for the menu.
    expect(h.tiles.children).toHaveLength(0);
    h.http.last("/getCategory").reply(categoryReply(["World", "Sport"]));
    expect(h.tiles.children).toHaveLength(2);
    expect(h.store.read("menuRefresh")).toBe("false");
  });
});

// What a failed download leaves, by what failed. A connection that carries nothing keeps the
// no-connection road; a server that answers wrongly never sends the reader there.
type Answer = (request: FakeRequest) => void;
/**
 * The third member is the road expected. Statuses, unreadable replies and success 0 mean that a
 * server answered; a network error or a time-out means that nothing got through.
 */
const failures: Array<[string, Answer, "server" | "connection"]> = [
  ["a 500", (r) => r.fail("status 500"), "server"],
  ["a 404", (r) => r.fail("status 404"), "server"],
  ["a reply that is not JSON", (r) => r.fail("reply is not JSON"), "server"],
  ["success 0", (r) => r.reply({ success: 0, category: categoryReply(["Late"]).category }), "server"],
  ["a reset connection", (r) => r.fail("network error: net::ERR_CONNECTION_RESET"), "connection"],
  ["a time-out", (r) => r.fail("time-out after 15000 ms"), "connection"],
];
const runs: Array<[string, { userState?: string; catHeading?: string }]> = [
  ["a first run", {}],
  ["a later opening", { userState: "2", catHeading: "Sport" }],
];
/**
 * Crosses six failures with two runs into twelve cases, because the outcome must depend on the
 * kind of failure and not on whether a category was chosen before.
 */
const failureCases = failures.flatMap(([what, answer, kind]) => runs.map(([run, keys]) => [what, run, answer, kind, keys] as const));

describe("a download that fails", () => {
  it.each(failureCases)("%s on %s, nothing stored", (_, __, answer, kind, keys) => {
    const h = openMenu({ menuRefresh: "true", ...keys });
    answer(h.http.last("/getCategory"));
    if (kind === "server") {
      expect(shownIn(h)).toEqual(serverNotice);
      expect(h.messages).toEqual([]);
      expect(h.navigation.opened).toEqual([]);
    } else {
      expect(shownIn(h)).toEqual([]);
      // A connection failure with nothing to show gives the message and opens the screen named
      // "refresh". On the server road above, both lists must be empty and the notice stands in the
      // tile area instead.
      expect(h.messages).toEqual(["Please Check Your Internet Connection!"]);
      expect(h.navigation.opened).toEqual(["refresh"]);
    }
    // A failed download must not touch the reader's category: null stays null on a first run, and
    // "2" stays "2" on a later opening.
    expect(h.store.read("userState")).toBe(keys.userState ?? null);
    expect(h.store.read("menuRefresh")).toBe("true");
    expect(h.store.read("categories")).toBeNull();
  });

  it.each(failureCases)("%s on %s, a list stored: the stored list, the server's failure said over it", (_, __, answer, kind, keys) => {
    const h = openMenu({ menuRefresh: "true", categories: storedList, ...keys });
    answer(h.http.last("/getCategory"));
    // The alternative texts count from 0 and the ids from 1, so World has "cat0" and the picture
    // cat-1.png. Tiles from the store carry these texts; freshly downloaded ones have an empty
    // alt.
    expect(tilesOf(h.tiles)).toEqual([
      ["World", "cat0"],
      ["Sport", "cat1"],
      ["Tech", "cat2"],
    ]);
    expect(h.imageCache.questions.map((q) => q.url)).toEqual(["1", "2", "3"].map((i) => `http://news.test/media/cat-${i}.png`));
    // With a list to fall back on, a lost connection is passed over in silence. A server failure
    // is said, since the reader is online and would otherwise take the old list for a new one.
    expect(h.messages).toEqual(kind === "server" ? ["The news server is not answering. Showing stored posts."] : []);
    expect(h.navigation.opened).toEqual([]);
    // The mark comes from comparing userState with the tile's id: "2" is Sport. Without userState
    // no tile may be marked.
    expect(h.tiles.querySelector('[aria-current="true"]')?.textContent ?? null).toBe(keys.userState ? "Sport" : null);
    expect(h.store.read("userState")).toBe(keys.userState ?? null);
    expect(h.store.read("menuRefresh")).toBe("true");
    expect(h.store.read("categories")).toBe(storedList);
  });

  // Two runs with and without a stored list make four cases. Offline, the flag "true" asks for a
  // download that cannot happen, so the store decides what is shown.
  it.each(runs.flatMap(([run, keys]) => [[run, "a list stored", keys, storedList] as const, [run, "nothing stored", keys, undefined] as const]))(
    "offline on %s, %s: no request; the stored list, or the no-connection screen",
    (_, __, keys, categories) => {
      const h = mainScreen({ menuRefresh: "true", ...keys, ...(categories ? { categories } : {}) });
      h.network.type = "none";
      h.menu.hidden = false;
      h.menuLoading();
      h.imageCache.started();
      expect(h.http.requests).toEqual([]);
      expect(shownIn(h)).toEqual(categories ? ["World", "Sport", "Tech"] : []);
      expect(h.navigation.opened).toEqual(categories ? [] : ["refresh"]);
      expect(h.messages).toEqual([]);
      expect(h.store.read("userState")).toBe(keys.userState ?? null);
      // The flag stays set although the stored list was shown, so the download is made up for at
      // the next opening with a connection.
      expect(h.store.read("menuRefresh")).toBe("true");
    },
  );

  it("an error status from a device that went offline meanwhile counts as the connection", () => {
    const h = openMenu({ menuRefresh: "true" });
    // Switched after the request went out. The state at the moment of failure outweighs the
    // status: 502 alone would count as the server's and bring the notice.
    h.network.type = "none";
    h.http.last("/getCategory").fail("status 502");
    expect(h.messages).toEqual(["Please Check Your Internet Connection!"]);
    expect(h.navigation.opened).toEqual(["refresh"]);
  });

  it("a server failure with a list stored, once the reader has closed the menu: the list, nothing said", () => {
    // The menu is not opened here, unlike in openMenu, so the harness leaves it hidden. The tiles
    // are still filled, ready for the next opening, but there is no one to tell.
    const h = mainScreen({ menuRefresh: "true", categories: storedList, userState: "1" });
    h.menuLoading();
    h.imageCache.started();
    h.http.last("/getCategory").fail("status 500");
    expect(shownIn(h)).toEqual(["World", "Sport", "Tech"]);
    expect(h.messages).toEqual([]);
  });

  it("Try again downloads again: the notice while the server still fails, then the tiles, stored, the flag cleared", () => {
    const h = openMenu({ menuRefresh: "true" });
    h.http.last("/getCategory").fail("status 500");
    const tryAgain = () => h.tiles.querySelector<HTMLButtonElement>("button.try-again")?.click();
    tryAgain();
    // The button runs a whole build, naming the folder and starting the cache again, and does not
    // just repeat the request. The test therefore has to answer the cache start before the second
    // request exists.
    expect(h.imageCache.calls.slice(-2)).toEqual(["setLocalFolder pelora", "start"]);
    h.imageCache.started();
    // The notice goes when the cache has started, in the same step that clears old tiles, so it
    // cannot stay beside the new ones.
    expect(h.tiles.children).toHaveLength(0);
    expect(h.http.to("/getCategory")).toHaveLength(2);
    h.http.last("/getCategory").fail("reply is not JSON");
    expect(shownIn(h)).toEqual(serverNotice);
    tryAgain();
    h.imageCache.started();
    h.http.last("/getCategory").reply(categoryReply(["World", "Sport"]));
    expect(tilesOf(h.tiles)).toEqual([
      ["World", ""],
      ["Sport", ""],
    ]);
    expect(h.store.read("menuRefresh")).toBe("false");
    expect(JSON.parse(h.store.read("categories") ?? "")).toEqual(categoryReply(["World", "Sport"]).category);
    expect(h.messages).toEqual([]);
    expect(h.navigation.opened).toEqual([]);
    expect(h.store.read("userState")).toBeNull();
  });

  it("Try again once the device is offline, nothing stored: the no-connection screen", () => {
    const h = openMenu({ menuRefresh: "true" });
    h.http.last("/getCategory").fail("status 404");
    // Offline between the failure and the press. The new build looks at the connection again, so
    // the request count stays at 1 and the empty store leads to the no-connection screen.
    h.network.type = "none";
    h.tiles.querySelector<HTMLButtonElement>("button.try-again")?.click();
    h.imageCache.started();
    expect(h.http.to("/getCategory")).toHaveLength(1);
    expect(h.navigation.opened).toEqual(["refresh"]);
  });
});

describe("a list that comes after the stored one shows", () => {
  // The ids follow the new order, so Sport is 1 here but 2 in the stored list. A tile left over
  // from the old list would therefore give itself away by its id.
  const newList = categoryReply(["Sport", "Arts", "World", "Food"]);

  /** The menu open on a list stored, its download past 6 s. */
  function slowMenu(initial: Record<string, string> = {}) {
    const h = openMenu({ menuRefresh: "true", categories: storedList, ...initial });
    const request = h.http.last("/getCategory");
    // The request sets no time-out of its own, because passing 6 s must not end it. The slow
    // callback just brings up the stored list while the download goes on.
    expect(request.timeoutMs).toBeUndefined();
    expect(request.slow?.afterMs).toBe(6000);
    expect(h.tiles.children).toHaveLength(0);
    // Fires the 6 s mark by hand, so no timers are needed. Before it the tile area is empty; after
    // it the stored list shows and the request can still be answered.
    request.slow?.run();
    expect(shownIn(h)).toEqual(["World", "Sport", "Tech"]);
    return { ...h, request };
  }

  it("at 6 s the stored list, nothing said; the late list is stored, clears the flag and takes the tiles' place in its order", () => {
    const h = slowMenu();
    expect(h.messages).toEqual([]);
    expect(h.store.read("menuRefresh")).toBe("true");
    h.request.reply(newList);
    expect(tilesOf(h.tiles)).toEqual([
      ["Sport", ""],
      ["Arts", ""],
      ["World", ""],
      ["Food", ""],
    ]);
    expect(JSON.parse(h.store.read("categories") ?? "")).toEqual(newList.category);
    expect(h.store.read("menuRefresh")).toBe("false");
    // Four calls for the four new pictures. The stored list shown at 6 s added none, since tiles
    // from the store ask the cache and do not fill it.
    expect(h.imageCache.calls.filter((call) => call.startsWith("cacheFile"))).toHaveLength(4);
    expect(h.messages).toEqual([]);
    // The new tiles answer a press with their own category.
    h.tiles.querySelector<HTMLButtonElement>(".tile")?.click();
    // "1" is Sport's id in the late list; the old Sport tile would have written "2".
    expect(h.store.read("userState")).toBe("1");
    expect(h.store.read("catHeading")).toBe("Sport");
  });

  it("the category being read stays marked, and focus stays on the tile of the same category", () => {
    const h = slowMenu({ userState: "3" });
    const tech = Array.from(h.tiles.querySelectorAll<HTMLButtonElement>(".tile")).find((tile) => tile.textContent === "Tech");
    tech?.focus();
    expect(document.activeElement).toBe(tech);
    // "Tech (new)" is third and so gets id 3, the same as the old Tech. The changed name shows
    // that mark and focus follow the id, not the text.
    h.request.reply(categoryReply(["Arts", "Music", "Tech (new)"]));
    const current = h.tiles.querySelector<HTMLElement>('[aria-current="true"]');
    expect(current?.textContent).toBe("Tech (new)");
    expect(h.tiles.querySelectorAll('[aria-current="true"]')).toHaveLength(1);
    // The focused button was removed with the old tiles, which on its own would drop the focus. It
    // has to be moved to the new element with the same id, hence also the check that it is not the
    // old one.
    expect(document.activeElement).toBe(current);
    expect(document.activeElement).not.toBe(tech);
  });

  it("focus on a tile whose category the late list lost rests on the menu", () => {
    const h = slowMenu();
    // Makes the menu element focusable from script; without a tabindex the fallback focus would
    // have no effect.
    h.menu.tabIndex = -1;
    h.tiles.querySelector<HTMLButtonElement>(".tile:nth-child(3)")?.focus();
    // The late list holds id 1 alone, while focus is on the third tile, id 3. With no tile to
    // match, the menu takes the focus, so a keyboard user stays inside it.
    h.request.reply(categoryReply(["Arts"]));
    expect(document.activeElement).toBe(h.menu);
  });

  it.each(failures)("a late failure (%s) changes nothing", (_, answer) => {
    const h = slowMenu();
    const shown = Array.from(h.tiles.children);
    answer(h.request);
    // By now the reader has a usable list, so even the connection failures neither open the
    // no-connection screen nor show a message.
    expect(Array.from(h.tiles.children)).toEqual(shown);
    expect(h.messages).toEqual([]);
    expect(h.navigation.opened).toEqual([]);
    expect(h.store.read("categories")).toBe(storedList);
    expect(h.store.read("menuRefresh")).toBe("true");
  });

  it("with the menu closed meanwhile, the late list is stored for the next opening, the tiles left as they are", () => {
    const h = slowMenu();
    h.menu.hidden = true;
    const shown = Array.from(h.tiles.children);
    h.request.reply(newList);
    // A hidden menu is left alone, but the list and the cleared flag are saved. The next build can
    // then show the new list from the store, which is why the request count below stays at 1.
    expect(Array.from(h.tiles.children)).toEqual(shown);
    expect(h.store.read("menuRefresh")).toBe("false");
    h.menu.hidden = false;
    h.menuLoading();
    h.imageCache.started();
    expect(h.http.to("/getCategory")).toHaveLength(1);
    expect(shownIn(h)).toEqual(["Sport", "Arts", "World", "Food"]);
  });

  it("a late list of a build that a newer one replaced changes nothing", () => {
    const h = slowMenu();
    h.menuLoading();
    h.imageCache.started();
    const newer = h.http.last("/getCategory");
    h.request.reply(newList);
    // Empty because the newer build cleared the tiles and still waits for its own reply. The
    // outdated list may neither fill them nor reach the store, although its reply was a good one.
    expect(h.tiles.children).toHaveLength(0);
    expect(h.store.read("categories")).toBe(storedList);
    expect(h.store.read("menuRefresh")).toBe("true");
    newer.reply(categoryReply(["Only"]));
    expect(shownIn(h)).toEqual(["Only"]);
  });

  it("a reply before 6 s shows the downloaded list and the 6 s mark, if it still came, changes nothing", () => {
    const h = openMenu({ menuRefresh: "true", categories: storedList });
    const request = h.http.last("/getCategory");
    request.reply(newList);
    // Run after the reply to show that the callback checks whether the download is already
    // settled. Without that check the stored list would replace the new tiles.
    request.slow?.run();
    expect(shownIn(h)).toEqual(["Sport", "Arts", "World", "Food"]);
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
    // Answers the questions asked so far, naming cat-2.png as the one picture held. That is Sport,
    // whose alternative text is "cat1"; the other two keep their ordinary source.
    h.imageCache.answerAll(["http://news.test/media/cat-2.png"]);
    expect(h.imageCache.used.map(({ picture, url }) => [picture.alt, url])).toEqual([["cat1", "http://news.test/media/cat-2.png"]]);
    expect(h.imageCache.calls.some((call) => call.startsWith("cacheFile"))).toBe(false);
    expect(h.store.read("menuRefresh")).toBe("true");
  });

  it.each([
    ["nothing stored", undefined],
    ["an unreadable list", "[{"],
  ])("with %s: the no-connection screen", (_, categories) => {
    // The flag is "false", so the store road is taken although the device was not set offline.
    // Text that does not parse counts as nothing stored and must not throw.
    const h = mainScreen({ menuRefresh: "false", ...(categories ? { categories } : {}) });
    h.menuLoading();
    h.imageCache.started();
    expect(h.navigation.opened).toEqual(["refresh"]);
    expect(h.tiles.children).toHaveLength(0);
  });
});

describe("a press on a tile", () => {
  // An id may come as a number or as text, but the store holds text: 3 is written as "3" and "7"
  // stays as it is. The request then carries the stored form.
  it.each([
    [3, "3"],
    ["7", "7"],
  ])("id %j: writes userState %j and the heading, hides the menu at once, loads the feed", (id, text) => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menuLoading();
    h.imageCache.started();
    h.http.last("/getCategory").reply({ success: true, category: [{ id, name: "World", pics: "http://news.test/p.png" }] });
    // Emptied after the tiles were built, so a press that looked its category up in the store
    // again would find nothing.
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
    // The newer start is answered first and the older one after it. The older answer must neither
    // clear the tiles nor send a second request.
    second?.succeed();
    first?.succeed();
    expect(h.http.to("/getCategory")).toHaveLength(1);
    h.http.last("/getCategory").reply(categoryReply(["A", "B"]));
    expect(tilesOf(h.tiles).map(([name]) => name)).toEqual(["A", "B"]);
    h.tiles.querySelector<HTMLButtonElement>(".tile")?.click();
    // One request for one press. Two builds filling the same tiles, or two listeners on one tile,
    // would load the feed twice.
    expect(h.http.to("/getPostCat")).toHaveLength(1);
  });

  it("a download that answers after a newer build from the store changes nothing", () => {
    const h = mainScreen({ menuRefresh: "true", categories: storedList });
    h.menuLoading();
    h.imageCache.started();
    const late = h.http.last("/getCategory");
    // Taking the device offline sends the second build to the store while the first build's
    // download still waits. Its good reply then arrives after the stored tiles are in place and
    // must not be saved either.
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
    // The first start fails after the second menuLoading. The alert belongs to the latest build
    // alone, and that build can still succeed, as the next lines show.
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
    // Food is unmarked although its record holds a progress and no posts, while Sport's record
    // with an unreadable posts member is marked. Having some record is thus not enough, and having
    // posts is not required.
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
    // Keeps just the tiles that are dimmed or carry a note, so a failure names the wrong ones. The
    // same catStorage marks two tiles offline; online those categories can be downloaded.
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
    // Matches the start of the text because an unstored tile reads as its name followed by the
    // note; comparing the whole text would miss it.
    const press = (name: string) => Array.from(h.tiles.querySelectorAll<HTMLButtonElement>(".tile")).find((tile) => tile.textContent?.startsWith(name))?.click();
    return { ...h, press };
  }

  // World is readable offline, so leaving it for a category that cannot be shown would cost the
  // reader the feed. The press is turned down before userState, the heading or the menu change.
  it.each(["Sport", "Tech"])("a press on %s while World is read keeps the reader there, the menu open, and says why", (name) => {
    const h = offlineMenu("1");
    h.press(name);
    expect(h.messages).toEqual(["This category is not saved for reading offline"]);
    expect([h.store.read("userState"), h.store.read("catHeading")]).toEqual(["1", "World"]);
    expect(h.menu.hidden).toBe(false);
    expect(h.navigation.overlay).toEqual([]);
    expect(h.navigation.opened).toEqual([]);
    // No pager means the feed loader did not run at all; the press was stopped before it.
    expect(h.pagers.pagers).toHaveLength(0);
    // A stored category is chosen as ever.
    h.press("World");
    expect(h.menu.hidden).toBe(true);
    // This message comes from the feed being loaded from the store, so the second press did go
    // through to the loader.
    expect(h.messages.at(-1)).toBe("No internet connection!");
  });

  // In these four cases there is no readable feed to keep the reader in: nothing is chosen, or the
  // chosen category has no usable record. The press is not held back and the loader handles it.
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
    // World's feed is loaded first, which gives the first message below and a feed at post 2.
    // Without it there would be no place for the reader to be kept in.
    h.postLoader();
    h.press("Food");
    expect(h.messages).toEqual(["No internet connection!", clearedCategoryMessage]);
    // userState and heading both read World after the press on Food, so the two stay in step. The
    // feed still stands on post 2, the progress stored for World.
    expect([h.store.read("userState"), h.heading.textContent]).toEqual(["1", "World"]);
    expect(activeId(h.feed)).toBe("2");
    expect(h.navigation.opened).toEqual([]);
  });

  it("once the connection is back, a press on a tile still marked downloads the category", () => {
    const h = offlineMenu("1");
    // Changed after the tiles were built and marked. The connection is looked up at the press, so
    // an old mark on a tile cannot block a download that is possible again.
    h.network.type = "wifi";
    h.press("Tech");
    expect(h.store.read("userState")).toBe("3");
    expect(h.menu.hidden).toBe(true);
    expect(h.http.last("/getPostCat").params).toEqual([["category", "3"]]);
    expect(h.messages).toEqual([]);
  });
});
