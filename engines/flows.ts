import { execFile } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shotsDir } from "../e2e/support/appSession.ts";
import { startDemoServer, type DemoServer } from "../e2e/support/demoServer.ts";
import { repoRoot } from "../e2e/support/paths.ts";
import { phoneSize, turnedPhoneSize, type Engine, type EnginePage, type EngineSession, type WindowSize } from "./driver.ts";
import { cardAsLaidOut, cardFit, cardLayout, picturesDrawn, progressOf, shown, stored, text, tileNames, visible } from "./pageQueries.ts";
import { expectedShare, recordShares, shares } from "./share.ts";

// The reader's main flows, one story in one fresh profile per engine, against the server that
// `npm start` runs, with its demo content.

interface Category {
  id: number;
  name: string;
}

interface Post {
  id: number;
  title: string;
  share_link: string;
}

/**
 * What the server holds, as the yardstick for the page: picked is the category the flows read, and
 * count is the feed's total, from which the "posts left" texts are worked out.
 */
interface Demo {
  categories: Category[];
  picked: Category;
  count: number;
  posts: Post[];
}

async function serverJson<T>(server: DemoServer, path: string): Promise<T> {
  // The time limit makes a server that does not answer fail the setup after five seconds instead
  // of hanging it.
  const reply = await fetch(`${server.origin}/pelora/pbn${path}`, { signal: AbortSignal.timeout(5000) });
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

async function loadDemo(server: DemoServer): Promise<Demo> {
  const { category: categories } = await serverJson<{ category: Category[] }>(server, "/getCategory");
  // The second category, to match the tile the flows press with nth-child(2); the two must change
  // together.
  const picked = categories[1];
  if (!picked) throw new Error("the demo has fewer than two categories");
  const feed = await serverJson<{ count: number; posts: Post[] }>(server, `/getPostCat?category=${picked.id}`);
  // The flows move as far as index 3 and open the post at index 4 on the notification screen, so a
  // shorter feed would not do.
  expect(feed.posts.length).toBeGreaterThan(5);
  return { categories, picked, count: Number(feed.count), posts: feed.posts };
}

/** `npm run pelora -- …` on the server's data, as the README shows; what it printed. */
async function pelora(server: DemoServer, args: string[]): Promise<string> {
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, PELORA_DATA: server.dataDir };
  const { stdout } = await promisify(execFile)(join(repoRoot, "node_modules/.bin/tsx"), ["server/cli.ts", ...args], { cwd: repoRoot, env });
  return stdout;
}

/** The number after `prefix` in the tool's reply ("Added category 8: …"). */
function idAfter(printed: string, prefix: string): number {
  const id = new RegExp(`${prefix} (\\d+)`).exec(printed)?.[1];
  if (!id) throw new Error(`no id in: ${printed}`);
  return Number(id);
}

// A short-news post as editors write them: a headline of 85 characters, a story of 71 words.
const realistic = {
  title: "Council approves a new bridge over the Aller after eleven years of plans and protests",
  description:
    "The town council voted twenty-one to six on Monday night to build a footbridge and cycle bridge over the Aller beside the old mill, replacing the ferry that has carried walkers since 1954. " +
    "Work starts in March and should take two years, with the ferry running until the bridge opens. " +
    "Shop owners on Mill Street welcomed the vote, while residents of the east bank asked for a second crossing further south.",
};

