/*
 * Checks the screen that opens from a notification, single.html: which post it asks the server
 * for, how its cards move under a swipe, and what it shows when the reply, the post or the
 * connection is missing. openNotification() sets up the phone's state and the server's reply,
 * opens the screen and hands back the page with the fixture that records requests. The tests then
 * compare the screen, the recorded requests and localStorage, since the post's id can come from
 * storage or from the address. Where something must not happen, a test first waits for the moment
 * by which it would have happened.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makePost, type NewsFixture, type Replier } from "./support/newsFixture.ts";
import { swipeToNext, swipeToPrevious } from "./support/touch.ts";

const appSession = useAppSession();

/**
 * The page has been navigated but its reply may still be on the way, so tests poll for the first
 * thing they expect.
 */
interface Opened {
  page: Page;
  fixture: NewsFixture;
}

/**
 * With nothing given, the phone is online, in the light scheme, with "42" stored, no toast carried
 * over and no query in the address.
 */
interface OpenOptions {
  /** Makes the browser report no connection, from the first script on. */
  offline?: boolean;
  /** The stored "single_id"; none stored when null. */
  singleId?: string | null;
  /** Every "/singlePost" request fails as a connection that carries nothing does. */
  deadConnection?: boolean;
  colorScheme?: "light" | "dark";
  /** A toast the previous screen left showing, with this much of its time left. */
  carriedToast?: { message: string; leftMs: number };
  /** The page address's query, as "?id=120". */
  query?: string;
  /**
   * The session's own size holds unless given; the card heights of 844px expected below rest on
   * that default.
   */
  viewport?: { width: number; height: number };
}

/** A phone with touch, "single_id" stored as a notification leaves it, then the screen opened. */
async function openNotification(reply: Replier, options: OpenOptions = {}): Promise<Opened> {
  // The viewport key is left out altogether when not given, so an undefined value cannot override
  // the session's size.
  const { context, fixture } = await appSession.newContext({ colorScheme: options.colorScheme ?? "light", ...(options.viewport ? { viewport: options.viewport } : {}) });
  fixture.reply("/singlePost", reply);
  if (options.deadConnection) {
    // Registered after the fixture's, so it answers first; the fixture still records nothing.
    await context.route("http://news.test/pelora/pbn/singlePost**", (route) => route.abort("internetdisconnected"));
  }
  // These belong to other screens and later work. Left without an answer, they cannot change what
  // a test is looking at.
  for (const operation of ["/getCategory", "/getPostCat", "/register"] as const) fixture.reply(operation, { hang: true });
  const page = await context.newPage();
  // Storage belongs to an origin, so it is filled from another address there before single.html
  // first reads it. The same page is kept because sessionStorage belongs to the tab as well.
  await page.goto(`${appSession.server.origin}/not-a-screen`);
  // Undefined and null differ here: leaving the option out stores "42", while null stores nothing.
  // A plain ?? would turn null into "42" too.
  const singleId = options.singleId === undefined ? "42" : options.singleId;
  if (singleId !== null) await page.evaluate((id) => localStorage.setItem("single_id", id), singleId);
  if (options.carriedToast) {
    const { message, leftMs } = options.carriedToast;
    // The toast is stored with the moment it ends, not its length, so the time left is added to
    // the page's own clock.
    await page.evaluate(([text, left]) => sessionStorage.setItem("pelora.toast", JSON.stringify({ message: text, until: Date.now() + left })), [message, leftMs] as const);
  }
  if (options.offline) {
    // Changes what the browser reports, not the network, so the page itself still loads. Init
    // scripts run at each later navigation, so the screen that follows sees the same.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true }));
  }
  await page.goto(`${appSession.server.origin}/single.html${options.query ?? ""}`);
  return { page, fixture };
}

/**
 * The direct children of the list, one for each post; the list is empty while there is nothing to
 * show.
 */
const sections = (page: Page) => page.locator("#posts > *");
/**
 * Reads at once and gives an empty list when no post is there, so callers poll it.
 */
