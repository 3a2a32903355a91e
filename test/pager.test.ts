/*
 * Checks how touch, wheel and key input become "up", "down" or null, and how a direction becomes a
 * section index. The swipe and wheel helpers remember their gesture, so the order of the moveTo
 * and feed calls is part of each case. Heights, positions and timestamps are handed in as plain
 * numbers, so no page and no running clock is needed. Once a gesture has been answered, further
 * input belonging to it gives null.
 */
import { describe, expect, it } from "vitest";
import { step, swipeDirection, trackSwipe } from "../src/platform/pager/gesture.ts";
import { keyDirection, type KeyPress } from "../src/platform/pager/keys.ts";
import { wheelGestures, wheelPixels } from "../src/platform/pager/wheel.ts";

describe("swipe threshold", () => {
  // 5 % of 800 is 40 px; finger up the screen (negative travel) asks for the next section.
  it.each([
    { travel: -40, expected: null },
    { travel: 40, expected: null },
    { travel: -40.01, expected: "down" },
    { travel: 40.01, expected: "up" },
    { travel: 0, expected: null },
    { travel: -500, expected: "down" },
  ])("travel $travel px of 800 at 5 % gives $expected", ({ travel, expected }) => {
    expect(swipeDirection(travel, 800, 5)).toBe(expected);
  });

  it("asks once per gesture, measured from where it began", () => {
    // Travel counts from 500 and has to exceed 40 px: 461 is 39 away and gives null, 459 is 41
    // away and gives "down". The later 900 is 400 px the other way, yet the swipe is already
    // spent.
    const swipe = trackSwipe(500, 5, () => 800);
    expect([470, 461, 459, 300, 900].map((y) => swipe.moveTo(y))).toEqual([null, null, "down", null, null]);
  });

  it("reads the height when it measures, so a resized window counts", () => {
    let height = 800;
    const swipe = trackSwipe(0, 10, () => height);
    expect(swipe.moveTo(60)).toBeNull();
    // 10 % of 800 is 80, so 60 fell short; now the limit is 50 and the same position passes. A
    // height kept from the start of the swipe would still answer null.
    height = 500;
    expect(swipe.moveTo(60)).toBe("up");
  });
});

describe("step", () => {
  // Indexes count from 0, so 4 is the last of 5. A step past either end gives null instead of
  // wrapping round.
  it.each([
    { current: 0, direction: "down", expected: 1 },
    { current: 3, direction: "up", expected: 2 },
    { current: 0, direction: "up", expected: null },
    { current: 4, direction: "down", expected: null },
  ] as const)("from $current of 5, $direction gives $expected", ({ current, direction, expected }) => {
    expect(step(current, 5, direction)).toBe(expected);
  });

  it("goes nowhere without sections", () => {
    expect(step(0, 0, "down")).toBeNull();
  });
});

describe("wheel gestures", () => {
  const never = () => false;

  it("makes one move of a stream of small deltas and another after a pause", () => {
    const wheel = wheelGestures(200, 8);
    const stream = (from: number) => Array.from({ length: 30 }, (_, i) => wheel.feed(0, 3, from + i * 16, never));
    expect(stream(0).filter(Boolean)).toEqual(["down"]);
    // The first stream ends at 29 * 16 = 464, so this one begins 201 ms later, just over the 200
    // ms pause that starts a new gesture.
    expect(stream(464 + 201).filter(Boolean)).toEqual(["down"]);
  });

  it("keeps a gesture that runs on past the move spent, however long it lasts", () => {
    const wheel = wheelGestures(200, 8);
    // Gaps of 150 ms stay under the 200 ms pause, so all 200 events, nearly 30 seconds of them,
    // count as one gesture.
    const answers = Array.from({ length: 200 }, (_, i) => wheel.feed(0, -20, i * 150, never));
    expect(answers.filter(Boolean)).toEqual(["up"]);
  });

  it("spends a gesture that is declined, so its tail does not page", () => {
    const wheel = wheelGestures(200, 8);
    // The callback answers true here, which declines the move. The event at 50 is still the same
    // gesture and gets null although nothing declines it; the one at 300 follows a gap of 250 ms
    // and starts afresh.
    expect(wheel.feed(0, 100, 0, () => true)).toBeNull();
    expect(wheel.feed(0, 100, 50, never)).toBeNull();
    expect(wheel.feed(0, 100, 300, never)).toBe("down");
  });

  it("leaves sideways scrolling alone", () => {
    const wheel = wheelGestures(200, 8);
    expect(Array.from({ length: 20 }, (_, i) => wheel.feed(40, 5, i * 10, never)).filter(Boolean)).toEqual([]);
  });

  // Modes are those of WheelEvent.deltaMode: pixels, lines, pages. A line counts as 16 px, so 3
  // lines make 48, and a page is the height passed last.
  it.each([
    { delta: 3, mode: 0, expected: 3 },
    { delta: 3, mode: 1, expected: 48 },
    { delta: 1, mode: 2, expected: 844 },
  ])("turns $delta in mode $mode into $expected px", ({ delta, mode, expected }) => {
    expect(wheelPixels(delta, mode, 844)).toBe(expected);
  });
});

describe("paging keys", () => {
  const press = (key: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({
    key,
    shiftKey: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...modifiers,
  });

  // Shift reverses the space bar but leaves the arrow as it is. Ctrl, Alt or Meta turns a paging
  // key into null.
  it.each([
    { name: "ArrowDown", event: press("ArrowDown"), expected: "down" },
    { name: "PageDown", event: press("PageDown"), expected: "down" },
    { name: "Space", event: press(" "), expected: "down" },
    { name: "ArrowUp", event: press("ArrowUp"), expected: "up" },
    { name: "PageUp", event: press("PageUp"), expected: "up" },
    { name: "Shift+Space", event: press(" ", { shiftKey: true }), expected: "up" },
    { name: "Shift+ArrowDown", event: press("ArrowDown", { shiftKey: true }), expected: "down" },
    { name: "Ctrl+ArrowDown", event: press("ArrowDown", { ctrlKey: true }), expected: null },
    { name: "Alt+PageUp", event: press("PageUp", { altKey: true }), expected: null },
    { name: "Meta+Space", event: press(" ", { metaKey: true }), expected: null },
    { name: "Enter", event: press("Enter"), expected: null },
    { name: "Home", event: press("Home"), expected: null },
  ])("$name gives $expected", ({ event, expected }) => {
    expect(keyDirection(event)).toBe(expected);
  });
});
