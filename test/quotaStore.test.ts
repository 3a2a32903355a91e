// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { clearedCategoryMessage, evictionOrder, roomMessages, storeWithRoom } from "../src/core/storeRoom.ts";
import { memoryStore } from "../src/platform/store.ts";
import { activeId, catStorageOf, categoryReply, feedReply, mainScreen, range, sectionIds, type MainScreenHarness } from "./support/mainScreen.ts";

const names = ["World", "Sport", "Tech", "Arts", "Food", "Cars", "Home"];
/**
 * Ids follow the position in names, counted from 1: Sport is "2", Food is "5" and Home is "7".
 */
const categories = JSON.stringify(categoryReply(names).category);
const cleared = roomMessages.cleared;
const unsaved = roomMessages.unsaved;

/** Makes the fake medium refuse, as a browser does, any write that would take keys and values past `limit` characters. */
function capAt(h: MainScreenHarness, limit: number): void {
  // The size is counted anew on every write, so entries a test sets directly count too. A second
  // call wraps the first, and a write must then pass both limits.
  const { entries } = h.store;
  const write = h.store.write;
  const used = () => [...entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  h.store.write = (key, value) => {
    const old = entries.get(key);
    // The old entry is taken off before the new one is added, since a write replaces it. With 100
    // characters used, changing a 10-character value to 12 gives 102. A refused write returns
    // false and leaves the old value.
    const after = used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    return after <= limit && write(key, value);
  };
}

const used = (h: MainScreenHarness) => [...h.store.entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0);

/** Three stored categories of 60 posts, read in the order 5, 1, 2; the reader is in 2. */
function readerWithFullStore(extra: Record<string, string> = {}) {
  // The three positions differ, so a test can tell whose record it is looking at and that a
  // position outlived its posts.
  const stored = { "1": { ...feedReply(60), progress: 11 }, "2": { ...feedReply(60), progress: 33 }, "5": { ...feedReply(60), progress: 42 } };
  const h = mainScreen({
    userState: "2",
    catHeading: "Sport",
    categories,
    catStorage: JSON.stringify(stored),
    catVisited: JSON.stringify(["5", "1", "2"]),
    menuRefresh: "false",
    postRefresh: "false",
    ...extra,
  });
  // Room for small changes, not for another category's posts.
  capAt(h, used(h) + 200);
  return h;
}

function choose(h: MainScreenHarness, name: string): void {
  h.menuLoading();
  h.imageCache.started();
  // Finds the tile by its exact text and throws when there is none; a silent miss would let tests
  // that expect no change pass without a press.
  const tile = Array.from(h.tiles.querySelectorAll<HTMLButtonElement>(".tile")).find((button) => button.textContent === name);
  if (!tile) throw new Error(`no tile ${name}`);
  tile.click();
}

describe("a full store: the posts of the categories read longest ago give way", () => {
  it("a new category is stored after the one read longest ago gave its posts away, its position kept; the reader is told once", () => {
    const h = readerWithFullStore();
    choose(h, "Home"); // category 7, never opened
    // The reply carries 60 posts where about 200 characters are free, so storing it forces another
    // category out.
    h.http.last("/getPostCat").reply(feedReply(60));
    expect(sectionIds(h.feed)).toEqual([...range(0, 19), "loader-tag"]);
    const stored = catStorageOf(h.store);
    // Category 5 stands first in catVisited, so it is read longest ago. Its record shrinks to the
    // position alone, and that was enough: 1 and 2 keep their posts.
    expect(stored["5"]).toEqual({ progress: 42 });
    expect(stored["1"]).toMatchObject({ progress: 11, count: 60 });
    expect(stored["2"]).toMatchObject({ progress: 33, count: 60 });
    expect(stored["7"]).toMatchObject({ progress: 0, count: 60 });
    expect(h.store.read("postRefresh")).toBe("false");
    expect(JSON.parse(h.store.read("catVisited") ?? "")).toEqual(["5", "1", "2", "7"]);
    expect(h.messages).toEqual([cleared]);

    // Reading on stores every move, through the loader too.
    for (let move = 0; move < 20; move++) h.pagers.latest().swipe("down");
    // Nineteen swipes go from post 0 to post 19, and the twentieth passes the loader into the next
    // window, which starts at post 20.
    expect(activeId(h.feed)).toBe("20");
    expect(catStorageOf(h.store)["7"]?.progress).toBe(20);

    // A category that gave its posts away downloads again and opens where the reader left it.
    choose(h, "Food"); // category 5
    expect(h.http.last("/getPostCat").params).toEqual([["category", "5"]]);
    h.http.last("/getPostCat").reply(feedReply(60));
    expect(activeId(h.feed)).toBe("42");
    expect(catStorageOf(h.store)["5"]).toMatchObject({ progress: 42, count: 60 });
    // Bringing back the posts of 5 needs room again. Now 5 is the one being read, so 1 is next in
    // line. The reader still sees just the first notice.
    expect(catStorageOf(h.store)["1"]).toEqual({ progress: 11 });
    expect(h.messages).toEqual([cleared]);
  });

  it("offline, choosing a category whose posts gave way: the reader is told and stays where they were, every position kept", () => {
    // Here 5 starts out without posts. The limit is measured after the extra values replaced the
    // defaults, so it fits this smaller store.
    const h = readerWithFullStore({ catStorage: JSON.stringify({ "2": { ...feedReply(60), progress: 33 }, "5": { progress: 42 } }) });
    h.network.type = "none";
    h.postLoader();
    expect(activeId(h.feed)).toBe("33");
    choose(h, "Food");
    expect(h.messages).toEqual(["No internet connection!", clearedCategoryMessage]);
    expect(h.navigation.opened).toEqual([]);
    // The press has to be undone in full: userState, heading and visiting order must all point to
    // 2 again, or the next move would be counted for a category that is not shown.
    expect(h.store.read("userState")).toBe("2");
    expect(h.store.read("catHeading")).toBe("Sport");
    expect(h.heading.textContent).toBe("Sport");
    expect(activeId(h.feed)).toBe("33");
    expect(JSON.parse(h.store.read("catVisited") ?? "").at(-1)).toBe("2");
    expect(catStorageOf(h.store)["5"]).toEqual({ progress: 42 });
    // Moves still go to the category on screen.
    h.pagers.latest().swipe("down");
    expect(catStorageOf(h.store)["2"]?.progress).toBe(34);
  });

  it("a start on a category whose posts gave way, offline or with a failing download: told on a panel, userState kept", () => {
    // The roles are turned round: the reader's own category 2 has a position but no posts, while 5
    // still has them.
    const seed = { catStorage: JSON.stringify({ "2": { progress: 33 }, "5": { ...feedReply(60), progress: 42 } }) };
    const offline = readerWithFullStore(seed);
    offline.network.type = "none";
    offline.postLoader();
    const online = readerWithFullStore({ ...seed, postRefresh: "true" });
    online.postLoader();
    expect(online.http.last("/getPostCat").timeoutMs).toBeUndefined();
    online.http.last("/getPostCat").fail();
    for (const h of [offline, online]) {
      expect(h.messages).toEqual([clearedCategoryMessage]);
      expect(h.navigation.opened).toEqual([]);
      expect(h.store.read("userState")).toBe("2");
      expect(h.heading.textContent).toBe("Sport");
      expect(h.feed.querySelector(".active .loader-text")?.textContent).toBe(clearedCategoryMessage);
      // For the offline reader this flag began as "false". It must be "true" now, so that the next
      // load downloads instead of looking for posts that are gone.
      expect(h.store.read("postRefresh")).toBe("true");
      expect(catStorageOf(h.store)["2"]).toEqual({ progress: 33 });
    }
    // With a connection the next load downloads it and opens where the reader was.
    online.postLoader();
    online.http.last("/getPostCat").reply(feedReply(60));
    expect(activeId(online.feed)).toBe("33");
  });

  it("a tile press or a flag never makes room: what does not fit is held for this start; the chosen category's download makes room and writes it", () => {
    // Twelve categories are needed so that Town gets the two-digit id "12", one character longer
    // than "2".
    const h = readerWithFullStore({ categories: JSON.stringify(categoryReply([...names, "Pets", "Jobs", "Kids", "Film", "Town"]).category) });
    capAt(h, used(h)); // not one character to spare
    const before = h.store.read("catStorage");
    choose(h, "Town"); // "2" becomes "12"
    expect(h.store.read("catStorage")).toBe(before);
    // Reading entries directly shows what the medium really holds, without the values held in
    // memory.
    expect(h.store.entries.get("userState")).toBe("2");
    // Held in memory: the feed reads the category chosen.
    expect(h.http.last("/getPostCat").params).toEqual([["category", "12"]]);
    // Category 5 gives up 60 posts and the new record needs 30, so space remains for userState and
    // catHeading, which are then written as well.
    h.http.last("/getPostCat").reply(feedReply(30)); // room for the held values too once 5 gave way
    expect(catStorageOf(h.store)["5"]).toEqual({ progress: 42 });
    expect(catStorageOf(h.store)["12"]).toMatchObject({ count: 30, progress: 0 });
    expect(catStorageOf(h.store)["2"]).toMatchObject({ count: 60, progress: 33 });
    expect(h.store.entries.get("userState")).toBe("12");
    expect(h.store.entries.get("catHeading")).toBe("Town");
    expect(h.store.entries.get("postRefresh")).toBe("false");
    // The order tells the story: first the press could not be saved, then the download made room.
    expect(h.messages).toEqual([unsaved, cleared]);
  });

  it("a record that does not fit even when every other category gave way changes nothing stored; flags are held without a word", () => {
    const notices: string[] = [];
    // Works on the store layer without a screen. Category 1 holds 30 posts and category 2 holds 5,
    // and the limit below is exactly what they take, so any growth is refused.
    const medium = memoryStore({ userState: "2", catStorage: JSON.stringify({ "1": { ...feedReply(30), progress: 4 }, "2": { ...feedReply(5), progress: 1 } }) });
    const before = new Map(medium.entries);
    const limit = [...medium.entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
    const write = medium.write;
    medium.write = (key, value) => {
      const others = [...medium.entries].filter(([k]) => k !== key).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
      return others + key.length + value.length <= limit && write(key, value);
    };
    const store = storeWithRoom(medium, (notice) => void notices.push(notice));
    // The write reports false because nothing reached the medium, yet the next read returns the
    // new value from memory.
    expect(store.write("menuRefresh", "true")).toBe(false);
    expect(store.read("menuRefresh")).toBe("true");
    expect(notices).toEqual([]);
    // 90 posts for category 2 exceed the 35 stored in total, so clearing category 1 cannot be
    // enough.
    const huge = JSON.stringify({ "1": { ...feedReply(30), progress: 4 }, "2": { ...feedReply(90), progress: 1 } });
    expect(store.writeMakingRoom("catStorage", huge)).toBe(false);
    // The attempt is all or nothing: category 1 must not lose its posts for a write that fails
    // anyway.
    expect(new Map(medium.entries)).toEqual(before);
    expect(store.read("catStorage")).toBe(huge); // held for this start
    expect(notices).toEqual(["unsaved"]);
    // A record that fits once category 1 gave way does land, and the flag held comes along.
    const fits = JSON.stringify({ "1": { ...feedReply(30), progress: 4 }, "2": { ...feedReply(20), progress: 1 } });
    // 20 posts replace the 35 stored. The space left over takes the menuRefresh flag that was
    // refused earlier.
    expect(store.writeMakingRoom("catStorage", fits)).toBe(true);
    expect(JSON.parse(medium.read("catStorage") ?? "")).toMatchObject({ "1": { progress: 4 }, "2": { count: 20 } });
    expect(JSON.parse(medium.read("catStorage") ?? "")["1"]).toEqual({ progress: 4 });
    expect(medium.read("menuRefresh")).toBe("true");
    expect(notices).toEqual(["unsaved", "cleared"]);
    // Other keys never make room.
    expect(store.writeMakingRoom("catHeading", "x".repeat(limit))).toBe(false);
  });
});

describe("a full store that cannot make room: reading goes on from memory", () => {
  /** The reader in a category of 45 posts at post 9; a filler of someone else's takes every other character. */
  function filled() {
    // Category 2 is the sole record and also the one being read, so no other category's posts can
    // give way.
    const h = mainScreen({
      userState: "2",
      catHeading: "Sport",
      categories,
      catStorage: JSON.stringify({ "2": { ...feedReply(45), progress: 9 } }),
      menuRefresh: "false",
      postRefresh: "false",
      filler: "",
    });
    capAt(h, used(h));
    return h;
  }

  it("moves that do not fit are held for this start, the stored position stays, the reader is told once", () => {
    const h = filled();
    const before = new Map(h.store.entries);
    h.postLoader();
    expect(activeId(h.feed)).toBe("9");
    h.pagers.latest().swipe("down"); // 9 becomes 10: one character more than there is room for
    expect(h.messages).toEqual([unsaved]);
    // The medium is compared as a whole, so a partial write to any key would show, not just a
    // changed position.
    expect(new Map(h.store.entries)).toEqual(before);
    for (let move = 0; move < 10; move++) h.pagers.latest().swipe("down"); // through the loader
    // Nine swipes lead from post 10 to post 19 and the tenth through the loader. The middle window
    // of 45 posts has a loader on both sides.
    expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(activeId(h.feed)).toBe("20");
    h.pagers.latest().swipe("down");
    // Slide 0 is the loader and slide 1 is post 20, so slide 2 is post 21: moving works on from
    // the held position.
    expect(h.pagers.latest().current()).toBe(2);
    expect(h.messages).toEqual([unsaved]);
    expect(new Map(h.store.entries)).toEqual(before);
  });

  it("a download that does not fit still shows and keeps the stored position; the next window downloads again, at the position held", () => {
    const h = filled();
    // Set directly, past the limit, to force a download. "true" is one character shorter than
    // "false", so the limit is measured again on the next line to leave nothing free.
    h.store.entries.set("postRefresh", "true");
    capAt(h, used(h));
    const stored = h.store.read("catStorage");
    h.postLoader();
    // The added note makes this record longer than the stored one, so it cannot be written
    // although its posts are the same in number.
    h.http.last("/getPostCat").reply({ ...feedReply(45), note: "a longer reply than the stored one" });
    expect(activeId(h.feed)).toBe("9");
    expect(h.store.read("catStorage")).toBe(stored);
    // Ten swipes reach post 19 and the eleventh asks for the window at 20, which is where the
    // second request comes from.
    for (let move = 0; move < 11; move++) h.pagers.latest().swipe("down");
    expect(h.http.to("/getPostCat")).toHaveLength(2);
    h.http.last("/getPostCat").reply(feedReply(45));
    expect(activeId(h.feed)).toBe("20");
    expect(h.store.read("catStorage")).toBe(stored);
    expect(h.messages).toEqual([unsaved]);
  });
});

describe("which categories give way", () => {
  // Having posts marks a record that still has something to give; one with just a position has
  // already given way.
  const record = { count: 1, posts: [{}], progress: 0 };
  it.each([
    ["read longest ago first", { "1": record, "2": record, "3": record }, ["3", "1", "2"], "2", ["3", "1"]],
    ["never read before the rest, in stored order", { "9": record, "1": record, "4": record }, ["1"], "1", ["4", "9"]],
    ["not the category being read, nor one that already gave way", { "1": record, "2": { progress: 5 }, "3": record }, [], "3", ["1"]],
    ["junk records too", { "1": "junk", "2": record }, ["2"], "7", ["1", "2"]],
  ])("%s", (_, catStorage, visited, keep, order) => {
    // Integer-like keys are listed in ascending order whatever order they were written in, so "4"
    // comes before "9" in the second case. In the last, "1" was never read and goes before "2",
    // and "7" is not in the map, so it protects nothing.
    expect(evictionOrder(catStorage, visited, keep)).toEqual(order);
  });
});
