// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { evictionOrder, roomMessages, storeWithRoom } from "../src/core/storeRoom.ts";
import { memoryStore } from "../src/platform/store.ts";
import { activeId, catStorageOf, categoryReply, feedReply, mainScreen, range, sectionIds, type MainScreenHarness } from "./support/mainScreen.ts";

const names = ["World", "Sport", "Tech", "Arts", "Food", "Cars", "Home"];
const categories = JSON.stringify(categoryReply(names).category);
const cleared = roomMessages.cleared;
const unsaved = roomMessages.unsaved;

/** Makes the fake medium refuse, as a browser does, any write that would take keys and values past `limit` characters. */
function capAt(h: MainScreenHarness, limit: number): void {
  const { entries } = h.store;
  const write = h.store.write;
  const used = () => [...entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  h.store.write = (key, value) => {
    const old = entries.get(key);
    const after = used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    return after <= limit && write(key, value);
  };
}

const used = (h: MainScreenHarness) => [...h.store.entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0);

/** Three stored categories of 60 posts, read in the order 5, 1, 2; the reader is in 2. */
function readerWithFullStore(extra: Record<string, string> = {}) {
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
  const tile = Array.from(h.tiles.querySelectorAll<HTMLButtonElement>(".tile")).find((button) => button.textContent === name);
  if (!tile) throw new Error(`no tile ${name}`);
  tile.click();
}

describe("a full store: the posts of the categories read longest ago give way", () => {
  it("a new category is stored after the one read longest ago gave its posts away, its position kept; the reader is told once", () => {
    const h = readerWithFullStore();
    choose(h, "Home"); // category 7, never opened
    h.http.last("/getPostCat").reply(feedReply(60));
    expect(sectionIds(h.feed)).toEqual([...range(0, 19), "loader-tag"]);
    const stored = catStorageOf(h.store);
    expect(stored["5"]).toEqual({ progress: 42 });
    expect(stored["1"]).toMatchObject({ progress: 11, count: 60 });
    expect(stored["2"]).toMatchObject({ progress: 33, count: 60 });
    expect(stored["7"]).toMatchObject({ progress: 0, count: 60 });
    expect(h.store.read("postRefresh")).toBe("false");
    expect(JSON.parse(h.store.read("catVisited") ?? "")).toEqual(["5", "1", "2", "7"]);
    expect(h.messages).toEqual([cleared]);

    // Reading on stores every move, through the loader too.
    for (let move = 0; move < 20; move++) h.pagers.latest().swipe("down");
    expect(activeId(h.feed)).toBe("20");
    expect(catStorageOf(h.store)["7"]?.progress).toBe(20);

    // A category that gave its posts away downloads again and opens where the reader left it.
    choose(h, "Food"); // category 5
    expect(h.http.last("/getPostCat").params).toEqual([["category", "5"]]);
    h.http.last("/getPostCat").reply(feedReply(60));
    expect(activeId(h.feed)).toBe("42");
    expect(catStorageOf(h.store)["5"]).toMatchObject({ progress: 42, count: 60 });
    expect(catStorageOf(h.store)["1"]).toEqual({ progress: 11 });
    expect(h.messages).toEqual([cleared]);
  });

  it("offline, a category whose posts gave way is a first visit that fails, and its position stays stored", () => {
    const h = readerWithFullStore({ catStorage: JSON.stringify({ "2": { ...feedReply(60), progress: 33 }, "5": { progress: 42 } }) });
    h.network.type = "none";
    choose(h, "Food");
    expect(h.messages).toEqual(["Please Check Your Internet Connection!"]);
    expect(h.navigation.opened).toEqual(["refresh"]);
    expect(catStorageOf(h.store)["5"]).toEqual({ progress: 42 });
  });

  it("a write of another key makes room the same way: a tile press whose id is one character longer still lands", () => {
    const h = readerWithFullStore({ categories: JSON.stringify(categoryReply([...names, "Pets", "Jobs", "Kids", "Film", "Town"]).category) });
    capAt(h, used(h)); // not one character to spare
    choose(h, "Town"); // "2" becomes "12"
    expect(h.store.read("userState")).toBe("12");
    expect(h.store.read("catHeading")).toBe("Town");
    expect(catStorageOf(h.store)["5"]).toEqual({ progress: 42 });
    expect(catStorageOf(h.store)["1"]).toMatchObject({ count: 60 });
    h.http.last("/getPostCat").reply(feedReply(60)); // needs more room: 1 gives way too
    expect(catStorageOf(h.store)["1"]).toEqual({ progress: 11 });
    expect(catStorageOf(h.store)["12"]).toMatchObject({ count: 60, progress: 0 });
    expect(catStorageOf(h.store)["2"]).toMatchObject({ count: 60, progress: 33 });
    expect(h.messages).toEqual([cleared]);
  });

  it("what does not fit even when every other category gave way changes nothing stored; those that gave way come back", () => {
    const notices: string[] = [];
    const medium = memoryStore({ userState: "2", catStorage: JSON.stringify({ "1": { ...feedReply(30), progress: 4 }, "2": { ...feedReply(5), progress: 1 } }) });
    const before = new Map(medium.entries);
    const limit = [...medium.entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
    const write = medium.write;
    medium.write = (key, value) => {
      const others = [...medium.entries].filter(([k]) => k !== key).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
      return others + key.length + value.length <= limit && write(key, value);
    };
    const store = storeWithRoom(medium, (notice) => void notices.push(notice));
    const name = "x".repeat(limit);
    expect(store.write("catHeading", name)).toBe(false);
    expect(new Map(medium.entries)).toEqual(before);
    expect(store.read("catHeading")).toBe(name); // held for this start
    expect(notices).toEqual(["unsaved"]);
    // A write that fits once category 1 gave way does land.
    expect(store.write("catHeading", "Sport")).toBe(true);
    expect(JSON.parse(medium.read("catStorage") ?? "")["1"]).toEqual({ progress: 4 });
    expect(notices).toEqual(["unsaved", "cleared"]);
  });
});

describe("a full store that cannot make room: reading goes on from memory", () => {
  /** The reader in a category of 45 posts at post 9; a filler of someone else's takes every other character. */
  function filled() {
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
    expect(new Map(h.store.entries)).toEqual(before);
    for (let move = 0; move < 10; move++) h.pagers.latest().swipe("down"); // through the loader
    expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(activeId(h.feed)).toBe("20");
    h.pagers.latest().swipe("down");
    expect(h.pagers.latest().current()).toBe(2);
    expect(h.messages).toEqual([unsaved]);
    expect(new Map(h.store.entries)).toEqual(before);
  });

  it("a download that does not fit still shows and keeps the stored position; the next window downloads again, at the position held", () => {
    const h = filled();
    h.store.entries.set("postRefresh", "true");
    capAt(h, used(h));
    const stored = h.store.read("catStorage");
    h.postLoader();
    h.http.last("/getPostCat").reply({ ...feedReply(45), note: "a longer reply than the stored one" });
    expect(activeId(h.feed)).toBe("9");
    expect(h.store.read("catStorage")).toBe(stored);
    for (let move = 0; move < 11; move++) h.pagers.latest().swipe("down");
    expect(h.http.to("/getPostCat")).toHaveLength(2);
    h.http.last("/getPostCat").reply(feedReply(45));
    expect(activeId(h.feed)).toBe("20");
    expect(h.store.read("catStorage")).toBe(stored);
    expect(h.messages).toEqual([unsaved]);
  });
});

describe("which categories give way", () => {
  const record = { count: 1, posts: [{}], progress: 0 };
  it.each([
    ["read longest ago first", { "1": record, "2": record, "3": record }, ["3", "1", "2"], "2", ["3", "1"]],
    ["never read before the rest, in stored order", { "9": record, "1": record, "4": record }, ["1"], "1", ["4", "9"]],
    ["not the category being read, nor one that already gave way", { "1": record, "2": { progress: 5 }, "3": record }, [], "3", ["1"]],
    ["junk records too", { "1": "junk", "2": record }, ["2"], "7", ["1", "2"]],
  ])("%s", (_, catStorage, visited, keep, order) => {
    expect(evictionOrder(catStorage, visited, keep)).toEqual(order);
  });
});
