/*
 * Launches a headless Firefox and hands back a session whose page methods forward to a single
 * puppeteer page. Listeners fill one problem list, shared by the whole session, while the page is
 * driven. On success the caller owns the browser and has to call the session's close; if a step
 * after the launch fails, the same close runs here before the error goes on.
 */
import puppeteer, { type Browser } from "puppeteer-core";
import { stopGroup } from "../e2e/support/demoServer.ts";
import { callText, phoneSize, type Engine, type EngineSession } from "./driver.ts";
import { requireProgram } from "./processes.ts";

/** Debian's Firefox ESR, or the Firefox at FIREFOX_PATH. */
export const firefoxPath = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

/** Firefox over WebDriver BiDi; puppeteer-core only drives it, it downloads no browser. */
export const gecko: Engine = {
  name: "gecko",
  noTouch: null,
  noOffline: null,
  leastWidth: 0,
  launch: async (): Promise<EngineSession> => {
    requireProgram(firefoxPath, "install Debian's firefox-esr or set FIREFOX_PATH");
    const browser = await puppeteer.launch({ browser: "firefox", executablePath: firefoxPath, headless: true, protocol: "webDriverBiDi" });
    // Read while the browser still runs, because close needs the group's id after the browser
    // itself has ended.
    const pid = browser.process()?.pid;
    const close = async (): Promise<void> => {
      await closeQuietly(browser);
      // Puppeteer starts Firefox in a process group of its own: whatever is left goes with it.
      if (pid !== undefined) await stopGroup(pid);
    };
    try {
      const page = await browser.newPage();
      await page.setViewport({ ...phoneSize, hasTouch: true, isMobile: true });
      // The list and its listeners exist before the session is returned, so problems of the very
      // first page load are recorded too.
      const problems: string[] = [];
      page.on("pageerror", (error) => void problems.push(`page error: ${String(error)}`));
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(`console error: ${message.text()} (${message.location().url ?? ""})`);
      });
      page.on("dialog", (dialog) => {
        problems.push(`dialog: ${dialog.message()}`);
        // An open dialog holds up the page's scripts, so it is dismissed as soon as its text is
        // noted.
        void dialog.dismiss();
      });
      const center = () => {
        // Asked anew for each gesture, so that a resize moves the centre with it; phoneSize stands
        // in when no viewport is set.
        const { width, height } = page.viewport() ?? phoneSize;
        return { x: width / 2, y: height / 2 };
      };
      return {
        version: await browser.version(),
        close,
        page: {
          goto: async (url) => void (await page.goto(url)),
          reload: async () => void (await page.reload()),
          evaluate: <A extends unknown[], R>(fn: (...args: A) => R, ...args: A) => page.evaluate(callText(fn, args)) as Promise<Awaited<R>>,
          click: (selector) => page.click(selector),
          press: (key) => page.keyboard.press(key),
          wheel: async (deltaY) => {
            const { x, y } = center();
            await page.mouse.move(x, y);
            await page.mouse.wheel({ deltaY });
          },
          drag: async (fromY, toY) => {
            const { x } = center();
            await page.mouse.move(x, fromY);
            await page.mouse.down();
            // Eight moves rather than one jump, so the page sees a drag in progress: from 600 to
            // 200 the pointer moves 50 px at a time.
            await page.mouse.move(x, toY, { steps: 8 });
            await page.mouse.up();
          },
          swipe: async (fromY, toY) => {
            const steps = 8;
            const { x } = center();
            await page.touchscreen.touchStart(x, fromY);
            // Starts at 1 because touchStart already covers fromY. From 600 to 200 the touches go
            // 550, 500 and so on, and the eighth lands on toY.
            for (let i = 1; i <= steps; i++) await page.touchscreen.touchMove(x, fromY + ((toY - fromY) * i) / steps);
            await page.touchscreen.touchEnd();
          },
          setOffline: (offline) => page.setOfflineMode(offline),
          resize: (size) => page.setViewport({ ...size, hasTouch: true, isMobile: true }),
          screenshot: async (path) => void (await page.screenshot({ path })),
          // A copy, so callers can't change the session's list; it is never emptied, so each call
          // repeats the earlier problems.
          problems: async () => [...problems],
        },
      };
    } catch (error) {
      await close();
      throw error;
    }
  },
};

async function closeQuietly(browser: Browser): Promise<void> {
  try {
    await browser.close();
  } catch {
    // already gone: the process group is stopped next
  }
}
