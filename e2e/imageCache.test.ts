/*
 * Exercises the image cache in a real Chromium through a test page that exposes it as
 * window.cacheTest. Each test gets its own browser context, hence its own empty storage, with
 * routed picture hosts for good and broken answers and one real server for a reply without CORS.
 * Tests call the page's methods through evaluate and then poll the stored state, the log lines or
 * an image's src, because the work goes on after the call returns. The recorded picture requests
 * tell a stored copy from a new download. The main group runs on two origins, one a secure context
 * and one not.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { installNewsFixture } from "./support/newsFixture.ts";
import { newsOrigin, pagesDist } from "./support/paths.ts";
import { serveStatic, type StaticServer } from "./support/staticServer.ts";

const picture = (name: string) => `${newsOrigin}/media/${name}.svg`;
/** A routed picture host with broken answers. */
const otherHost = "http://pictures.test";
/** A plain-HTTP origin that is not loopback: no secure context, no crypto.randomUUID. */
const insecureOrigin = "http://pages.test";
/**
 * 40 wide, while the news fixture's pictures are expected to be 400 wide, so naturalWidth tells
 * the two apart.
 */
const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="teal"/></svg>';

let browser: Browser;
let server: StaticServer;
// A real picture host that sends no CORS header (routed replies get one added by Playwright).
let plainHost: Server;
/**
 * Known only once the host listens. Read it inside a test body: a table built while the tests are
 * being collected would get undefined.
 */
let noCorsPicture: string;

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveStatic({ "/pages/": pagesDist });
  plainHost = createServer((_, response) => void response.writeHead(200, { "content-type": "image/svg+xml" }).end(svg));
  // Port 0 lets the system pick a free port; address() can name it only after the listen callback.
  await new Promise<void>((resolve) => plainHost.listen(0, "127.0.0.1", resolve));
  noCorsPicture = `http://127.0.0.1:${(plainHost.address() as AddressInfo).port}/no-cors.svg`;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // close() calls back only when the last connection has ended, and a browser may hold some open
  // for reuse, so they are cut first.
  plainHost?.closeAllConnections();
  await new Promise((resolve) => plainHost?.close(resolve));
});

interface Setup {
  context: BrowserContext;
  page: Page;
  /** Picture requests that reached the network side, by URL. */
  pictureRequests: string[];
}

/**
 * Takes the origin as a function because the describe.each table is built before beforeAll has
 * started the server. The cache is not started here: tests do that themselves, some of them only
 * after other calls.
 */
