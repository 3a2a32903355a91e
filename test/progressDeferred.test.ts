/*
 * Checks that progress steps can be written after the frame that shows them without changing what
 * ends up stored. The first group runs the deferred version beside the immediate one, on a
 * recording store and a clock driven by hand. Pending steps reach the store through a frame, a
 * flush, a page hide, or a read or write of the map through the deferred store. The second group
 * checks the real clock against a fake window, where frames, tasks and events run only when told
 * to.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "../src/platform/store.ts";
import { createDeferredProgress } from "../src/posts/deferredProgress.ts";
import { windowClock, type FrameView } from "../src/platform/frameClock.ts";
import type { FrameClock } from "../src/platform/types.ts";
import { createProgress } from "../src/posts/progress.ts";

/** A clock whose frames and page hides the test runs. */
function fakeClock() {
  const frames = new Set<() => void>();
  const hides: Array<() => void> = [];
  const clock: FrameClock = {
    // The returned function removes the callback again, so the size of the set tells whether a
    // write is still scheduled.
    afterNextFrame(run) {
      frames.add(run);
      return () => void frames.delete(run);
    },
    // These two accept a callback and never run it, so a write that relied on either would not
    // appear.
    soon: () => () => undefined,
    after: () => () => undefined,
    onHide: (run) => void hides.push(run),
  };
  return {
    clock,
    frames,
    // Works on a copy and removes each callback before running it, so one scheduled during the run
    // waits for the next call.
    nextFrame: () => [...frames].forEach((run) => (frames.delete(run), run())),
    hide: () => hides.forEach((run) => run()),
  };
}

/**
 * Category "3" is the chosen one, with a numeric progress of 19. Category "7" holds its progress
 * as text plus an extra member, so any needless conversion or loss shows up when the maps are
 * compared.
 */
const seed = () => ({
  userState: "3",
  catStorage: JSON.stringify({ "3": { count: 45, posts: [], progress: 19 }, "7": { count: 2, posts: [], progress: "1", extra: "kept" } }),
});

/** The store with every write recorded. */
function countingStore() {
  const store = memoryStore(seed());
  const writes: string[] = [];
  // The key is noted before the write is passed on; reads are not recorded.
  return {
    store: { read: store.read, write: (key: string, value: string) => (writes.push(key), store.write(key, value)) },
    writes,
    progress: (id = "3") => (JSON.parse(store.read("catStorage") ?? "{}") as Record<string, { progress: unknown }>)[id]?.progress,
    text: () => store.read("catStorage"),
  };
}

type Move = "inc" | "dec";

describe("deferred progress", () => {
  it.each<[string, Move[]]>([
    ["one step down", ["inc"]],
    ["two quick steps", ["inc", "inc"]],
    ["down, up, up", ["inc", "dec", "dec"]],
  ])("%s: nothing written at the move, then exactly what the immediate steps store", (_, moves) => {
    const immediate = memoryStore(seed());
    const now = createProgress(immediate);
    const later = countingStore();
    const { clock, nextFrame } = fakeClock();
    const deferred = createDeferredProgress(later.store, clock);
    for (const move of moves) {
      // The chosen function is called without its object, so these functions have to work without
      // "this".
      (move === "inc" ? now.incProgress : now.decProgress)();
      (move === "inc" ? deferred.incProgress : deferred.decProgress)();
    }
    // Nothing may reach the store during the move itself; the steps only exist in memory until the
    // frame runs.
    expect(later.writes).toEqual([]);
    nextFrame();
    // One full rewrite per step, as without the delay; the other category untouched.
    expect(later.writes).toEqual(moves.map(() => "catStorage"));
    // Compares the raw text, so member order and value types have to match as well. Down, up, up
    // goes 19, 20, 19, 18 on both sides.
    expect(later.text()).toBe(immediate.read("catStorage"));
  });

  it.each([
    ["the arrival", (h: { flush(): void }) => h.flush()],
    ["a hidden or left page", (_: { flush(): void }, hide: () => void) => hide()],
  ])("%s writes a pending step at once, and the frame after it writes nothing more", (_, trigger) => {
    const h = countingStore();
    const { clock, frames, nextFrame, hide } = fakeClock();
    const deferred = createDeferredProgress(h.store, clock);
    deferred.incProgress();
    trigger(deferred, hide);
    expect(h.progress()).toBe(20);
    // Writing early also has to cancel the scheduled frame. The frame and the second flush that
    // follow find nothing pending, which leaves a single write.
    expect(frames.size).toBe(0);
    nextFrame();
    deferred.flush();
    expect(h.writes).toEqual(["catStorage"]);
  });

  it("a step after a flush waits for a frame of its own", () => {
    const h = countingStore();
    const { clock, frames, nextFrame } = fakeClock();
    const deferred = createDeferredProgress(h.store, clock);
    deferred.incProgress();
    deferred.flush();
    deferred.decProgress();
    // The flush stored 19 + 1 = 20. The step back is only pending, and a new frame has been
    // requested for it.
    expect(h.progress()).toBe(20);
    expect(frames.size).toBe(1);
    nextFrame();
    expect(h.progress()).toBe(19);
  });

  it("reading the map through its store sees every step; other keys do not wait for them", () => {
    const h = countingStore();
    const { clock } = fakeClock();
    const deferred = createDeferredProgress(h.store, clock);
    deferred.incProgress();
    deferred.incProgress();
    expect(deferred.store.read("userState")).toBe("3");
    expect(h.writes).toEqual([]);
    // Reading the map writes the pending steps first, so 19 + 2 = 21 is visible without any frame.
    // The read of "userState" above left them pending.
    const read = JSON.parse(deferred.store.read("catStorage") ?? "{}") as Record<string, { progress: unknown }>;
    expect(read["3"]?.progress).toBe(21);
  });

  it("a write of the map through its store lands after the pending steps, not under them", () => {
    const h = countingStore();
    const { clock, nextFrame } = fakeClock();
    const deferred = createDeferredProgress(h.store, clock);
    deferred.decProgress();
    // The pending step is settled before this write. Were it applied afterwards, the 5 would
    // become 4 in the next frame.
    deferred.store.write("catStorage", JSON.stringify({ "3": { count: 45, posts: [], progress: 5 } }));
    nextFrame();
    expect(h.progress()).toBe(5);
  });

  it("a step belongs to the category of its move, even when another is chosen before it is written", () => {
    const h = countingStore();
    const { clock, nextFrame } = fakeClock();
    const deferred = createDeferredProgress(h.store, clock);
    deferred.incProgress();
    // Written to the underlying store, past the deferred one, so the pending step is not flushed
    // by it. The category was fixed at the move: "3" goes to 20 and "7" keeps its text "1".
    h.store.write("userState", "7");
    nextFrame();
    expect([h.progress("3"), h.progress("7")]).toEqual([20, "1"]);
  });

  it("a missing or unreadable map is left as it is", () => {
    // The text is not valid JSON. The step is dropped without an exception, and the broken text is
    // not replaced by a new map.
    const store = memoryStore({ userState: "3", catStorage: "{not json" });
    const { clock, nextFrame } = fakeClock();
    const deferred = createDeferredProgress(store, clock);
    deferred.incProgress();
    nextFrame();
    expect(store.read("catStorage")).toBe("{not json");
  });
});

