import type { BrowserContext, Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture } from "./support/newsFixture.ts";
import { newsOrigin } from "./support/paths.ts";

// The app after one visit with a connection, then with the network switched off in the
// browser. Chromium's offline emulation covers the service worker's own fetches too, and
// the fixture's routes are replaced by refusals, so nothing but the worker's cache answers.

const shots = shotsDir;
const session = useAppSession();

const names = ["World", "Sport", "Tech"];
const feeds: Record<string, Record<string, unknown>> = {
  "1": makeFeed(3, (i) => makePost(i, { title: `World story ${i}` })),
  "2": makeFeed(45, (i) => makePost(i, { title: `Sport story ${i}` })),
  "3": makeFeed(5, (i) => makePost(i, { title: `Tech story ${i}` })),
};

interface Visited {
  page: Page;
  context: BrowserContext;
  fixture: NewsFixture;
  origin: string;
  /** Every picture request the browser sent, in order (the worker's included). */
  pictures: string[];
}

interface FirstVisit {
  /** A tile to press once the menu shows; the first start just shows the menu otherwise. */
  category?: string;
  /** Category pictures the news host answers with 404, so the image cache cannot keep them. */
  missingPictures?: string[];
  categoryReply?: "ok" | "fails";
}

/** A first start with a connection, in a fresh profile, until the worker controls the page. */
async function firstVisit(options: FirstVisit = {}): Promise<Visited> {
  const { context, fixture } = await session.newContext({ serviceWorkers: "allow" });
  fixture.reply("/getCategory", options.categoryReply === "fails" ? { abort: "connectionreset" } : { body: makeCategories(names) });
  fixture.reply("/register", { body: {} });
  fixture.reply("/singlePost", { body: { success: true, posts: [makePost(7)] } });
  fixture.reply("/getPostCat", (request) => ({ body: feeds[request.params.find(([name]) => name === "category")?.[1] ?? ""] ?? {} }));
  for (const picture of options.missingPictures ?? []) {
    await context.route(`${newsOrigin}/media/${picture}`, (route) => route.fulfill({ status: 404, body: "" }));
  }
  const pictures: string[] = [];
  context.on("request", (request) => void (request.url().includes("/media/") && pictures.push(request.url())));
  const page = await context.newPage();
  const origin = session.server.origin;
  await page.goto(`${origin}/index.html`);
  // Nothing to choose from: the menu gives way to the no-connection screen.
  if (options.categoryReply === "fails") await page.waitForURL(/\/refresh\.html$/);
  if (options.category) {
    await page.locator("#tiles .tile", { hasText: options.category }).click();
    await expect.poll(() => page.locator("#feed > section.active .title").count()).toBe(1);
  }
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    }
  });
  return { page, context, fixture, origin, pictures };
}

interface Offline {
  /** Requests to the news host while offline, refused. */
  refused: string[];
  /** Responses from the app's own origin that did not come from the worker. */
  fromNetwork: string[];
}

async function goOffline({ page, context, origin }: Visited): Promise<Offline> {
  const offline: Offline = { refused: [], fromNetwork: [] };
  // Routes added later win: the fixture no longer answers anything.
  await context.route(`${newsOrigin}/**`, (route) => {
    offline.refused.push(new URL(route.request().url()).pathname);
    return route.abort("internetdisconnected");
  });
  await context.setOffline(true);
  page.on("response", (response: Response) => {
    if (response.url().startsWith(origin) && !response.fromServiceWorker()) offline.fromNetwork.push(response.url());
  });
  return offline;
}

const newsRequests = (offline: Offline) => offline.refused.filter((path) => path.startsWith("/pelora/"));
const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const toast = (page: Page) => page.getByRole("status").textContent();
/** The screens' style applies: it is part of each page, so the worker's copy of the page brings it. */
const styled = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--accent").trim() === "#00695c");
const shownTitle = (page: Page) => page.locator("#feed > section.active .title").textContent();

/** Opens a page as a reader would, checking that the worker answered it. */
async function open(page: Page, url: string): Promise<void> {
  const response = await page.goto(url);
  expect(response?.fromServiceWorker()).toBe(true);
}

/** The image cache's stored URLs in a folder. */
async function storedPictures(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<string[]>((resolve) => {
        const request = indexedDB.open("pelora-images");
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains("files")) return resolve([]);
          const keys = db.transaction("files").objectStore("files").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve((keys.result as unknown as [string, string][]).filter(([f]) => f === wanted).map(([, url]) => url));
          };
        };
        request.onerror = () => resolve([]);
      }),
    folder,
  );
}