async function open(origin: () => string): Promise<Setup> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await installNewsFixture(context);
  await context.route(`${otherHost}/**`, (route, request) => {
    const path = new URL(request.url()).pathname;
    // Sent with each reply of this host, so that a refusal comes from the reply itself and not
    // from a missing CORS header.
    const cors = { "access-control-allow-origin": "*" };
    // Status 200 and a picture's file name: only the content type and the body show that this is
    // no picture.
    if (path === "/portal.svg") return route.fulfill({ status: 200, contentType: "text/html", headers: cors, body: "<p>log in</p>" });
    if (path === "/hangs.svg") return; // never answers
    // The body is a valid picture, so only the status can be the reason to refuse it.
    return route.fulfill({ status: 404, contentType: "image/svg+xml", headers: cors, body: svg });
  });
  // No server stands behind this origin: /pages/imagecache.html is answered with the file
  // imagecache.html from the built pages.
  await context.route(`${insecureOrigin}/pages/**`, (route, request) =>
    route.fulfill({ path: join(pagesDist, new URL(request.url()).pathname.replace(/^\/pages\//, "")) }),
  );
  const page = await context.newPage();
  const pictureRequests: string[] = [];
  // Attached before goto. It records the news pictures and the broken host, but not the real host
  // without CORS, whose URL matches neither pattern.
  page.on("request", (request: Request) => {
    if (/\/media\/|pictures\.test/.test(request.url())) pictureRequests.push(request.url());
  });
  await page.goto(`${origin()}/pages/imagecache.html`);
  await page.waitForFunction(() => "cacheTest" in window);
  return { context, page, pictureRequests };
}

const start = (page: Page) => page.evaluate(() => window.cacheTest.start());
const isCached = (page: Page, url: string) => page.evaluate((u) => window.cacheTest.isCached(u), url);
const logged = (page: Page) => page.evaluate(() => window.cacheTest.lines.join("\n"));
/**
 * cacheFile can return before the picture is downloaded and written, so the stored state is
 * polled.
 */
const waitStored = (page: Page, url: string) =>
  expect.poll(async () => (await isCached(page, url)).stored, { timeout: 10_000 }).toBe(true);

// The third value is what isSecureContext must report on that origin; the tests are otherwise the
// same for both.
describe.each([
  ["on a loopback origin", () => server.origin, true],
  ["on a plain-HTTP origin that is not loopback", () => insecureOrigin, false],
])("image cache %s", (_, origin, secure) => {
  it("a stored picture outlives a reload and shows without its server", async () => {
    const { context, page, pictureRequests } = await open(origin);
    expect(await page.evaluate(() => window.cacheTest.isSecureContext())).toBe(secure);
    expect(await start(page)).toBe("started");
    // The URL goes in as an argument because the function runs inside the page, where this file's
    // variables do not exist.
    await page.evaluate((u) => window.cacheTest.cacheFile(u), picture("post-1"));
    await waitStored(page, picture("post-1"));
    expect(pictureRequests).toEqual([picture("post-1")]);

    // Stored once: asking again downloads nothing.
    await page.evaluate((u) => window.cacheTest.cacheFile(u), picture("post-1"));
    // Waits for the log line before counting; otherwise the count could pass only because the
    // second call had not got far enough to download.
    await expect.poll(() => logged(page)).toContain(`already stored: ${picture("post-1")}`);
    expect(pictureRequests).toEqual([picture("post-1")]);

    await page.reload();
    // The reload throws window.cacheTest away and the page's script makes it anew, so the cache
    // has to be started again. What IndexedDB holds stays.
    await page.waitForFunction(() => "cacheTest" in window);
    expect(await start(page)).toBe("started");
    expect(await isCached(page, picture("post-1"))).toEqual({ stored: true, withinCall: false });

    // The picture server is gone.
    await context.route(`${newsOrigin}/**`, (route) => route.abort("internetdisconnected"));
    await context.setOffline(true);
    await page.evaluate((u) => window.cacheTest.addPicture("shown", u), picture("post-1"));
    // Width 0 proves that the remote URL can no longer be loaded, so the 400 below can only come
    // from the stored copy.
    expect((await page.evaluate(() => window.cacheTest.settled("shown"))).naturalWidth).toBe(0);
    await page.evaluate((u) => window.cacheTest.useCachedFile("shown", u), picture("post-1"));
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>("#shown")?.src)).toMatch(/^blob:/);
    const shown = await page.evaluate(() => window.cacheTest.settled("shown"));
    expect(shown.naturalWidth).toBe(400);
    // The object URL was let go once drawn; the picture still paints.
    const stillDrawn = await page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>("#shown");
      if (!img) return false;
      // Fetching a revoked blob URL rejects, which gives true here; a URL still alive would give
      // false and fail the test.
      const gone = await fetch(img.src).then(() => false, () => true);
      await img.decode();
      return gone && img.naturalWidth === 400;
    });
    expect(stillDrawn).toBe(true);
    await context.close();
  });

  it("an unknown picture answers false and keeps its remote URL", async () => {
    const { context, page } = await open(origin);
    expect(await start(page)).toBe("started");
    expect(await isCached(page, picture("never"))).toEqual({ stored: false, withinCall: false });
    await page.evaluate((u) => window.cacheTest.addPicture("remote", u), picture("never"));
    await page.evaluate((u) => window.cacheTest.useCachedFile("remote", u), picture("never"));
    // The picture has its remote URL from the start, so finding it unchanged means something only
    // after the cache has answered.
    await expect.poll(() => logged(page)).toContain(`nothing stored for ${picture("never")}`);
    const remote = await page.evaluate(() => window.cacheTest.settled("remote"));
    expect(remote).toMatchObject({ src: picture("never"), naturalWidth: 400 });
    await context.close();
  });

  it("each answer is bound to its element: a removed or re-pointed picture is not changed", async () => {
    const { context, page } = await open(origin);
    expect(await start(page)).toBe("started");
    const url = picture("post-2");
    await page.evaluate((u) => window.cacheTest.cacheFile(u), url);
    await waitStored(page, url);
    // One evaluate sets up the three pictures for the same stored URL. The one named kept is the
    // control: it does change, so the other two stay as they are because of their own state and
    // not for want of a stored file.
    await page.evaluate(
      ([u, other]) => {
        for (const id of ["removed", "repointed", "kept"]) window.cacheTest.addPicture(id, u);
        window.cacheTest.useCachedFileThen("removed", u, "remove");
        window.cacheTest.useCachedFileThen("repointed", u, "retarget", other);
        window.cacheTest.useCachedFile("kept", u);
      },
      [url, picture("post-3")] as const,
    );
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>("#kept")?.src)).toMatch(/^blob:/);
    // Both log lines are awaited before the states are read; until then an unchanged src would
    // prove nothing.
    await expect.poll(() => logged(page)).toContain(`picture removed, not changed: ${url}`);
    await expect.poll(() => logged(page)).toContain(`picture shows something else now, not changed: ${url}`);
    // Still the remote URL and no blob: one, although the file was stored.
    expect(await page.evaluate(() => window.cacheTest.askedState("removed"))).toMatchObject({ src: url, connected: false });
    expect(await page.evaluate(() => window.cacheTest.askedState("repointed"))).toMatchObject({ src: picture("post-3"), connected: true });
    await context.close();
  });

  it("folders keep their own files; files stored before any folder is named stay in the unnamed one", async () => {
    const { context, page } = await open(origin);
    expect(await start(page)).toBe("started");
    await page.evaluate((u) => window.cacheTest.cacheFile(u), picture("feed"));
    await waitStored(page, picture("feed"));
    await page.evaluate(() => window.cacheTest.setFolder("pelora"));
    // Stored a moment ago, yet not found from this folder. The true after switching back shows
    // that the file was hidden by the folder and not deleted.
    expect((await isCached(page, picture("feed"))).stored).toBe(false);
    await page.evaluate((u) => window.cacheTest.cacheFile(u), picture("cat-1"));
    await waitStored(page, picture("cat-1"));
    await page.evaluate(() => window.cacheTest.setFolder(""));
    expect((await isCached(page, picture("feed"))).stored).toBe(true);
    expect((await isCached(page, picture("cat-1"))).stored).toBe(false);
    await context.close();
  });

  it("pictures that cannot be fetched or are no pictures are not stored, silently", async () => {
    const { context, page } = await open(origin);
    expect(await start(page)).toBe("started");
    // Three different reasons to refuse: no CORS header, a 404 status, and a page of HTML in place
    // of a picture.
    const refused = [noCorsPicture, `${otherHost}/missing.svg`, `${otherHost}/portal.svg`];
    // None of these is an absolute http or https URL. They are turned down with a log line of
    // their own, different from the one for a failed download.
    const ignored = ["data:image/svg+xml,%3Csvg%3E%3C/svg%3E", "javascript:alert(1)", "/media/relative.svg", "blob:http://x/1"];
    await page.evaluate((urls) => urls.forEach((u) => window.cacheTest.cacheFile(u)), [...refused, ...ignored, `${otherHost}/hangs.svg`]);
    for (const url of refused) await expect.poll(() => logged(page)).toContain(`not stored: ${url}`);
    for (const url of ignored) await expect.poll(() => logged(page)).toContain(`not a web address, not stored: ${url}`);
    // The hanging URL is checked only here: its request gets no answer, so the test has no log
    // line to wait for.
    for (const url of [...refused, ...ignored, `${otherHost}/hangs.svg`]) expect((await isCached(page, url)).stored).toBe(false);
    await context.close();
  });

  it("without IndexedDB the start fails with a reason; without persistence the page keeps pictures in memory", async () => {
    const { context, page } = await open(origin);
    await page.evaluate(() => window.cacheTest.make({ noIndexedDB: true }));
    // Asks for at least one character after the prefix, so a failure without a reason does not
    // pass.
    expect(await start(page)).toMatch(/^failed: .+/);
    await page.evaluate((u) => window.cacheTest.cacheFile(u), picture("lost"));
    expect((await isCached(page, picture("lost"))).stored).toBe(false);

    // IndexedDB is missing as before and only persistent differs, so it is this option that lets
    // the start succeed.
    await page.evaluate(() => window.cacheTest.make({ noIndexedDB: true, persistent: false }));
    expect(await start(page)).toBe("started");
    await page.evaluate((u) => window.cacheTest.cacheFile(u), picture("memory"));
    await waitStored(page, picture("memory"));
    await context.close();
  });

  it("pictures shown by the cache: one download per file, stored as shown; a host without CORS still shows; a missing one stays empty", async () => {
    const { context, page, pictureRequests } = await open(origin);
    expect(await start(page)).toBe("started");
    const shared = picture("logo-1");
    await page.evaluate(
      ([u, noCors, missing]) => {
        // Asks for one URL three times in the same evaluate, without waiting in between, so the
        // second and third calls come before the first can have its picture.
        window.cacheTest.showFile("a", u, true);
        window.cacheTest.showFile("b", u, false);
        window.cacheTest.showFile("c", u, false);
        window.cacheTest.showFile("no-cors", noCors, false);
        window.cacheTest.showFile("missing", missing, false);
      },
      [shared, noCorsPicture, `${otherHost}/missing.svg`] as const,
    );
    // Reads the raw attribute, which is null when it was never set. The src property would give an
    // empty string instead.
    const src = (id: string) => page.evaluate((i) => document.getElementById(i)?.getAttribute("src") ?? null, id);
    for (const id of ["a", "b", "c"]) await expect.poll(() => src(id)).toMatch(/^blob:/);
    for (const id of ["a", "b", "c"]) expect((await page.evaluate((i) => window.cacheTest.settled(i), id)).naturalWidth).toBe(400);
    // Script may not read this reply without CORS, but an img element may show it, so the element
    // ends up with the remote URL and nothing is stored.
    await expect.poll(() => src("no-cors")).toBe(noCorsPicture);
    // (A page that is not loopback may not load from loopback at all: the browser's private network rule.)
    if (secure) expect((await page.evaluate(() => window.cacheTest.settled("no-cors"))).naturalWidth).toBe(40);
    await expect.poll(() => logged(page)).toContain(`not shown from the cache: ${otherHost}/missing.svg`);
    // Read after the log line above, since the attribute is also null before the cache has given
    // up.
    expect(await src("missing")).toBeNull();
    // Exactly one entry for the three pictures a, b and c: they shared one download.
    expect(pictureRequests.filter((url) => url === shared)).toEqual([shared]);
    expect((await isCached(page, shared)).stored).toBe(true);
    expect((await isCached(page, noCorsPicture)).stored).toBe(false);

    // Offline after a reload: the stored copy shows, nothing is fetched.
    await page.reload();
    await page.waitForFunction(() => "cacheTest" in window);
    await context.route(`${newsOrigin}/**`, (route) => route.abort("internetdisconnected"));
    await context.setOffline(true);
    // No start is called after this reload: showFile comes first and has to find the stored copy
    // by itself.
    await page.evaluate((u) => window.cacheTest.showFile("again", u, true), shared);
    await expect.poll(() => src("again")).toMatch(/^blob:/);
    // The listener outlives the reload, so this is still the single request from before it.
    expect(pictureRequests.filter((url) => url === shared)).toEqual([shared]);
    await context.close();
  });

  it("calls made before the start are not lost", async () => {
    const { context, page } = await open(origin);
    await page.evaluate((u) => window.cacheTest.cacheFile(u), picture("early"));
    // Called only after the picture is stored, and must still report success.
    await waitStored(page, picture("early"));
    expect(await start(page)).toBe("started");
    await context.close();
  });
});

