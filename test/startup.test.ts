// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Store } from "../src/platform/types.ts";
import { activeId, categoryReply, feedReply, mainScreen, range, sectionIds, storedFeed } from "./support/mainScreen.ts";

/** A main screen whose push set-up and store writes land in one log, to check the order of steps. */
function started(initial: Record<string, string>) {
  const steps: string[] = [];
  const h = mainScreen(initial, { setUp: () => void steps.push("push setUp"), subscribeError: () => void steps.push("push error handler") });
  // Taken before the method is replaced; a wrapper that looked up h.store.write when called would
  // call itself without end.
  const write = h.store.write.bind(h.store);
  (h.store as Store).write = (key, value) => {
    steps.push(`${key}=${value}`);
    return write(key, value);
  };
  const read = h.store.read.bind(h.store);
  (h.store as Store).read = (key) => {
    // Reads of other keys stay out of the log. The entry appears for each read of userState, so a
    // road that reads it twice logs it twice.
    if (key === "userState") steps.push("road decided");
    return read(key);
  };
  // Runs after both wrappers are in place, so that nothing initialize does to the store can escape
  // the log.
  h.app.initialize();
  return { ...h, steps };
}

describe("initialize and bindEvents", () => {
  it("sets the cache options and waits for the device; the buttons work before it is ready", () => {
    const h = started({});
    expect(h.imageCache.options).toEqual([{ debug: false, usePersistentCache: true }]);
    expect(h.imageCache.calls).toEqual(["setOptions"]);
    h.menuButton.click();
    // The slice drops the setOptions call checked above, leaving what the press itself caused.
    expect(h.imageCache.calls.slice(1)).toEqual(["setLocalFolder pelora", "start"]);
    expect(h.navigation.overlay).toEqual([["show", "scale"]]); // at once, before the cache answers
    h.closeButton.click();
    expect(h.navigation.overlay.at(-1)).toEqual(["hide", "scale"]);
    // Still empty after opening and closing the menu: no push set-up, no store write and no look
    // at userState before the device is ready.
    expect(h.steps).toEqual([]);
  });

  it("the refresh button sets both flags, then reloads the main screen", () => {
    const h = started({ userState: "3" });
    h.refreshButton.click();
    // No "road decided" here: the button does not look at userState, even though a category is
    // stored.
    expect(h.steps).toEqual(["menuRefresh=true", "postRefresh=true"]);
    expect(h.navigation.reloads()).toBe(1);
  });
});

describe("onDeviceReady, first-run road", () => {
  it.each([
    ["absent", {}],
    ["empty", { userState: "" }],
    // Not a whole number: no category to ask the server for.
    ["\"abc\"", { userState: "abc" }],
    ["\"1.5\"", { userState: "1.5" }],
    ["\"NaN\"", { userState: "NaN" }],
  ])("userState %s: push first, then the menu without a close button, shown at once", (_, initial) => {
    const h = started({ ...initial, postRefresh: "false" });
    h.fireDeviceReady();
    // Push set-up comes before userState is read, and postRefresh is not written on this road, so
    // its "false" survives below.
    expect(h.steps).toEqual(["push setUp", "road decided", "push error handler", "menuRefresh=true"]);
    expect(h.closeButton.hidden).toBe(true);
    expect(h.imageCache.calls.slice(1)).toEqual(["setLocalFolder pelora", "start"]);
    // The effect is "none" at start, while opening by the menu button uses "scale".
    expect(h.navigation.overlay).toEqual([["show", "none"]]);
    expect(h.store.read("postRefresh")).toBe("false");
  });

  it("online: tiles appear, a press hides the menu and loads the feed; the menu reopens from the store, now with its close button", () => {
    const h = started({});
    h.fireDeviceReady();
    // The cache has to answer before the test looks for the category request, because last throws
    // when there is none.
    h.imageCache.started();
    h.http.last("/getCategory").reply(categoryReply(["World", "Sport"]));
    expect(h.tiles.children).toHaveLength(2);
    // The second tile is Sport, which the heading must show once the feed's reply is in.
    h.tiles.querySelector<HTMLButtonElement>(".tile:nth-child(2)")?.click();
    expect(h.menu.hidden).toBe(true);
    h.http.last("/getPostCat").reply(feedReply(45));
    expect(h.heading.textContent).toBe("Sport");
    // Of the 45 posts only a first batch becomes sections, followed by the loader-tag section.
    expect(sectionIds(h.feed)).toEqual([...range(0, 19), "loader-tag"]);
    h.menuButton.click();
    h.imageCache.started();
    expect(h.menu.hidden).toBe(false);
    expect(h.closeButton.hidden).toBe(false);
    // Still the one request from the first opening, so the reopened menu got its tiles without
    // asking the server.
    expect(h.http.to("/getCategory")).toHaveLength(1);
    expect(h.tiles.children).toHaveLength(2);
  });

  it("offline with no stored list: the no-connection screen", () => {
    const h = started({});
    h.network.type = "none";
    h.fireDeviceReady();
    h.imageCache.started();
    expect(h.navigation.opened).toEqual(["refresh"]);
  });

  it("the cache refusing to start: the alert, and still the tiles, their pictures from the network, so the reader can pick one", () => {
    const h = started({});
    h.fireDeviceReady();
    h.imageCache.starts[0]?.fail();
    expect(h.alerts).toEqual(["Caching permission required to run app offline"]);
    expect(h.menu.hidden).toBe(false);
    h.http.last("/getCategory").reply(categoryReply(["World", "Sport"]));
    expect(h.tiles.children).toHaveLength(2);
    // The source is the picture's network address, set although no cache is running.
    expect(h.tiles.querySelector("img")?.getAttribute("src")).toBe("http://news.test/media/cat-1.png");
    h.tiles.querySelector<HTMLButtonElement>(".tile")?.click();
    h.http.last("/getPostCat").reply(feedReply(45));
    expect(activeId(h.feed)).toBe("0");
  });
});

