// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildOrder } from "../src/posts/pendingSection.ts";
import { activeId, catStorageOf, counterOf, feedReply, mainScreen, range, sectionIds, storedFeed } from "./support/mainScreen.ts";

/**
 * The list always has `count` posts. `extra` is spread last, so a test can store a `count` that
 * disagrees with the list. The refresh flag is "false", so these tests read from the store unless
 * they change it.
 */
const storedAt = (count: number, progress: unknown, extra: Record<string, unknown> = {}) =>
  mainScreen({
    userState: "3",
    catHeading: "World",
    postRefresh: "false",
    catStorage: storedFeed({ "3": { ...feedReply(count), progress, ...extra } }),
  });
const progressOf = (h: ReturnType<typeof mainScreen>) => catStorageOf(h.store)["3"]?.progress;

describe("moving through the windows", () => {
  it("45 posts at 19: one move down stores 20 and the loader rebuilds posts 20 to 39 with post 20 showing", () => {
    const h = storedAt(45, 19);
    h.postLoader();
    expect(sectionIds(h.feed)).toEqual([...range(0, 19), "loader-tag"]);
    // Windows cover twenty posts: 0 to 19, 20 to 39 and so on. The first has no loader above it,
    // so the slide index equals the post number, 19.
    expect(h.pagers.latest().startIndex).toBe(19);
    // Kept in a variable because the move replaces the pager, and `latest` would then return the
    // new one.
    const first = h.pagers.latest();
    expect(first.swipe("down")).toBe(true);
    expect(progressOf(h)).toBe(20);
    expect(first.destroyed).toBe(true);
    expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(activeId(h.feed)).toBe("20");
    // A loader now sits at index 0, so post 20 is slide 1. Starting at 0 would land on the loader
    // and set off another window change.
    expect(h.pagers.latest().startIndex).toBe(1);
    // 45 - 20 - 1 = 24: the total is that of the whole category, not of the window.
    expect(counterOf(h.feed, "20")).toBe("24 posts left");
    // Window changes are served from the stored record and need no request.
    expect(h.http.requests).toEqual([]);
  });

  it("one move up from the first post of a window builds the previous window with its last post showing", () => {
    const h = storedAt(45, 20);
    h.postLoader();
    // Post 20 is slide 1, so one move up reaches the top loader at index 0, which asks for the
    // window before.
    h.pagers.latest().swipe("up");
    expect(progressOf(h)).toBe(19);
    expect(sectionIds(h.feed)).toEqual([...range(0, 19), "loader-tag"]);
    expect(activeId(h.feed)).toBe("19");
  });

  it("45 posts at 40: a top loader and posts 40 to 44; the last post has 0 left and cannot move further", () => {
    const h = storedAt(45, 40);
    h.postLoader();
    // Post 44 is the last one, so there is no loader below it.
    expect(sectionIds(h.feed)).toEqual(["loader-tag", ...range(40, 44)]);
    expect(counterOf(h.feed, "44")).toBe("0 posts left");
    const pager = h.pagers.latest();
    // The same pager can be used for all four moves, 40 to 44, because none of them reaches a
    // loader.
    for (let i = 0; i < 4; i++) pager.swipe("down");
    expect(progressOf(h)).toBe(44);
    expect(pager.swipe("down")).toBe(false);
    expect(progressOf(h)).toBe(44);
  });

  it("no move above post 0", () => {
    const h = storedAt(45, 0);
    h.postLoader();
    expect(h.pagers.latest().swipe("up")).toBe(false);
    expect(progressOf(h)).toBe(0);
  });

  it("every move stores the position one step at a time, and the counter counts down from count", () => {
    const h = storedAt(7, 3);
    h.postLoader();
    h.pagers.latest().swipe("down");
    h.pagers.latest().swipe("down");
    h.pagers.latest().swipe("up");
    // Down, down, up from 3 goes 4, 5, 4. A move that was not stored, or stored twice, would end
    // on another number.
    expect(progressOf(h)).toBe(4);
    expect(counterOf(h.feed, "0")).toBe("6 posts left");
  });

  it("every arrival sets every card slide to the window's inner height, loader slides included", () => {
    const h = storedAt(45, 19);
    h.postLoader();
    const slides = Array.from(h.feed.querySelectorAll<HTMLElement>(".card-slide"));
    // Twenty cards and the one loader below them. The loader needs the height too, or the slides
    // would not line up by full screens.
    expect(slides).toHaveLength(21);
    expect(slides.every((slide) => slide.style.height === "844px")).toBe(true);
  });

  it("a replaced pager neither moves the position nor rebuilds", () => {
    const h = storedAt(45, 19);
    h.postLoader();
    const old = h.pagers.latest();
    h.postLoader();
    expect(old.destroyed).toBe(true);
    old.destroyed = false; // even if it kept raising events
    old.swipe("down");
    expect(progressOf(h)).toBe(19);
    // From 19 a move down would reach the loader, so an old pager that still acted would store 20
    // and create a third pager.
    expect(h.pagers.pagers).toHaveLength(2);
  });
});

