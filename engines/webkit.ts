/*
 * Brings up a virtual display, then the WebDriver server on it, then a MiniBrowser session through
 * that server; each step needs the one before. The page methods translate into WebDriver commands.
 * Problems are gathered in two stages: a recorder inside the page keeps them in a window property,
 * and the session moves them into its own list before each navigation and whenever problems are
 * asked for. The close function undoes the launch in reverse and also serves a launch that fails
 * halfway.
 */
import { writeFileSync } from "node:fs";
import { Builder, By, Key, Origin, type WebDriver } from "selenium-webdriver";
import { Command, Name } from "selenium-webdriver/lib/command.js";
import { freePort } from "../e2e/support/demoServer.ts";
import { phoneSize, type Engine, type EnginePage, type EngineSession, type WindowSize } from "./driver.ts";
import { requireProgram, startGroup, startXvfb, waitUntilAnswers, type Started } from "./processes.ts";

/** Debian's webkit2gtk-driver: the driver, and the MiniBrowser it drives (from libwebkit2gtk-4.1). */
export const webkitDriverPath = process.env.WEBKIT_DRIVER_PATH ?? "/usr/bin/WebKitWebDriver";
export const miniBrowserPath = process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** WebKitGTK's MiniBrowser under Xvfb, over classic WebDriver with selenium-webdriver. */
export const webkit: Engine = {
  name: "webkit",
  noTouch: "WebKitWebDriver on GTK delivers touch pointer actions as mouse events: the page sees no touch events",
  noOffline: "classic WebDriver has no network emulation: the server is stopped instead",
  // MiniBrowser's toolbar.
  leastWidth: 447,
  launch: async (): Promise<EngineSession> => {
    requireProgram(webkitDriverPath, "install Debian's webkit2gtk-driver or set WEBKIT_DRIVER_PATH");
    requireProgram(miniBrowserPath, "install Debian's webkit2gtk-driver (its libwebkit2gtk-4.1-0 holds MiniBrowser) or set MINIBROWSER_PATH");
    // Each process is added as soon as it has started, so close can stop whatever a failed launch
    // left behind.
    const processes: Started[] = [];
    let driver: WebDriver | undefined;
    const close = async (): Promise<void> => {
      const ending = driver;
      // Cleared before the first await, as splice does for the processes below, so a second close
      // finds nothing left to end.
      driver = undefined;
      await ending?.quit().catch(() => undefined);
      // Last started, first stopped: the driver's group ends before the display it runs on.
      for (const started of processes.splice(0).reverse()) await started.stop();
    };
    try {
      const xvfb = await startXvfb();
      processes.push(xvfb);
      const port = await freePort();
      const { child, started } = startGroup(webkitDriverPath, [`--port=${port}`, "--host=127.0.0.1"], { ...process.env, DISPLAY: xvfb.display });
      processes.push(started);
      // The driver's port opens some time after its process starts; a session requested earlier
      // would be refused.
      await waitUntilAnswers(`http://127.0.0.1:${port}/status`, child);
      driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({ browserName: "MiniBrowser", "webkitgtk:browserOptions": { binary: miniBrowserPath, args: ["--automation"] } })
        .build();
      const version = String((await driver.getCapabilities()).get("browserVersion"));
      await fitWindow(driver);
      return { version: `WebKitGTK ${version} (MiniBrowser)`, close, page: webDriverPage(driver) };
    } catch (error) {
      await close();
      throw error;
    }
  },
};

/** The window's outer size set so that the page gets `size`'s height; the toolbar sets its least width. */
async function fitWindow(driver: WebDriver, size: WindowSize = phoneSize): Promise<void> {
  const window = driver.manage().window();
  await window.setRect({ width: size.width, height: size.height });
  const pageHeight = await driver.executeScript<number>(() => innerHeight);
  // Adds to the outer height what the window's own bars took: for a size of 800 and a measured
  // page of 740, the window becomes 1600 - 740 = 860 high, which leaves 800 for the page.
  await window.setRect({ width: size.width, height: size.height * 2 - pageHeight });
}

