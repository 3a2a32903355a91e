/**
 * The little the reader's flows need from a browser, so that they are written once and run
 * over Chrome's DevTools protocol, WebDriver BiDi and classic WebDriver alike.
 */
export interface EnginePage {
  /** Opens the address and waits for its load event. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs the function in the page; it must not close over anything of the test's. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A real pointer press in the middle of the first element the selector finds. */
  click(selector: string): Promise<void>;
  press(key: "ArrowDown" | "ArrowUp"): Promise<void>;
  /** One wheel turn of `deltaY` pixels over the middle of the window. */
  wheel(deltaY: number): Promise<void>;
  /** The mouse pressed at `fromY` and dragged to `toY` down the middle of the window. */
  drag(fromY: number, toY: number): Promise<void>;
  /** A finger moving up the screen from `fromY` to `toY` (pixels from the top). */
  swipe(fromY: number, toY: number): Promise<void>;
  /** Cuts the browser off the network; null where the driver cannot. */
  setOffline: ((offline: boolean) => Promise<void>) | null;
  /** Gives the page a window of `size` in CSS pixels, as far as the engine allows (see `leastWidth`). */
  resize(size: WindowSize): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Page errors, console errors and dialogs since the start, in order. */
  problems(): Promise<string[]>;
}

export interface EngineSession {
  /** Browser and version, as the engine reports them. */
  version: string;
  page: EnginePage;
  /** Ends the browser and every process started for it; safe to call twice. */
  close(): Promise<void>;
}

export interface Engine {
  name: "chromium" | "gecko" | "webkit";
  /** Why the driver cannot send real touch input, or null when it can. */
  noTouch: string | null;
  /** Why the driver cannot take the browser offline, or null when it can. */
  noOffline: string | null;
  /** The narrowest window the browser keeps (a toolbar's width), or 0. */
  leastWidth: number;
  /** A browser in a fresh profile with one page the size of a phone held upright. */
  launch(): Promise<EngineSession>;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** A phone held upright. */
export const phoneSize: WindowSize = { width: 390, height: 844 };

/** The same phone turned. */
export const turnedPhoneSize: WindowSize = { width: 844, height: 390 };

/** A call of `fn` with `args` as one expression, for drivers that evaluate text. */
export function callText(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(${fn.toString()})(...${JSON.stringify(args)})`;
}