describe("the window stays sound whatever the record holds", () => {
  it("never more than 22 sections, never a start on a loader, only posts that exist", () => {
    // Position and count are drawn separately from the same mix: numbers far outside the list, a
    // numeric text, a fraction and values that are no number at all. NaN becomes null when the
    // record is stored as JSON.
    const value = fc.oneof(fc.integer({ min: -50, max: 300 }), fc.constantFrom("abc", "", null, "7", 2.5, Number.NaN));
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 130 }), value, value, fc.boolean(), (listed, count, progress, online) => {
        const h = storedAt(listed, progress, { count });
        h.store.write("postRefresh", online ? "true" : "false");
        h.postLoader();
        if (online) h.http.last("/getPostCat").reply({ ...feedReply(listed), count });
        const ids = sectionIds(h.feed);
        expect(ids.length).toBeGreaterThan(0);
        // Twenty posts and a loader at each end is the largest window.
        expect(ids.length).toBeLessThanOrEqual(22);
        const start = h.feed.children[h.pagers.latest().startIndex];
        expect(start?.id).not.toBe("loader-tag");
        // The empty-state panel has an empty id and is left out together with the loaders.
        const posts = ids.filter((id) => id !== "loader-tag" && id !== "");
        // Whatever `count` claims, no section may be built past the end of the list.
        expect(posts.every((id) => Number(id) < listed)).toBe(true);
        // Without a post to show, the position stays as it was stored, so a later list opens there.
        if (posts.length === 0) expect(progressOf(h)).toEqual(JSON.parse(JSON.stringify(progress)));
        else expect(posts).toContain(String(Number(progressOf(h))));
      }),
      { numRuns: 150 },
    );
    // 150 screens take a second alone; a machine busy with other test runs may need far longer.
  }, 60_000);
});

describe("a window change builds the reader's card first", () => {
  it("the others hold their places with empty slides until the next frame, then fill outwards from the reader's", () => {
    const h = storedAt(45, 19);
    // Must be set before `postLoader`: the remaining cards are built in a frame callback, and
    // holding it back shows the state in between.
    h.frames.held = true;
    h.postLoader();
    expect(sectionIds(h.feed)).toEqual([...range(0, 19), "loader-tag"]);
    // All 21 sections already have their slide, so the pager's indices are right from the start,
    // although only post 19 has content.
    expect(Array.from(h.feed.children, (s) => s.querySelectorAll(":scope > .card-slide").length)).toEqual(Array(21).fill(1));
    expect(Array.from(h.feed.querySelectorAll(".title"), (t) => t.closest("section")?.id)).toEqual(["19"]);
    expect(h.frames.marks).toEqual(["pelora:card-shown"]);
    h.pagers.latest().swipe("down"); // onto the loader: the next window, again the reader's card alone
    expect(h.frames.marks).toEqual(["pelora:card-shown", "pelora:loader-arrival", "pelora:card-shown"]);
    expect(activeId(h.feed)).toBe("20");
    const slide = h.feed.querySelector<HTMLElement>("[id='21'] > .card-slide");
    // The empty slide has the full height before it is filled, so filling it later does not shift
    // the card being read.
    expect(slide?.childElementCount).toBe(0);
    expect(slide?.style.height).toBe("844px");
    h.frames.run();
    // The earlier window's cards were never built into this one.
    expect(Array.from(h.feed.querySelectorAll(".title"), (t) => t.closest("section")?.id)).toEqual(range(20, 39));
    // The first picture shown belongs to post 19 of the earlier window and is cut off. The
    // addresses are shortened to kind and number, and the logos are filtered out.
    const postPictures = () => h.imageCache.shown.slice(1).map(({ url }) => url.replace(/^.*\/(post|logo)-(\d+)\..*$/, "$1 $2")).filter((u) => u.startsWith("post"));
    // The reader's picture, then its neighbour's once it is in; the others wait until the reader comes within two moves.
    expect(postPictures()).toEqual(["post 20", "post 21"]);
    h.pagers.latest().swipe("down");
    // Moving to post 21 brings 22 and 23 within two moves, and they are asked for in that order.
    expect(postPictures()).toEqual(["post 20", "post 21", "post 22", "post 23"]);
    expect(h.feed.querySelector<HTMLElement>("[id='21'] > .card-slide")?.style.height).toBe("844px");
    expect(counterOf(h.feed, "39")).toBe("5 posts left");
  });

  it.each([
    [[0, 1, 2, 3, 4], 2, [3, 1, 4, 0]],
    [[20, 21, 22], 20, [21, 22]],
    [[40, 41, 42], 42, [41, 40]],
    [[7], 7, []],
  ])("build order of %j around %i: %j", (indices, position, order) => {
    // The position itself is left out because its card is already built. The rest go by distance,
    // the next post before the previous one: around 2 that is 3, 1, 4, 0. At the end of a window
    // only one side is left, so 42 gives 41, 40.
    expect(buildOrder(indices, position)).toEqual(order);
  });
});