describe("after one visit, without a connection", () => {
  it("a returning reader sees the stored window with the toast; online, news still comes fresh", async () => {
    const visited = await firstVisit({ category: "Sport" });
    const { page, fixture, origin } = visited;
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => JSON.parse((await read(page, "catStorage")) ?? "{}")["2"]?.progress).toBe(1);

    // Online again later: the shell comes from the worker, the news from the server.
    const replies: Response[] = [];
    page.on("response", (response) => void (response.url().includes("/getPostCat") && replies.push(response)));
    await open(page, `${origin}/index.html`);
    await expect.poll(() => fixture.requestsTo("/getPostCat").length).toBe(2);
    await expect.poll(() => replies.length).toBe(1);
    expect(replies[0]?.fromServiceWorker()).toBe(false);
    expect(await shownTitle(page)).toBe("Sport story 1");

    const offline = await goOffline(visited);
    await open(page, `${origin}/index.html`);
    await expect.poll(() => toast(page)).toBe("No internet connection!");
    expect(await shownTitle(page)).toBe("Sport story 1");
    expect(await page.locator("#heading").textContent()).toBe("Sport");
    expect(await styled(page)).toBe(true);
    expect(await page.locator("#feed > section").evaluateAll((sections) => sections.map((s) => s.id))).toEqual([
      ...Array.from({ length: 20 }, (_, i) => String(i)),
      "loader-tag",
    ]);
    // The pager still moves and the position is still kept.
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => JSON.parse((await read(page, "catStorage")) ?? "{}")["2"]?.progress).toBe(2);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/offline-feed.png` });
    expect(newsRequests(offline)).toEqual([]);
    expect(offline.fromNetwork).toEqual([]);
  });

  it("a category never opened, none being read: the toast, an empty userState, the no-connection screen, whose button starts afresh", async () => {
    const visited = await firstVisit();
    const { page, origin } = visited;
    const offline = await goOffline(visited);
    await open(page, `${origin}/index.html`);
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    const leaving = page.waitForResponse(/\/refresh\.html$/);
    await page.locator("#tiles .tile", { hasText: "Tech" }).click();
    expect((await leaving).fromServiceWorker()).toBe(true);
    await page.waitForURL(/\/refresh\.html$/);
    await expect.poll(() => toast(page)).toBe("Please Check Your Internet Connection!");
    expect(await page.getByText("No Internet Connection", { exact: true }).isVisible()).toBe(true);
    expect(await read(page, "userState")).toBe("");
    expect(await styled(page)).toBe(true);
    await page.screenshot({ path: `${shots}/offline-no-connection.png` });

    // "Refresh" opens the main screen, now on the first-run road with the stored list.
    await page.getByRole("button", { name: "Refresh", exact: true }).click();
    await page.waitForURL(/\/index\.html$/);
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    expect(await page.locator("#menu-close").isVisible()).toBe(false);
    expect(newsRequests(offline)).toEqual([]);
    expect(offline.fromNetwork).toEqual([]);
  });

  it("the menu shows the stored list: kept pictures from the image cache, the others as \"cat\" and their position", async () => {
    const visited = await firstVisit({ category: "World", missingPictures: ["cat-2.svg"] });
    const { page, origin } = visited;
    const kept = [`${newsOrigin}/media/cat-1.svg`, `${newsOrigin}/media/cat-3.svg`];
    await expect.poll(async () => (await storedPictures(page, "pelora")).filter((url) => url.includes("/cat-")).sort()).toEqual(kept);
    const offline = await goOffline(visited);
    await open(page, `${origin}/index.html`);
    await expect.poll(() => toast(page)).toBe("No internet connection!");
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    const pictures = page.locator("#tiles .tile-picture");
    await expect
      .poll(() => pictures.evaluateAll((all) => all.map((p) => (p as HTMLImageElement).src.slice(0, 5))))
      .toEqual(["blob:", "http:", "blob:"]);
    await expect
      .poll(() =>
        pictures.evaluateAll((all) =>
          all.map((p) => {
            const picture = p as HTMLImageElement;
            return { alt: picture.alt, drawn: picture.complete && picture.naturalWidth > 0 };
          }),
        ),
      )
      .toEqual([
        { alt: "cat0", drawn: true },
        { alt: "cat1", drawn: false },
        { alt: "cat2", drawn: true },
      ]);
    expect(await page.locator("#tiles .tile-name").allTextContents()).toEqual(names);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/offline-menu.png` });
    expect(newsRequests(offline)).toEqual([]);
    expect(offline.fromNetwork).toEqual([]);
  });

  it("every picture of a window shown once online shows offline, each downloaded once, and none shows broken", async () => {
    const visited = await firstVisit({ category: "Sport", missingPictures: ["post-3.svg", "logo-1.svg"] });
    const { page, origin, pictures } = visited;
    const media = (name: string) => `${newsOrigin}/media/${name}.svg`;
    const expected = [...Array.from({ length: 20 }, (_, i) => media(`post-${i}`)), media("logo-0"), media("logo-1"), media("logo-2")];
    const kept = expected.filter((url) => !/post-3|logo-1/.test(url)).sort();
    // Pictures are fetched as the reader comes within two moves of them: the reader reads down the window.
    const active = () => page.locator("#feed > section.active").getAttribute("id");
    for (let id = 1; id <= 17; id++) {
      // A key pressed while the last move still runs is ignored: press again until the move is made.
      for (let tries = 0; tries < 20 && (await active()) !== String(id); tries++) {
        await page.keyboard.press("ArrowDown");
        await expect.poll(active, { timeout: 800 }).toBe(String(id)).catch(() => undefined);
      }
    }
    expect(await active()).toBe("17");
    const storedProgress = () => page.evaluate(() => (JSON.parse(localStorage.getItem("catStorage") ?? "{}") as Record<string, { progress: number }>)["2"]?.progress);
    await expect.poll(storedProgress).toBe(17);
    // Back at the window's top for the start without a connection.
    await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem("catStorage") ?? "{}") as Record<string, { progress: number }>;
      for (const record of Object.values(stored)) record.progress = 0;
      localStorage.setItem("catStorage", JSON.stringify(stored));
    });
    await expect.poll(async () => (await storedPictures(page, "pelora")).filter((url) => !url.includes("/cat-")).sort(), { timeout: 15_000 }).toEqual(kept);
    const cardPictures = pictures.filter((url) => /\/media\/(post|logo)-/.test(url));
    expect([...cardPictures].sort()).toEqual([...expected].sort());
    const offline = await goOffline(visited);
    await open(page, `${origin}/index.html`);
    await expect.poll(() => shownTitle(page)).toBe("Sport story 0");
    const drawn = () =>
      page.locator("#feed img").evaluateAll((all) =>
        all.map((img) => {
          const picture = img as HTMLImageElement;
          const id = picture.closest("section")?.id ?? "";
          return `${id} ${picture.className} ${picture.hidden ? "hidden" : picture.complete && picture.naturalWidth > 0 ? "drawn" : "not drawn"}`;
        }),
      );
    // A picture or logo that is not stored stays hidden: the placeholder shows, the link stays.
    // Pictures are asked for as the reader comes near: at first the reader's and the next.
    const notDrawn = async (upTo: number) => (await drawn()).filter((line) => Number(line.split(" ")[0]) <= upTo && !/^\S+ \S+ drawn$/.test(line));
    await expect.poll(() => notDrawn(1)).toEqual(["1 publisher-logo hidden"]);
    expect(await page.locator('#feed > section[id="1"] .publisher').textContent()).toBe("Read more at ");
    expect(newsRequests(offline)).toEqual([]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/offline-pictures.png` });
    for (const [id, shot] of [["1", "offline-no-logo"], ["2", ""], ["3", "offline-no-picture"]] as const) {
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe(id);
      await page.waitForTimeout(400);
      if (shot) await page.screenshot({ path: `${shots}/${shot}.png` });
    }
    await expect.poll(() => notDrawn(5)).toEqual(["1 publisher-logo hidden", "3 picture hidden", "4 publisher-logo hidden"]);
  });

  it("a first start with nothing stored opens the no-connection screen", async () => {
    const visited = await firstVisit({ categoryReply: "fails" });
    const { page, origin } = visited;
    expect(await read(page, "categories")).toBeNull();
    const offline = await goOffline(visited);
    const leaving = page.waitForResponse(/\/refresh\.html$/);
    await open(page, `${origin}/index.html`);
    expect((await leaving).fromServiceWorker()).toBe(true);
    await page.waitForURL(/\/refresh\.html$/);
    expect(await page.getByRole("heading", { name: "Pelora", level: 1 }).isVisible()).toBe(true);
    expect(await page.getByText("No Internet Connection", { exact: true }).isVisible()).toBe(true);
    expect(newsRequests(offline)).toEqual([]);
    expect(offline.fromNetwork).toEqual([]);
  });

  it("the notification post screen shows its toast and opens the no-connection screen", async () => {
    const visited = await firstVisit({ category: "World" });
    const { page, fixture, origin } = visited;
    await page.evaluate(() => localStorage.setItem("single_id", "7"));
    const offline = await goOffline(visited);
    await open(page, `${origin}/single.html`);
    await page.waitForURL(/\/refresh\.html$/);
    await expect.poll(() => toast(page)).toBe("Please Check Your Internet Connection!");
    expect(fixture.requestsTo("/singlePost")).toEqual([]);
    expect(newsRequests(offline)).toEqual([]);
    expect(offline.fromNetwork).toEqual([]);
  });
});