describe("leaving the menu on the first run", () => {
  // Made cancelable so that a handler may call preventDefault on it, as with a real key press.
  const escape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
  /** The dismissal observers follow the overlay's hidden attribute, a microtask later. */
  const settled = () => Promise.resolve();
  const ways: Array<[string, (h: ReturnType<typeof started>) => void]> = [
    ["the close button", (h) => h.closeButton.click()],
    ["Escape", escape],
    ["Back", (h) => void h.back.press()],
  ];

  // Ends with the menu open, two tiles shown and none pressed. The last wait lets the dismissal
  // observers catch up before a test tries to leave.
  async function firstRunWithTiles() {
    const h = started({});
    h.fireDeviceReady();
    h.imageCache.started();
    h.http.last("/getCategory").reply(categoryReply(["World", "Sport"]));
    await settled();
    return h;
  }

  // The close button is left out of the ways here because it is hidden until a tile has been
  // pressed.
  it.each(ways.slice(1))("before a tile, the close button is hidden and %s leaves the menu open", async (_, leave) => {
    const h = await firstRunWithTiles();
    expect(h.closeButton.hidden).toBe(true);
    leave(h);
    await settled();
    expect(h.menu.hidden).toBe(false);
    // One entry in the log means that the menu was never hidden, not that it was hidden and shown
    // again.
    expect(h.navigation.overlay).toEqual([["show", "none"]]);
  });

  it.each(ways)("after a tile, the reopened menu closes with %s", async (_, leave) => {
    const h = await firstRunWithTiles();
    h.tiles.querySelector<HTMLButtonElement>(".tile")?.click();
    // Visible straight after the press, before any reply of the feed: the choice itself is what
    // allows closing.
    expect(h.closeButton.hidden).toBe(false);
    h.menuButton.click();
    h.imageCache.started();
    await settled();
    leave(h);
    await settled();
    expect(h.menu.hidden).toBe(true);
    expect(h.navigation.overlay.at(-1)).toEqual(["hide", "scale"]);
  });

  it("a tile hands focus to the feed, so keys page it; closing the menu later brings it back to the menu button", async () => {
    const h = await firstRunWithTiles();
    const tile = h.tiles.querySelector<HTMLButtonElement>(".tile");
    // Focus is set by hand because a scripted click does not move it; the test needs it inside the
    // menu when the menu closes.
    tile?.focus();
    tile?.click();
    await settled();
    expect(document.activeElement).toBe(h.feed);
    // A tabindex of -1 lets code focus the feed without adding it to the Tab order.
    expect(h.feed.getAttribute("tabindex")).toBe("-1");
    h.menuButton.click();
    await settled();
    expect(document.activeElement).toBe(h.menu);
    h.closeButton.click();
    await settled();
    expect(document.activeElement).toBe(h.menuButton);
  });
});

