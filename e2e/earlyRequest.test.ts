/*
 * Proves that the news request leaves from the page's head by holding back the app's entry script
 * until the fixture has logged the request, or until a limit has passed. A helper seeds storage,
 * sets the replies, installs the hold and opens the page, then hands the test a promise telling
 * whether the request came first. The tests go on to check that the app used that reply rather
 * than asking again, by counting logged requests and looking for the global property that marks an
 * untaken one. Starts that should send nothing early are covered as well.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture, type Operation } from "./support/newsFixture.ts";

// The page's head sends its news request before the app's scripts have arrived, and the app
// takes that request's reply: one request per start, the same cards as before.

const appSession = useAppSession();

interface Opened {
  page: Page;
  fixture: NewsFixture;
  /** Whether the news request had been seen when the app's script was let through. */
  seenBeforeScript: Promise<boolean>;
  /** Picture addresses requested, in order. */
  pictures: string[];
}

/**
 * Opens a page with the store seeded and its entry script held back until the fixture has seen
 * `operation` (or a bounded wait has passed), so a request that waits for the script shows.
 */
async function openHeld(pageName: "index.html" | "single.html", seed: Record<string, string>, operation: Operation, query = ""): Promise<Opened> {
  const { context, fixture } = await appSession.newContext();
  fixture.reply("/getCategory", { body: makeCategories(["World", "Sport"]) });
  fixture.reply("/getPostCat", { body: makeFeed(30, (i) => makePost(i, { title: `Sport story ${i}` })) });
  fixture.reply("/singlePost", (request) => {
    // The id is found by name and echoed in the reply, so the title on the screen tells which post
    // was asked for: 42 has a title of its own, 120 gives "Post 120".
    const id = Number(request.params.find(([name]) => name === "id")?.[1]);
    return { body: { success: true, posts: [makePost(id, { title: id === 42 ? "The notified story" : `Post ${id}` })] } };
  });
  fixture.reply("/register", { body: {} });
  const page = await context.newPage();
  // Storage belongs to an origin, so a page of the same origin must be open before it can be
  // filled. The app's own page cannot serve, since it would start with the store still empty.
  await page.goto(`${appSession.server.origin}/seed`);
  await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), seed);
  const pictures: string[] = [];
  context.on("request", (request) => void (request.url().includes("/media/") && pictures.push(request.url())));
  // Left without await on purpose: the promise settles only when the entry script is requested,
  // which the navigation below brings about, so waiting here would never end. It is returned
  // inside an object, which keeps the caller's await from unwrapping it.
  const seenBeforeScript = holdEntryScript(context, pageName, () => fixture.requestsTo(operation).length > 0);
  await page.goto(`${appSession.server.origin}/${pageName}${query}`);
  return { page, fixture, seenBeforeScript, pictures };
}

async function holdEntryScript(context: BrowserContext, pageName: string, seen: () => boolean): Promise<boolean> {
  // For "index.html" this matches addresses ending like /assets/index-abc.js, whatever the part
  // after the dash, and leaves the other scripts alone.
  const entry = new RegExp(`/assets/${pageName.replace(".html", "")}-[^/]*\\.js$`);
  return new Promise<boolean>((resolve) => {
    void context.route(entry, async (route) => {
      // Looks every 50 ms for at most 3 seconds, which is 60 waits. Where no early request is due,
      // the full time passes, the result is false, and the script is still let through so the page
      // can start.
      for (let waited = 0; !seen() && waited < 3000; waited += 50) await new Promise((done) => setTimeout(done, 50));
      resolve(seen());
      await route.continue();
    });
  });
}

/**
 * The property is on the window while the early request waits to be taken, so false after an early
 * start means the app has picked it up.
 */
const earlyLeft = (page: Page) => page.evaluate(() => "peloraEarlyRequest" in window);

