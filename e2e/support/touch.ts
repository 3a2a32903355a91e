import type { CDPSession, Page } from "playwright-core";

export interface SwipeOptions {
  x?: number;
  /** Where the finger ends across the screen; straight up or down when left out. */
  toX?: number;
  fromY: number;
  toY: number;
  /** Touch-move events between start and end. */
  steps?: number;
  /** Pause between moves, in ms. */
  stepDelay?: number;
  /** Runs after the last move, while the finger is still down. */
  beforeEnd?: () => Promise<void>;
}

/** A real touch swipe through Chromium's input pipeline (the page needs a context with hasTouch). */
export async function swipe(page: Page, options: SwipeOptions): Promise<void> {
  await swipeThrough(await touchSession(page), page, options);
}

/**
 * The same through a session of its own, closed again: a DevTools session left open on a page
 * stops Playwright's offline emulation from reaching the documents the page opens later.
 */
export async function swipeAlone(page: Page, options: SwipeOptions): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await swipeThrough(session, page, options);
  } finally {
    await session.detach();
  }
}

async function swipeThrough(session: CDPSession, page: Page, options: SwipeOptions): Promise<void> {
  const x = options.x ?? 195;
  const steps = options.steps ?? 8;
  const toX = options.toX ?? x;
  const point = (y: number, atX = x) => [{ x: atX, y, id: 1 }];
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(options.fromY) });
  for (let i = 1; i <= steps; i++) {
    const y = options.fromY + ((options.toY - options.fromY) * i) / steps;
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y, x + ((toX - x) * i) / steps) });
    if (options.stepDelay) await page.waitForTimeout(options.stepDelay);
  }
  await options.beforeEnd?.();
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Finger moving up the screen: the next section (down the list). */
export function swipeToNext(page: Page, distance = 300): Promise<void> {
  const height = page.viewportSize()?.height ?? 844;
  return swipe(page, { fromY: height * 0.7, toY: height * 0.7 - distance });
}

/** Finger moving down the screen: the previous section. */
export function swipeToPrevious(page: Page, distance = 300): Promise<void> {
  const height = page.viewportSize()?.height ?? 844;
  return swipe(page, { fromY: height * 0.3, toY: height * 0.3 + distance });
}

const sessions = new WeakMap<Page, CDPSession>();

async function touchSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export interface PinchOptions {
  x?: number;
  y?: number;
  /** Distance between the two fingers at the start and at the end, in px. */
  fromGap: number;
  toGap: number;
  steps?: number;
}

/** Two fingers moving apart (or together) vertically around one point, as a real pinch. */
export async function pinch(page: Page, options: PinchOptions): Promise<void> {
  const session = await touchSession(page);
  const x = options.x ?? 195;
  const y = options.y ?? 420;
  const steps = options.steps ?? 10;
  const points = (gap: number) => [
    { x, y: y - gap / 2, id: 1 },
    { x: x + 20, y: y + gap / 2, id: 2 },
  ];
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(options.fromGap) });
  for (let i = 1; i <= steps; i++) {
    const gap = options.fromGap + ((options.toGap - options.fromGap) * i) / steps;
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(gap) });
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Zooms the page in as a pinch would, through the DevTools protocol. */
export async function zoomTo(page: Page, scale: number): Promise<void> {
  const session = await touchSession(page);
  await session.send("Emulation.setPageScaleFactor", { pageScaleFactor: scale });
}