describe("image cache where IndexedDB refuses a Blob (as WebKit's private sessions do)", () => {
  it("keeps the pictures as their bytes, shows them, and reads them back after a reload", async () => {
    const { context, page } = await open(() => server.origin);
    // Patched after the page has loaded and before the start, so that the cache's writes meet the
    // refusal. The patch lives in this page only and is gone after the reload; the second half
    // only reads back.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (value instanceof Blob) throw new DOMException("Error preparing Blob/File data to be stored in object store", "DataCloneError");
        // Only a value that is itself a Blob is refused; others go to the real put, which needs
        // the object store as its this.
        return put.call(this, value, key);
      };
    });
    expect(await start(page)).toBe("started");
    // Two pictures: post-2 is shown before the reload and post-1 only after it, so post-1 is drawn
    // from what was read back.
    for (const name of ["post-1", "post-2"]) {
      await page.evaluate((u) => window.cacheTest.cacheFile(u), picture(name));
      await waitStored(page, picture(name));
    }
    // Adds an element with the fixed id "shown", so it is called once per page load; the reload in
    // between clears the first one.
    const shows = async (url: string) => {
      await page.evaluate((u) => window.cacheTest.addPicture("shown", u), url);
      await page.evaluate((u) => window.cacheTest.useCachedFile("shown", u), url);
      await expect.poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>("#shown")?.src)).toMatch(/^blob:/);
      expect((await page.evaluate(() => window.cacheTest.settled("shown"))).naturalWidth).toBe(400);
    };
    await shows(picture("post-2"));

    await page.reload();
    await page.waitForFunction(() => "cacheTest" in window);
    expect(await start(page)).toBe("started");
    expect(await isCached(page, picture("post-1"))).toEqual({ stored: true, withinCall: false });
    // With the picture's origin cut off, the width of 400 can only come from the stored bytes.
    await context.route(`${newsOrigin}/**`, (route) => route.abort("internetdisconnected"));
    await shows(picture("post-1"));
    await context.close();
  });
});