describe("the early news request", () => {
  it("main screen: the category's request leaves before the app's script arrives, and its reply fills the feed; one per start", async () => {
    const { page, fixture, seenBeforeScript } = await openHeld("index.html", { userState: "2", catHeading: "Sport" }, "/getPostCat");
    expect(await seenBeforeScript).toBe(true);
    await expect.poll(() => page.locator('#feed > section[id="0"].active .title').textContent()).toBe("Sport story 0");
    // Compares the whole list, so a second request or an extra parameter fails as surely as a
    // wrong category.
    expect(fixture.requestsTo("/getPostCat").map((r) => r.params)).toEqual([[["category", "2"]]]);
    // The card reads a copy of the reply; the feed, which comes after it, takes the request.
    await expect.poll(() => earlyLeft(page)).toBe(false);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("postRefresh"))).toBe("false");

    // Refresh loads the page anew. Listening for the load event together with the press keeps a
    // fast load from slipping by unseen.
    await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Refresh", exact: true }).click()]);
    await expect.poll(() => page.locator("#feed > section.active .title").textContent()).toBe("Sport story 0");
    // Two starts, two requests: the log spans both loads, and the second start also sent just one.
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(2);
  });

  it("first start: no early request; the tile's press sends the one request", async () => {
    const { page, fixture, seenBeforeScript } = await openHeld("index.html", {}, "/getPostCat");
    // With nothing stored there is no category to ask for, so the hold runs to its limit and
    // reports false.
    expect(await seenBeforeScript).toBe(false);
    await page.locator("#tiles .tile", { hasText: "Sport" }).click();
    await expect.poll(() => page.locator("#feed > section.active .title").textContent()).toBe("Sport story 0");
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(1);
  });

  it("notification post screen: the post's request leaves before the app's script arrives, its picture is downloaded once; one of each per start", async () => {
    const { page, fixture, seenBeforeScript, pictures } = await openHeld("single.html", { single_id: "42" }, "/singlePost");
    expect(await seenBeforeScript).toBe(true);
    await expect.poll(() => page.locator("#posts .title").textContent()).toBe("The notified story");
    // An image has a natural width above zero only once it has arrived and been decoded, so this
    // proves more than the element's presence.
    await expect.poll(() => page.locator("#posts .picture").evaluate((picture) => (picture as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(pictures.filter((url) => url.endsWith("/post-42.svg"))).toHaveLength(1);
    expect(pictures[0]?.endsWith("/post-42.svg")).toBe(true);
    expect(fixture.requestsTo("/singlePost").map((r) => [r.method, r.params])).toEqual([["GET", [["id", "42"]]]]);
    expect(await earlyLeft(page)).toBe(false);
  });

  it("a post's own address: single.html?id=120 sends its request from the head, once, in place of the stored post's", async () => {
    const { page, fixture, seenBeforeScript, pictures } = await openHeld("single.html", { single_id: "42" }, "/singlePost", "?id=120");
    expect(await seenBeforeScript).toBe(true);
    await expect.poll(() => page.locator("#posts .title").textContent()).toBe("Post 120");
    // The store holds 42 and the address says 120; a single logged request for 120 shows that the
    // address wins and that the stored post is not fetched as well.
    expect(fixture.requestsTo("/singlePost").map((r) => [r.method, r.params])).toEqual([["GET", [["id", "120"]]]]);
    expect(pictures.filter((url) => url.endsWith("/post-120.svg"))).toHaveLength(1);
    expect(await earlyLeft(page)).toBe(false);
    // The post named in the address replaces the stored one, so 42 has become 120.
    expect(await page.evaluate(() => localStorage.getItem("single_id"))).toBe("120");
  });

  it("an address whose id is no post id: no request from the head nor from the app", async () => {
    const { page, fixture, seenBeforeScript } = await openHeld("single.html", { single_id: "42" }, "/singlePost", "?id=12a");
    expect(await seenBeforeScript).toBe(false);
    await expect.poll(() => page.locator("#notice").textContent()).toBe("This post is no longer available");
    // An absence can only be judged once the page has gone quiet; checked sooner, a late request
    // from the app would be missed.
    await page.waitForLoadState("networkidle");
    expect(fixture.requestsTo("/singlePost")).toEqual([]);
    // The rejected id must leave the stored post as it was.
    expect(await page.evaluate(() => localStorage.getItem("single_id"))).toBe("42");
  });
});
