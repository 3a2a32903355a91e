import type { CDPSession, Page } from "playwright-core";

export interface SwipeOptions {
  x?: number;
  fromY: number;
  toY: number;
  /** Touch-move events between start and end. */
  steps?: number;
  /** Pause between moves, in ms. */
  stepDelay?: number;
}

/** A real touch swipe through Chromium's input pipeline (the page needs a context with hasTouch). */
export async function swipe(page: Page, options: SwipeOptions): Promise<void> {
  const session = await touchSession(page);
  const x = options.x ?? 195;
  const steps = options.steps ?? 8;
  const point = (y: number) => [{ x, y, id: 1 }];
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(options.fromY) });
  for (let i = 1; i <= steps; i++) {
    const y = options.fromY + ((options.toY - options.fromY) * i) / steps;
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y) });
    if (options.stepDelay) await page.waitForTimeout(options.stepDelay);
  }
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