function webDriverPage(driver: WebDriver): EnginePage {
  const problems: string[] = [];
  // Classic WebDriver reports neither console nor errors: a recorder in each page keeps them,
  // from the moment the page has loaded.
  const listen = () => driver.executeScript(recordProblems);
  // Has to run before a navigation, since the page's list goes away with its window. A script that
  // fails or returns null adds nothing, so collecting never stops a flow.
  const collect = async () => problems.push(...(await driver.executeScript<string[] | null>(takeProblems).catch(() => null) ?? []));
  const center = async () => driver.executeScript<[number, number]>(() => [Math.round(innerWidth / 2), Math.round(innerHeight / 2)]);
  return {
    goto: async (url) => {
      await collect();
      await driver.get(url);
      await listen();
    },
    reload: async () => {
      await collect();
      await driver.navigate().refresh();
      await listen();
    },
    evaluate: (fn, ...args) => driver.executeScript(fn, ...args),
    click: async (selector) => driver.findElement(By.css(selector)).click(),
    press: (key) => driver.actions().sendKeys(key === "ArrowDown" ? Key.ARROW_DOWN : Key.ARROW_UP).perform(),
    wheel: async (deltaY) => {
      const [x, y] = await center();
      const scroll = { type: "scroll", x, y, deltaX: 0, deltaY, duration: 0, origin: "viewport" };
      // The wheel action is sent as a raw command, with the payload written out by hand. It
      // scrolls at the page's centre, in whole pixels, because center rounds.
      await driver.execute(new Command(Name.ACTIONS).setParameter("actions", [{ type: "wheel", id: "wheel", actions: [scroll] }]));
    },
    drag: async (fromY, toY) => {
      const [x] = await center();
      // One move lasting 200 ms between press and release, with the driver left to fill in the
      // path; heights are rounded to whole pixels.
      await driver.actions().move({ x, y: Math.round(fromY), origin: Origin.VIEWPORT }).press().move({ x, y: Math.round(toY), origin: Origin.VIEWPORT, duration: 200 }).release().perform();
    },
    swipe: () => Promise.reject(new Error("WebKitWebDriver sends no touch input")),
    setOffline: null,
    resize: (size) => fitWindow(driver, size),
    // The driver returns the picture as base64 text, which writeFileSync decodes into the image's
    // bytes.
    screenshot: async (path) => writeFileSync(path, await driver.takeScreenshot(), "base64"),
    problems: async () => {
      await collect();
      return [...problems];
    },
  };
}

interface Recorded {
  __engineProblems?: string[];
}

/**
 * Selenium sends this function to the page as source text, so it can use only page globals and its
 * own locals, nothing from this module.
 */
function recordProblems(): void {
  const page = window as Window & Recorded;
  // A second run in the same window would replace the list, dropping what it held, and wrap
  // console.error twice.
  if (page.__engineProblems) return;
  const list: string[] = [];
  page.__engineProblems = list;
  addEventListener("error", (event) => void list.push(`page error: ${event.message}`));
  addEventListener("unhandledrejection", (event) => void list.push(`page error: ${String(event.reason)}`));
  // The original is kept before the replacement, which still passes each message on to it; calling
  // console.error there would recurse without end.
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    list.push(`console error: ${args.map(String).join(" ")}`);
    error(...args);
  };
  // An open alert would stop every later command; the text is what matters.
  window.alert = (message?: unknown) => void list.push(`dialog: ${String(message)}`);
}

function takeProblems(): string[] {
  const list = (window as Window & Recorded).__engineProblems ?? [];
  // Returns the entries and empties the page's list in one step, so no problem is collected twice.
  // Without a recorder the result is an empty list.
  return list.splice(0);
}