describe("onDeviceReady, returning-reader road", () => {
  // The stored feed sits under the category number as text and carries progress 27, the post
  // expected to be active later. The extra entries come last, so they can override the others.
  const reader = (userState: string, extra: Record<string, string> = {}) =>
    started({ userState, catHeading: "World", catStorage: storedFeed({ [String(Number(userState))]: { ...feedReply(45), progress: 27 } }), ...extra });

  // Category "0" is a real choice: the text is truthy but its number is not, so testing the number
  // for truth would send this reader down the first-run road.
  it.each(["3", "0"])("userState %j: both flags, the menu hidden at once and the feed loaded, the cache starting beside it", (userState) => {
    const h = reader(userState, { menuRefresh: "false", postRefresh: "false" });
    h.fireDeviceReady();
    // Then the feed reads the category it loads.
    expect(h.steps).toEqual(["push setUp", "road decided", "menuRefresh=true", "postRefresh=true", "road decided"]);
    expect(h.imageCache.calls.slice(1)).toEqual(["setLocalFolder pelora", "start"]);
    // The reader's card waits for no answer of the cache.
    expect(h.navigation.overlay).toEqual([["hide", "none"]]);
    expect(h.http.last("/getPostCat").params).toEqual([["category", userState]]);
    h.http.last("/getPostCat").reply(feedReply(45));
    // The fresh reply has posts from 0 on, yet the reader lands on the stored progress, 27.
    expect(activeId(h.feed)).toBe("27");
    expect(h.closeButton.hidden).toBe(false);
    h.imageCache.started();
    // The cache's late answer adds no overlay step, so it cannot disturb a feed already in view.
    expect(h.navigation.overlay).toEqual([["hide", "none"]]);
  });

  it("the cache refusing to start: the alert once, and still the feed, its pictures from the network; the menu too", () => {
    // The categories are stored as well, because the menu must fill its tiles further down without
    // a connection.
    const h = reader("3", { categories: JSON.stringify(categoryReply(["World", "Sport"]).category) });
    h.network.type = "none";
    h.fireDeviceReady();
    h.imageCache.starts[0]?.fail();
    expect(h.alerts).toEqual(["Caching permission required to run app offline"]);
    expect(h.navigation.overlay).toEqual([["hide", "none"]]);
    expect(h.heading.textContent).toBe("World");
    expect(activeId(h.feed)).toBe("27");
    h.menuButton.click();
    // The second start belongs to the menu opened just before; its refusal still yields tiles but
    // no second alert.
    h.imageCache.starts[1]?.fail();
    expect(h.tiles.children).toHaveLength(2);
    // Said once in the screen's life, however often the cache refuses.
    expect(h.alerts).toEqual(["Caching permission required to run app offline"]);
  });

  it("the menu opened before the device was ready is hidden as the feed loads", () => {
    const h = reader("3");
    // This press makes the first cache start, which stays unanswered until after the feed has
    // taken over the screen.
    h.menuButton.click();
    expect(h.menu.hidden).toBe(false);
    h.fireDeviceReady();
    expect(h.menu.hidden).toBe(true);
    expect(h.http.to("/getPostCat")).toHaveLength(1);
    // The menu's own start answering fills its tiles and shows nothing again.
    h.imageCache.starts[0]?.succeed();
    expect(h.menu.hidden).toBe(true);
  });

  it("without connection: the stored feed with the toast, the menu hidden", () => {
    const h = reader("3");
    h.network.type = "none";
    h.fireDeviceReady();
    h.imageCache.started();
    // This toast goes with a stored feed that can still be shown; the next test, with nothing
    // stored, expects a different text and the refresh screen.
    expect(h.messages).toEqual(["No internet connection!"]);
    expect(activeId(h.feed)).toBe("27");
    expect(h.menu.hidden).toBe(true);
  });

  it("a chosen category never stored, without connection: empty userState and the no-connection screen", () => {
    const h = started({ userState: "5" });
    h.network.type = "none";
    h.fireDeviceReady();
    h.imageCache.started();
    expect(h.messages).toEqual(["Please Check Your Internet Connection!"]);
    // An empty userState sends the next start down the first-run road, where the reader can pick a
    // category again.
    expect(h.store.read("userState")).toBe("");
    expect(h.navigation.opened).toEqual(["refresh"]);
  });
});