const titles = (page: Page) => page.locator("#posts > * .title").allTextContents();
/** The section whose top is at the top of the window. */
const showing = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll("#posts > *")).findIndex((section) => Math.abs(section.getBoundingClientRect().top) < 1));
/**
 * The notice's textContent runs this and the button's label together with no space, which is why
 * tests expect the two strings joined directly.
 */
const serverFailed = "The news server is not answering.";
const tryAgain = "Try again";
/**
 * Takes the whole of localStorage, so an entry the screen should not have written fails the
 * comparison.
 */
const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/** Waits until the reply has reached the page and the page has had its turn with it. */
async function replyHandled(page: Page, fixture: NewsFixture): Promise<void> {
  // Expects a single request, so it suits tests where the screen asks once.
  await expect.poll(() => fixture.requestsTo("/singlePost").length).toBe(1);
  await page.waitForLoadState("networkidle");
  // Two frames: the first callback runs before a paint, the second after it, so changes made by
  // the reply have been drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

describe("notification post screen", () => {
  it("one post: its card fills the screen, the request carries the stored id, nothing is stored", async () => {
    const { page, fixture } = await openNotification({ body: { success: true, posts: [makePost(0)] } });
    await expect.poll(() => titles(page)).toEqual(["Headline number 0"]);
    expect(fixture.requestsTo("/singlePost").map((r) => [r.method, r.params])).toEqual([["GET", [["id", "42"]]]]);
    expect(await page.locator("#loading").isVisible()).toBe(false);
    // The height of the window, set on the element itself.
    expect(await page.locator("#posts .card-slide").evaluate((slide) => (slide as HTMLElement).style.height)).toBe("844px");
    expect(await page.locator("#posts .counter").count()).toBe(0);
    expect(await page.getByText("Read more at").isVisible()).toBe(true);

    // With one post there is nowhere to go, so a swipe either way must leave it at the top.
    await swipeToNext(page);
    await swipeToPrevious(page);
    expect(await showing(page)).toBe(0);
    // Just the entry the test put there: showing a post adds none.
    expect(await stored(page)).toEqual({ single_id: "42" });
    await page.screenshot({ path: "/tmp/shots/single-logo.png" });
  });

  it("the post needs the page and one script; the later code, the full story's and the logo are asked for once the picture is in", async () => {
    const { page } = await openNotification({ body: { success: true, posts: [makePost(0)] } });
    await expect.poll(() => titles(page)).toEqual(["Headline number 0"]);
    // Start and end times by short name: a script such as "/assets/later-AbCd1234.js" becomes
    // "later", and "/media/logo-0.svg" becomes "logo-0.svg". The times share one scale with the
    // paint time read below, so they can be compared.
    const started = () =>
      page.evaluate(() =>
        Object.fromEntries(
          (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
            .filter((entry) => /\.(js|svg)$/.test(entry.name))
            // Scripts by name without their hash ("single"), pictures by file name.
            .map((entry) => [new URL(entry.name).pathname.replace(/^\/(assets|media)\//, "").replace(/-[\w-]{8}\.js$/, ""), { start: entry.startTime, end: entry.responseEnd }]),
        ),
      );
    await expect.poll(async () => Object.keys(await started())).toEqual(expect.arrayContaining(["later", "articles", "logo-0.svg"]));
    const files = await started();
    const picture = files["post-0.svg"];
    // The exact list of scripts, so one more file fails the test.
    expect(Object.keys(files).filter((name) => !name.endsWith(".svg")).sort()).toEqual(["articles", "later", "single"]);
    // Not only loaded: painted, as the browser's own timing of the picture says.
    const painted = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => {
            // Buffered entries include paints from before this observer was made, so the picture
            // is found even though it was drawn long ago.
            const entry = list.getEntries()[0] as PerformanceEntry & { renderTime?: number };
            // A picture from another origin may be given no render time: its load time stands in.
            if (entry) resolve(entry.renderTime || entry.startTime);
          }).observe({ type: "element", buffered: true }),
        ),
    );
    // Should the picture be missing from the list, Infinity makes the comparison fail instead of
    // letting it pass.
    expect(painted).toBeGreaterThan(picture?.end ?? Infinity);
    for (const after of ["later", "articles", "logo-0.svg"]) expect(files[after]?.start).toBeGreaterThan(painted);
    // The full story's code is asked for from the later code.
    expect(files.articles?.start).toBeGreaterThan(files.later?.end ?? Infinity);
  });

  it("three posts in reply order, the first showing; real swipes beyond 15 % of the height move one at a time", async () => {
    // The ids are out of numerical order to show that the reply's order is kept. The middle post
    // has no logo, and success arrives as the string "1".
    const posts = [makePost(5), makePost(1, { publisher_image: null }), makePost(3)];
    const { page } = await openNotification({ body: { success: "1", posts } });
    await expect.poll(() => titles(page)).toEqual(["Headline number 5", "Headline number 1", "Headline number 3"]);
    expect(await showing(page)).toBe(0);

    await swipeToNext(page, 100); // about 12 % of 844: not enough here, though the feed would move
    // A move that must not happen gives nothing to poll for, so the test waits long enough for one
    // to have finished.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await showing(page)).toBe(0);

    // 15 % of 844 is about 127 pixels, so 160 is enough where 100 was not.
    await swipeToNext(page, 160);
    await expect.poll(() => showing(page)).toBe(1);
    await page.screenshot({ path: "/tmp/shots/single-no-logo.png" });
    // Without a publisher picture the element is left out, not drawn empty.
    expect(await sections(page).nth(1).locator(".publisher").count()).toBe(0);

    await swipeToNext(page);
    await expect.poll(() => showing(page)).toBe(2);
    await swipeToNext(page); // the last one: no wrap-around
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await showing(page)).toBe(2);
    await swipeToPrevious(page);
    await expect.poll(() => showing(page)).toBe(1);

    const heights = await page.locator("#posts .card-slide").evaluateAll((slides) => slides.map((slide) => (slide as HTMLElement).style.height));
    expect(heights).toEqual(["844px", "844px", "844px"]);
    expect(await stored(page)).toEqual({ single_id: "42" });
  });

  // The forms of success that count as yes; %j prints 1 and "1" differently in the test names.
  it.each([[true], [1], ["1"]])("success %j is usable", async (success) => {
    const { page } = await openNotification({ body: { success, posts: [makePost(0)] } });
    await expect.poll(() => titles(page)).toEqual(["Headline number 0"]);
  });

  describe("no post to show: the notice in place of the loading animation, the home button still there", () => {
    const gone = "This post is no longer available";

    /** What the screen shows instead of a post, once it has settled. */
    async function expectNotice(page: Page, text: string): Promise<void> {
      // Only this first check polls. Once the notice is in, the loading animation must already be
      // gone, so the rest is read at once.
      await expect.poll(() => page.locator("#notice").textContent()).toBe(text);
      expect(await page.locator("#notice").isVisible()).toBe(true);
      expect(await page.locator("#loading").isVisible()).toBe(false);
      expect(await page.getByText("Loading...").isVisible()).toBe(false);
      expect(await sections(page).count()).toBe(0);
      // The way out has to remain on a screen with nothing else to do.
      expect(await page.getByRole("button", { name: "Home", exact: true }).isVisible()).toBe(true);
      expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Notification");
    }

    // The first five rows carry a post, so it is the success value that rules it out; note that
    // the string "true" is refused although "1" is accepted above. The last two succeed but bring
    // no post.
    it.each([
      ["success \"true\"", { success: "true", posts: [makePost(0)] }],
      ["success 0", { success: 0, posts: [makePost(0)] }],
      ["success \"0\"", { success: "0", posts: [makePost(0)] }],
      ["success false", { success: false, posts: [makePost(0)] }],
      ["no success", { posts: [makePost(0)] }],
      ["empty posts", { success: true, posts: [] }],
      ["no posts", { success: true }],
    ])("%s", async (_, body) => {
      const { page, fixture } = await openNotification({ body });
      // Waits for the reply to be dealt with, so the checks do not look at the screen before it
      // had a chance to show the post.
      await replyHandled(page, fixture);
      await expectNotice(page, gone);
    });

    // In these rows the server was reached but gave nothing usable, which gets its own text and a
    // retry, unlike a lost connection.
    it.each([
      ["a server error", { status: 500, body: { error: "down" } }],
      ["a missing operation", { status: 404, body: { error: "no such page" } }],
      ["a reply that is not JSON", { raw: "<html>gone</html>" }],
    ])("%s: the server's notice with Try again, no toast", async (_, reply) => {
      const { page, fixture } = await openNotification(reply);
      await replyHandled(page, fixture);
      await expectNotice(page, `${serverFailed}${tryAgain}`);
      expect(await page.locator("#notice .server-failed-text").textContent()).toBe(serverFailed);
      expect(await page.getByRole("alert").getByRole("button", { name: tryAgain, exact: true }).isVisible()).toBe(true);
      // Accepts a status element that is absent or empty; either way no toast has been shown.
      expect(await page.evaluate(() => document.querySelector("[role=status]")?.textContent ?? "")).toBe("");
    });

    it("a 500, then Try again with the server answering: the loading animation, then the post", async () => {
      // Nothing is stored beforehand, so the id can come from the address alone, for the first
      // request and for the repeat.
      const { page, fixture } = await openNotification({ status: 500, body: { error: "down" } }, { singleId: null, query: "?id=120" });
      await expectNotice(page, `${serverFailed}${tryAgain}`);
      // Set before the tap, so the repeat meets the new reply. The 400 ms delay keeps the loading
      // animation up long enough to be seen by the checks after the tap.
      fixture.reply("/singlePost", { delayMs: 400, body: { success: true, posts: [makePost(120, { title: "Post 120" }), makePost(121)] } });
      await page.getByRole("button", { name: tryAgain, exact: true }).tap();
      expect(await page.locator("#loading").isVisible()).toBe(true);
      expect(await page.locator("#notice").isVisible()).toBe(false);
      await expect.poll(() => titles(page)).toEqual(["Post 120", "Headline number 121"]);
      expect(await page.locator("#notice").isVisible()).toBe(false);
      // The repeat asks for the same post, and there are two requests in all.
      expect(fixture.requestsTo("/singlePost").map((r) => r.params)).toEqual([[["id", "120"]], [["id", "120"]]]);
      // The pager comes a frame after the logos, which wait for the picture: then the second post is a swipe away.
      await expect.poll(() => page.locator("#posts .publisher-logo").first().getAttribute("src")).toContain("/logo-");
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await swipeToNext(page);
      await expect.poll(() => showing(page)).toBe(1);
    });

    it("no \"single_id\" stored: nothing is asked", async () => {
      const { page, fixture } = await openNotification({ body: { success: true, posts: [makePost(0)] } }, { singleId: null });
      await expectNotice(page, gone);
      expect(fixture.requestsTo("/singlePost")).toEqual([]);
    });

    it("a connection reset: the no-connection text, no Try again", async () => {
      // The fixture itself breaks this connection, so the request is recorded and can be counted
      // below; with deadConnection it never reaches the fixture.
      const { page, fixture } = await openNotification({ abort: "connectionreset" });
      await expectNotice(page, "Please Check Your Internet Connection!");
      await expect.poll(() => page.getByRole("status").textContent()).toBe("Please Check Your Internet Connection!");
      expect(await page.locator("#notice .try-again").count()).toBe(0);
      expect(fixture.requestsTo("/singlePost")).toHaveLength(1);
    });

    it("a connection that carries nothing: the no-connection toast and text, and the screen stays", async () => {
      const { page } = await openNotification({ body: { success: true, posts: [makePost(0)] } }, { deadConnection: true });
      await expectNotice(page, "Please Check Your Internet Connection!");
      await expect.poll(() => page.getByRole("status").textContent()).toBe("Please Check Your Internet Connection!");
      // Unlike a browser that reports no connection at the start, a request that fails does not
      // send the reader to another screen.
      expect(new URL(page.url()).pathname).toBe("/single.html");
      await page.getByRole("button", { name: "Home", exact: true }).click();
      await page.waitForURL(/\/index\.html$/);
    });

    it.each(["light", "dark"] as const)("looks right in the %s scheme", async (colorScheme) => {
      const { page } = await openNotification({ body: { success: 0 } }, { colorScheme });
      await expectNotice(page, gone);
      await page.screenshot({ path: `/tmp/shots/single-gone-${colorScheme}.png` });
    });

    // Each scheme is tried at a usual phone size and at a small one, where the notice has the
    // least room.
    it.each([
      ["light", 390, 844],
      ["dark", 390, 844],
      ["light", 320, 568],
      ["dark", 320, 568],
    ] as const)("the server's notice in the %s scheme at %i×%i: Try again within the window, clear of the top bar", async (colorScheme, width, height) => {
      const { page } = await openNotification({ status: 500, body: {} }, { colorScheme, viewport: { width, height } });
      await expectNotice(page, `${serverFailed}${tryAgain}`);
      const boxes = await page.evaluate(() => {
        // A DOMRect's values are getters on its prototype and would be lost on the way out of the
        // page; toJSON makes a plain object of them.
        const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().toJSON() as DOMRect;
        return { button: box("#notice .try-again"), text: box("#notice .server-failed-text"), bar: box(".top-bar") };
      });
      expect(boxes.button.top).toBeGreaterThan(boxes.bar.bottom);
      expect(boxes.button.bottom).toBeLessThanOrEqual(height);
      // The button is at least 44 pixels high, to be easy to hit, and the text does not run past
      // the right edge.
      expect([boxes.button.height >= 44, boxes.text.right <= width]).toEqual([true, true]);
      // The middle of the button is looked up in the page next: the topmost element there must
      // belong to the button, so a bar lying over it fails the test.
      const centre = { x: boxes.button.left + boxes.button.width / 2, y: boxes.button.top + boxes.button.height / 2 };
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest(".try-again") !== null, centre)).toBe(true);
      await page.screenshot({ path: `/tmp/shots/single-server-failed-${colorScheme}-${width}.png` });
    });
  });

  // Each row gives the options and the toast this screen raises itself, after a tap on share or
  // from the failed request.
  it.each<[string, OpenOptions, string]>([
    ["a post", {}, "Link copied"],
    ["a connection that carries nothing", { deadConnection: true }, "Please Check Your Internet Connection!"],
  ])("a toast carried from the previous screen shows here too, and gives way to this screen's own: %s", async (_, options, own) => {
    const carried = { message: "Saved for later", leftMs: 3000 };
    const { page } = await openNotification({ body: { success: true, posts: [makePost(0)] } }, { ...options, carriedToast: carried });
    // Reads without waiting and gives null when there is no status element, so polling can go on
    // until one appears.
    const statusText = () => page.evaluate(() => document.querySelector("[role=status]")?.textContent ?? null);
    // With a dead connection this screen's own toast may replace the carried one before a check
    // could see it, so the carried one is checked only where a tap decides the moment.
    if (!options.deadConnection) {
      await expect.poll(statusText).toBe(carried.message);
      await page.locator("#posts .share").first().tap();
    }
    await expect.poll(statusText).toBe(own);
    // The carried one does not come back over it.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await statusText()).toBe(own);
  });

  it("while the reply is awaited: the loading animation under the top bar", async () => {
    const { page, fixture } = await openNotification({ hang: true });
    // Once the request is out, the screen is known to be waiting for a reply that does not come.
    await expect.poll(() => fixture.requestsTo("/singlePost").length).toBe(1);
    expect(await page.locator("#loading").isVisible()).toBe(true);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Notification");
    await page.screenshot({ path: "/tmp/shots/single-loading.png" });
  });

  it.each([
    ["no-preference", "1.1s"],
    ["reduce", "4s"],
  ] as const)("the loading animation's turn with reduced motion %s: %s", async (reducedMotion, duration) => {
    const { page, fixture } = await openNotification({ hang: true });
    // Set after the page has opened; media queries follow the change, so the computed style below
    // already reflects it.
    await page.emulateMedia({ reducedMotion });
    await expect.poll(() => fixture.requestsTo("/singlePost").length).toBe(1);
    const spin = await page.locator("#loading .spin").evaluate((path) => {
      const style = getComputedStyle(path);
      return { name: style.animationName, duration: style.animationDuration, count: style.animationIterationCount };
    });
    // Reduced motion slows the turn from 1.1 to 4 seconds but does not stop it, so the screen
    // still shows that it is working.
    expect(spin).toEqual({ name: "spin", duration, count: "infinite" });
  });

  it("no connection at open: the toast, then the no-connection screen, and no request", async () => {
    const { page, fixture } = await openNotification({ body: { success: true, posts: [makePost(0)] } }, { offline: true });
    await page.waitForURL(/\/refresh\.html$/);
    // Read on the no-connection screen, so the toast must have survived the change of page.
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Please Check Your Internet Connection!");
    expect(fixture.requestsTo("/singlePost")).toEqual([]);
  });

  describe("a post's own address, single.html?id=N", () => {
    it("?id=120 shows post 120 and writes it to single_id, in place of the stored one; one request", async () => {
      // The reply is built from the id in the request, so a wrong id would bring a different
      // picture. The address holds " 120 " with encoded spaces and a second parameter; the request
      // must carry a bare "120".
      const { page, fixture } = await openNotification(
        (request) => ({ body: { success: true, posts: [makePost(Number(request.params.find(([name]) => name === "id")?.[1]), { title: "The linked post" })] } }),
        { query: "?id=%20120%20&utm_source=share" },
      );
      await expect.poll(() => titles(page)).toEqual(["The linked post"]);
      expect(await page.locator("#posts .picture").getAttribute("src")).toContain("/post-120.svg");
      // The "42" stored at the start has been replaced.
      expect(await stored(page)).toEqual({ single_id: "120" });
      await replyHandled(page, fixture);
      expect(fixture.requestsTo("/singlePost").map((r) => [r.method, r.params])).toEqual([["GET", [["id", "120"]]]]);
    });

    // Letters, an empty value and a number of 21 digits are all refused as ids.
    it.each([["?id=abc"], ["?id="], [`?id=${"1".repeat(21)}`]])("%s: the notice, no request, single_id untouched", async (query) => {
      const { page, fixture } = await openNotification({ body: { success: true, posts: [makePost(0)] } }, { query });
      await expect.poll(() => page.locator("#notice").textContent()).toBe("This post is no longer available");
      expect(await page.locator("#loading").isVisible()).toBe(false);
      await page.waitForLoadState("networkidle");
      expect(fixture.requestsTo("/singlePost")).toEqual([]);
      // The stored "42" is neither used in place of the bad id nor overwritten by it.
      expect(await stored(page)).toEqual({ single_id: "42" });
    });
  });

  it("offline after one visit, a post's address still opens from the service worker, its query and all", async () => {
    // Opens its own context because the second load has to be served by a service worker, which
    // openNotification() has no option for.
    const { context, fixture } = await appSession.newContext({ serviceWorkers: "allow" });
    fixture.reply("/singlePost", { body: { success: true, posts: [makePost(120)] } });
    const page = await context.newPage();
    await page.goto(`${appSession.server.origin}/single.html?id=120`);
    await expect.poll(() => titles(page)).toEqual(["Headline number 120"]);
    await page.evaluate(async () => {
      // Ready means that a worker is active, not that it already serves this page. The check below
      // waits for control, unless the page has it already and the event would not come again.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
      }
    });
    // Must wait until the worker is in control, or the next load would have nothing to answer it.
    await context.setOffline(true);
    const response = await page.goto(`${appSession.server.origin}/single.html?id=121`);
    expect(response?.fromServiceWorker()).toBe(true);
    await page.waitForURL(/\/refresh\.html$/);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Please Check Your Internet Connection!");
    // The id from the address is stored although no post could be fetched, so it is written before
    // the screen gives up on the connection.
    expect(await page.evaluate(() => localStorage.getItem("single_id"))).toBe("121");
    // The one request is from the first visit; offline, none is tried.
    expect(fixture.requestsTo("/singlePost")).toHaveLength(1);
  });

  it("the home button leads to the main screen, also while nothing has come", async () => {
    // The reply never comes, so the button must work without waiting for a post.
    const { page } = await openNotification({ hang: true });
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await page.waitForURL(/\/index\.html$/);
  });
});
