// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { whenPainted } from "../src/platform/picturePaint.ts";

/** A stand-in for the browser's observer: entries are handed to every observer of their type. */
function fakeTiming(supported: string[]) {
  // Records are added and never removed, so an empty list at the end proves that no observer was
  // even constructed, not merely that none is connected.
  const observers: Array<{ type: string; callback: PerformanceObserverCallback; connected: boolean }> = [];
  class FakeObserver {
    /**
     * Static, as on the real PerformanceObserver, because support is looked up on the class before
     * an instance exists.
     */
    static readonly supportedEntryTypes = supported;
    private readonly record: { type: string; callback: PerformanceObserverCallback; connected: boolean };
    constructor(callback: PerformanceObserverCallback) {
      this.record = { type: "", callback, connected: false };
      observers.push(this.record);
    }
    observe(options: { type: string }): void {
      Object.assign(this.record, { type: options.type, connected: true });
    }
    disconnect(): void {
      this.record.connected = false;
    }
  }
  // Every connected observer of "element" gets the entry whatever its identifier, so telling one
  // picture from another is left to the code under test. The call is synchronous, so its effect
  // can be checked right after.
  const paint = (identifier: string): void => {
    const entries = [{ entryType: "element", identifier, name: "image-paint", startTime: 0, duration: 0 }] as unknown as PerformanceEntry[];
    for (const one of observers) if (one.connected && one.type === "element") one.callback({ getEntries: () => entries } as PerformanceObserverEntryList, {} as PerformanceObserver);
  };
  return { view: { PerformanceObserver: FakeObserver as unknown as typeof PerformanceObserver }, paint, observers };
}

/**
 * A null name leaves the elementtiming attribute off altogether. The decode passed in replaces the
 * element's own, so each case decides whether decoding succeeds.
 */
function picture(name: string | null, decode: () => Promise<void>): HTMLImageElement {
  const image = document.createElement("img");
  if (name) image.setAttribute("elementtiming", name);
  image.decode = decode;
  return image;
}

/** Whether the promise has settled after the pending microtasks, and how. */
async function state(promise: Promise<void>): Promise<"pending" | "resolved" | "rejected"> {
  let seen: "pending" | "resolved" | "rejected" = "pending";
  promise.then(() => (seen = "resolved"), () => (seen = "rejected"));
  // Each await lets one round of microtasks run; five leave room for a short chain of promises.
  // Anything that needs a timer would still read as "pending".
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return seen;
}

describe("a picture's paint", () => {
  it("where the browser times named elements: once its own entry comes, not another picture's; then the observer goes", async () => {
    const timing = fakeTiming(["element", "largest-contentful-paint"]);
    const painted = whenPainted(picture("first-picture", () => Promise.resolve()), timing.view);
    // Decoding has already succeeded here, so "pending" shows that a decoded picture does not yet
    // count as painted when its own entry can be awaited.
    expect(await state(painted)).toBe("pending");
    timing.paint("another");
    expect(await state(painted)).toBe("pending");
    timing.paint("first-picture");
    expect(await state(painted)).toBe("resolved");
    // Exactly one observer was made, and it was disconnected after the matching entry.
    expect(timing.observers.map((one) => one.connected)).toEqual([false]);
  });

  it.each([
    ["a browser that does not time elements", ["largest-contentful-paint"], "first-picture"],
    ["a picture with no name", ["element"], null],
  ])("%s: once it is decoded", async (_, supported, name) => {
    const timing = fakeTiming(supported);
    expect(await state(whenPainted(picture(name, () => Promise.resolve()), timing.view))).toBe("resolved");
    // Without support or without a name no entry could ever match, so decoding alone settles the
    // promise and no observer is created.
    expect(timing.observers).toEqual([]);
  });

  it("a picture that cannot be decoded rejects, and no observer waits for its paint", async () => {
    const timing = fakeTiming(["element"]);
    const painted = whenPainted(picture("first-picture", () => Promise.reject(new Error("EncodingError"))), timing.view);
    expect(await state(painted)).toBe("rejected");
    // The list keeps every observer ever constructed, so an observer is only made once decoding
    // has succeeded.
    expect(timing.observers).toEqual([]);
  });
});