describe("window clock", () => {
  function fakeView() {
    const log: string[] = [];
    let ids = 0;
    const frames = new Map<number, () => void>();
    const tasks = new Map<number, () => void>();
    // Ids start at 1, as in browsers, so an id is never 0.
    const queue = (into: Map<number, () => void>, run: () => void) => (into.set(++ids, run), ids);
    // Iterates over a copy, so a callback queued while a frame runs waits for the next one.
    // Without that, a request made inside a frame would run in the same frame and the count of
    // frames would mean nothing.
    const runAll = (from: Map<number, () => void>) => [...from].forEach(([id, run]) => (from.delete(id), run()));
    const page = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
    const view: FrameView = {
      requestAnimationFrame: (run) => queue(frames, run),
      cancelAnimationFrame: (id) => void frames.delete(id),
      setTimeout: (run) => queue(tasks, run),
      clearTimeout: (id) => void (id !== undefined && tasks.delete(id)),
      addEventListener: (type, run) => page.addEventListener(type, run),
      document: doc,
    };
    const show = (state: DocumentVisibilityState) => {
      // The state has to change before the event, because listeners read it from the document.
      doc.visibilityState = state;
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    return { view, log, frame: () => runAll(frames), task: () => runAll(tasks), page, show };
  }

  // A frame callback runs before its frame is painted. By the second callback the first frame has
  // had its chance to paint, and the task after it keeps the work out of the frame itself.
  it("runs in the task after the second frame callback, not in a frame", () => {
    const v = fakeView();
    windowClock(v.view).afterNextFrame(() => v.log.push("ran"));
    v.frame();
    v.task();
    expect(v.log).toEqual([]);
    v.frame();
    expect(v.log).toEqual([]);
    v.task();
    expect(v.log).toEqual(["ran"]);
  });

  // The counts cover each stage: 0 leaves the first frame request to cancel, 1 the second, and 2
  // the task queued after it.
  it.each([0, 1, 2])("cancelled after %i frames, it never runs", (frames) => {
    const v = fakeView();
    const cancel = windowClock(v.view).afterNextFrame(() => v.log.push("ran"));
    for (let i = 0; i < frames; i++) v.frame();
    cancel();
    v.frame();
    v.frame();
    v.task();
    expect(v.log).toEqual([]);
  });

  it("hides on pagehide and on a hidden page, not on a page shown again", () => {
    const v = fakeView();
    let hides = 0;
    windowClock(v.view).onHide(() => hides++);
    v.page.dispatchEvent(new Event("pagehide"));
    v.show("hidden");
    v.show("visible");
    expect(hides).toBe(2);
  });
});
