/*
 * Adapts a Playwright browser to the engine interface the reader's flows are written against. A
 * launch opens one browser, one touch context and one page, which the session's methods share.
 * Listeners attached before the first navigation gather errors and dialogs into one list that the
 * flows read back.
 */
import { launchChromium } from "../e2e/support/chromium.ts";
import { swipeAlone } from "../e2e/support/touch.ts";
import { callText, phoneSize, type Engine, type EngineSession } from "./driver.ts";

/** Debian's Chromium through playwright-core, as the browser tests drive it. */
export const chromium: Engine = {
  name: "chromium",
  noTouch: null,
  noOffline: null,
  leastWidth: 0,
  launch: async (): Promise<EngineSession> => {
    const browser = await launchChromium();
    const context = await browser.newContext({ viewport: phoneSize, hasTouch: true, isMobile: true, serviceWorkers: "allow" });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => void problems.push(`page error: ${error.message}`));
    page.on("console", (message) => {
      // The address stays in the text because the flows match `/article?id=` in it to excuse
      // expected 404s.
      if (message.type() === "error") problems.push(`console error: ${message.text()} (${message.location().url ?? ""})`);
    });
    page.on("dialog", (dialog) => {
      problems.push(`dialog: ${dialog.message()}`);
      // With a dialog listener attached Playwright no longer dismisses dialogs itself, so the page
      // would hang here.
      void dialog.dismiss();
    });
    // Read afresh at each call because `resize` changes the width: 390 gives 195, 844 gives 422.
    const middle = () => (page.viewportSize() ?? phoneSize).width / 2;
    return {
      version: `Chromium ${browser.version()}`,
      close: () => browser.close(),
      page: {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        // Playwright hands a function one argument; an expression takes any number.
        evaluate: <A extends unknown[], R>(fn: (...args: A) => R, ...args: A) => page.evaluate<Awaited<R>>(callText(fn, args)),
        click: (selector) => page.locator(selector).first().click(),
        press: (key) => page.keyboard.press(key),
        wheel: async (deltaY) => {
          await page.mouse.move(middle(), (page.viewportSize() ?? phoneSize).height / 2);
          await page.mouse.wheel(0, deltaY);
        },
        drag: async (fromY, toY) => {
          await page.mouse.move(middle(), fromY);
          await page.mouse.down();
          // Eight moves, so a 300 px drag arrives in steps of 37.5 px instead of one jump.
          await page.mouse.move(middle(), toY, { steps: 8 });
          await page.mouse.up();
        },
        swipe: (fromY, toY) => swipeAlone(page, { fromY, toY }),
        setOffline: (offline) => context.setOffline(offline),
        resize: (size) => page.setViewportSize(size),
        screenshot: async (path) => void (await page.screenshot({ path })),
        // A copy of everything since launch; reading does not clear the list.
        problems: async () => [...problems],
      },
    };
  },
};