export function readerFlows(engine: Engine): void {
  let server: DemoServer | undefined;
  let session: EngineSession | undefined;
  let demo: Demo;
  let page: EnginePage;
  /** A screenshot once the page has painted what it holds now. */
  const shot = async (name: string) => {
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    await page.screenshot(`${shotsDir}/engines-${engine.name}-${name}.png`);
  };
  const titleAt = (index: number) => text(page, `#feed > section[id="${index}"] .title`);

  /** The pager has arrived at post `index`, whose position is stored. */
  async function expectAt(index: number): Promise<void> {
    const title = demo.posts[index]?.title ?? "";
    await expect.poll(() => progressOf(page, demo.picked.id)).toBe(index);
    await expect.poll(() => shown(page)).toBe(String(index));
    expect(await titleAt(index)).toBe(title);
    // The arrival tells screen readers the post; only then does the pager take the next move.
    await expect.poll(() => text(page, "#current-post")).toBe(`${title}, ${demo.count - index - 1} posts left`);
  }

  /** A reader presses in the menu once it stands still, not while it grows into view. */
  async function menuAtRest(): Promise<void> {
    await expect.poll(() => page.evaluate(() => document.querySelector("#menu")?.getAnimations({ subtree: true }).length)).toBe(0);
  }

  async function expectNoProblems(): Promise<void> {
    // A post whose article the server has not (yet) read is answered 404 by design; the browser
    // reports that fetch in its console, which says nothing about the page.
    const articleAnswers = /^console error: Failed to load resource: .*404.*\/article\?id=\d+/;
    expect((await page.problems()).filter((problem) => !articleAnswers.test(problem))).toEqual([]);
  }

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    server = await startDemoServer();
    demo = await loadDemo(server);
    session = await engine.launch();
    page = session.page;
    console.info(`${engine.name}: ${session.version}`);
  });

  afterAll(async () => {
    await session?.close();
    await server?.stop();
  });

  const origin = () => server?.origin ?? "";

  describe(`the reader in ${engine.name}`, () => {
    it("first start: the menu with its tiles, a tile press, the feed with the reader's card and its counter", async () => {
      await page.goto(`${origin()}/`);
      await expect.poll(() => tileNames(page)).toEqual(demo.categories.map((c) => c.name));
      expect(await visible(page, "#menu")).toBe(true);
      expect(await visible(page, "#menu-close")).toBe(false);
      expect(await page.evaluate(() => document.querySelector("#tiles .tile img")?.getAttribute("alt"))).toBe("");
      await expect.poll(() => picturesDrawn(page, "#tiles .tile img")).toBe(true);
      await shot("menu");

      await page.click(`#tiles .tile:nth-child(2)`);
      await expect.poll(() => titleAt(0)).toBe(demo.posts[0]?.title);
      await expect.poll(() => shown(page)).toBe("0");
      expect(await visible(page, "#menu")).toBe(false);
      expect(await text(page, "#heading")).toBe(demo.picked.name);
      expect(await text(page, '#feed > section[id="0"] .counter')).toBe(`${demo.count - 1} posts left`);
      expect(await stored(page, "userState")).toBe(String(demo.picked.id));
      // The download is stored once the card's picture is in.
      await expect.poll(() => progressOf(page, demo.picked.id)).toBe(0);
      await expect.poll(() => picturesDrawn(page, '#feed > section[id="0"] img')).toBe(true);
      expect(await cardLayout(page, '#feed > section[id="0"]')).toEqual(cardAsLaidOut);
      await shot("card");
      await expectNoProblems();
    });

    it("the menu's second opening takes the store road", async () => {
      expect(await stored(page, "menuRefresh")).toBe("false");
      await page.click("#menu-button");
      await expect.poll(() => tileNames(page)).toEqual(demo.categories.map((c) => c.name));
      // Only the store road names its pictures: "cat" and the tile's position.
      await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll("#tiles .tile img"), (img) => img.getAttribute("alt")))).toEqual(
        demo.categories.map((_, i) => `cat${i}`),
      );
      expect(await visible(page, "#menu")).toBe(true);
      await menuAtRest();
      await page.click(`#tiles .tile:nth-child(2)`);
      await expect.poll(() => visible(page, "#menu")).toBe(false);
      await expectAt(0);
      await expectNoProblems();
    });

    it("moves by keyboard, wheel and mouse drag, each stored", async () => {
      await page.press("ArrowDown");
      await expectAt(1);
      await page.wheel(300);
      await expectAt(2);
      await page.press("ArrowDown");
      await expectAt(3);
      await page.press("ArrowUp");
      await expectAt(2);
      const height = await page.evaluate(() => innerHeight);
      await page.drag(height * 0.7, height * 0.7 - 300);
      await expectAt(3);
      await page.drag(height * 0.3, height * 0.3 + 300);
      await expectAt(2);
      await expectNoProblems();
    });

    it.skipIf(engine.noTouch !== null)(`moves by touch, each stored${engine.noTouch ? ` (skipped: ${engine.noTouch})` : ""}`, async () => {
      const height = await page.evaluate(() => innerHeight);
      await page.swipe(height * 0.7, height * 0.7 - 300);
      await expectAt(3);
      await page.swipe(height * 0.3, height * 0.3 + 300);
      await expectAt(2);
      await page.swipe(height * 0.7, height * 0.7 - 300);
      await expectAt(3);
      await expectNoProblems();
    });

    it("a reload keeps the place", async () => {
      const place = await progressOf(page, demo.picked.id);
      if (place === null) throw new Error("no stored position");
      await page.reload();
      await expectAt(place);
      expect(await text(page, "#heading")).toBe(demo.picked.name);
      expect(await visible(page, "#menu")).toBe(false);
      await expectNoProblems();
    });

    it("after the reload the menu downloads once, then shows the image cache's copies from the store", async () => {
      const place = await progressOf(page, demo.picked.id);
      const alts = () => page.evaluate(() => Array.from(document.querySelectorAll("#tiles .tile img"), (img) => img.getAttribute("alt")));
      await page.click("#menu-button");
      await expect.poll(() => tileNames(page)).toEqual(demo.categories.map((c) => c.name));
      expect(await alts()).toEqual(demo.categories.map(() => ""));
      await expect.poll(() => stored(page, "menuRefresh")).toBe("false");
      await menuAtRest();
      await page.click("#menu-close");
      await expect.poll(() => visible(page, "#menu")).toBe(false);

      await page.click("#menu-button");
      await expect.poll(alts).toEqual(demo.categories.map((_, i) => `cat${i}`));
      // Kept since the first start: every picture comes from the image cache.
      await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll("#tiles .tile img"), (img) => img.getAttribute("src")?.slice(0, 5)))).toEqual(
        demo.categories.map(() => "blob:"),
      );
      await expect.poll(() => picturesDrawn(page, "#tiles .tile img")).toBe(true);
      await menuAtRest();
      await shot("menu-from-store");
      await page.click(`#tiles .tile:nth-child(2)`);
      await expectAt(place ?? 0);
      await expectNoProblems();
    });

    it('share: the engine\'s share sheet, or without it the text copied and "Link copied"', async () => {
      const place = await progressOf(page, demo.picked.id);
      const post = demo.posts[place ?? 0];
      if (!post) throw new Error("no post at the stored position");
      await page.evaluate(recordShares);
      await page.click("#feed > section.active .share");
      await expect.poll(() => page.evaluate(shares)).toHaveLength(1);
      const [share] = await page.evaluate(shares);
      const expected = expectedShare(post);
      if (share?.kind === "share") {
        console.info(`${engine.name}: navigator.share was called`);
        expect(share.data).toEqual(expected.share);
      } else {
        console.info(`${engine.name}: no navigator.share, the text is copied`);
        expect(share).toEqual({ kind: "copy", text: expected.copy });
        await expect.poll(() => text(page, "#toast")).toBe("Link copied");
        await shot("share");
      }
      await expectNoProblems();
    });

    it('the notification post screen shows the post stored under "single_id"', async () => {
      const post = demo.posts[4];
      if (!post) throw new Error("the demo category is too short");
      await page.evaluate((id: string) => localStorage.setItem("single_id", id), String(post.id));
      await page.goto(`${origin()}/single.html`);
      await expect.poll(() => text(page, "#posts > section .title")).toBe(post.title);
      expect(await text(page, "h1")).toBe("Notification");
      await expect.poll(() => cardLayout(page, "#posts > section")).toEqual(cardAsLaidOut);
      await shot("single");
      expect(await stored(page, "single_id")).toBe(String(post.id));
      await page.goto(`${origin()}/`);
      await expect.poll(() => shown(page)).not.toBeNull();
      await expectNoProblems();
    });

    it("upright and turned, the card shows its headline and story whole above the bottom bar, a 16 px story and 44 px top-bar buttons clear of the headline", async () => {
      if (!server) throw new Error("no server");
      const running = server;
      const place = (await progressOf(page, demo.picked.id)) ?? 0;
      // MiniBrowser keeps its toolbar's width: there the upright phone is wider.
      const sizes = [phoneSize, turnedPhoneSize].map((size) => ({ width: Math.max(size.width, engine.leastWidth), height: size.height }));
      const resize = async (size: WindowSize) => {
        await page.resize(size);
        await expect.poll(() => page.evaluate(() => `${innerWidth}×${innerHeight}`)).toBe(`${size.width}×${size.height}`);
      };
      // The category as a tile press stores it, then the main screen opened on it.
      const read = async (category: Category) => {
        await page.evaluate((id: string, heading: string) => {
          localStorage.setItem("userState", id);
          localStorage.setItem("catHeading", heading);
        }, String(category.id), category.name);
        await page.goto(`${origin()}/`);
      };
      const measure = async (content: string, index: number, title: string | undefined) => {
        await expect.poll(() => shown(page)).toBe(String(index));
        expect(await text(page, "#feed > section.active .title")).toBe(title);
        await expect.poll(() => picturesDrawn(page, "#feed > section.active img")).toBe(true);
        // The share flow's toast is carried over to this page for the rest of its time.
        await expect.poll(() => text(page, "#toast")).toBe("");
        const size = await page.evaluate(() => `${innerWidth}x${innerHeight}`);
        await shot(`layout-${content}-${size}`);
        const fit = await cardFit(page);
        if (!fit) throw new Error("no active card");
        console.info(`${engine.name}: the ${content} card at ${fit.window}: ${JSON.stringify(fit.boxes)}`);
        expect(fit.faults, fit.window).toEqual([]);
        expect(fit.small, fit.window).toEqual([]);
        expect(fit.storyPx, fit.window).toBeGreaterThanOrEqual(16);
        return fit;
      };

      // The demo's card as the reader turns the phone with it open.
      for (const size of sizes) {
        await resize(size);
        await measure("demo", place, demo.posts[place]?.title);
      }

      // A post of a short-news story's full length, opened at each size.
      const name = "Town hall";
      const category = { id: idAfter(await pelora(running, ["add-category", "--name", name]), "Added category"), name };
      await pelora(running, ["add-post", "--category", String(category.id), "--url", "https://example.com/bridge", "--title", realistic.title, "--description", realistic.description]);
      for (const size of sizes) {
        await resize(size);
        await read(category);
        const fit = await measure("realistic", 0, realistic.title);
        expect(fit.scrollRoom, fit.window).toBeLessThanOrEqual(1);
      }

      // Back to the demo's category, where the last flow expects the reader.
      await resize(sizes[0] ?? phoneSize);
      await read(demo.picked);
      await expectAt(place);
      await expectNoProblems();
    });

    // Last: the server is stopped for good.
    it("after one visit, the pages open without the server", async ({ skip }) => {
      const workers = await page.evaluate(() => "serviceWorker" in navigator);
      if (!workers) skip(`${engine.name} has no service worker on this origin`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
        }
      });
      await expectNoProblems();
      const place = await progressOf(page, demo.picked.id);
      if (page.setOffline) {
        await page.setOffline(true);
        await server?.stop();
        await page.goto(`${origin()}/`);
        await expect.poll(() => text(page, "#toast")).toBe("No internet connection!");
        await expectAt(place ?? 0);
      } else {
        await server?.stop();
        // Still "online" to the page: the main screen's shell comes from the worker, its news
        // request fails and the feed stays empty under the heading.
        console.info(`${engine.name}: ${engine.noOffline}`);
        await page.reload();
        await expect.poll(() => text(page, "#heading")).toBe(demo.picked.name);
        expect(await visible(page, "#menu-button")).toBe(true);
      }
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await shot("offline");
      await page.goto(`${origin()}/single.html`);
      if (page.setOffline) {
        // Offline, the notification screen says so and hands over to the no-connection screen.
        await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/refresh.html");
        await expect.poll(() => text(page, "h1")).toBe("Pelora");
      } else {
        expect(await text(page, "h1")).toBe("Notification");
        await page.goto(`${origin()}/refresh.html`);
        expect(await text(page, "h1")).toBe("Pelora");
      }
      // The no-connection screen's button opens the main screen again, from the worker too.
      await page.click("#open-main");
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/index.html");
      await expect.poll(() => text(page, "#heading")).toBe(demo.picked.name);
      // The saved posts screen opens from the worker as well; nothing has been saved in this run.
      await page.goto(`${origin()}/saved.html`);
      await expect.poll(() => text(page, "h1")).toBe("Saved posts");
      await expect.poll(() => text(page, "#notice")).toBe("No saved posts yet. Tap Save on a post to keep it here.");
      // Offline, the browser reports each request that finds no network; nothing else may go wrong.
      const everything = await page.problems();
      const problems = everything.filter((problem) => !/^console error: Failed to load resource/.test(problem));
      console.info(`${engine.name}: ${everything.length - problems.length} requests without a network reported`);
      expect(problems).toEqual([]);
    });
  });
}
