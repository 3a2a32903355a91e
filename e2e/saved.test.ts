/*
 * Drives the app in a browser to check the publishing time on cards and the life of a saved post:
 * saving, the saved posts screen, removal with Undo, offline pictures and a full store. Tests
 * mostly start with `open`, which prepares canned news replies, a stopped clock and seeded local
 * storage, in that order, before the app's own page loads. They then act through locators such as
 * `saveButton` and check both the screen and what `savedPosts` holds in local storage. Storage
 * writes and pictures can arrive after the tap that caused them, so checks on them often poll.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { fillStore } from "./support/fullStore.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture, type Reply } from "./support/newsFixture.ts";

const session = useAppSession();
/**
 * One instant serves both sides: posts are dated back from it and the page's clock is stopped at
 * it. Ages such as "5 min ago" therefore can't drift while a test runs, and a save made in the
 * page is stamped with exactly this number.
 */
const now = Date.parse("2024-05-06T12:00:00Z");
const ago = (ms: number) => new Date(now - ms).toISOString();
const minute = 60_000;
const hour = 60 * minute;

interface App {
  page: Page;
  context: BrowserContext;
  fixture: NewsFixture;
}

interface Options {
  /**
   * Local storage items set before the app starts. `open` spreads them after its defaults, so a
   * test can replace `userState` or `catHeading` as well as add keys.
   */
  seed?: Record<string, string>;
  /** "/getPostCat" replies by category; 5 posts each unless given. */
  replies?: Record<string, Reply>;
  scheme?: "light" | "dark";
  page?: "index.html" | "single.html" | "saved.html";
}

/**
 * Story i is dated i + 1 hours back, so story 0 is one hour old and story 4 five. A test can call
 * this again to get the post it expects to find saved. The category in the address keeps the
 * stories of two categories apart.
 */
const defaultFeed = (category: string) =>
  makeFeed(5, (i) => makePost(i, { title: `Cat ${category} story ${i}`, url: `https://publisher.example/${category}/${i}`, published_at: ago((i + 1) * hour) }));

/** A phone in UTC whose clock stands at `now`, the news host answered by the fixture. */
async function open(options: Options = {}): Promise<App> {
  const { context, fixture } = await session.newContext({ colorScheme: options.scheme ?? "light", timezoneId: "UTC", locale: "en-GB" });
  fixture.reply("/getCategory", { body: makeCategories(["World", "Sport"]) });
  fixture.reply("/register", { body: {} });
  // The category is the value of the request's first parameter pair. One without an entry in
  // `replies` falls back to the default stories, so a test that supplies category 1 can still open
  // category 2.
  fixture.reply("/getPostCat", (request) => {
    const category = request.params[0]?.[1] ?? "";
    return options.replies?.[category] ?? { body: defaultFeed(category) };
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(now);
  // Local storage belongs to an origin, so a page of the same server has to be open before it can
  // be filled. The app's page is loaded only afterwards and finds the values at its start.
  await page.goto(`${session.server.origin}/seed`);
  await page.evaluate((seed) => Object.entries(seed).forEach(([key, value]) => localStorage.setItem(key, value)), {
    userState: "1",
    catHeading: "World",
    ...options.seed,
  });
  await page.goto(`${session.server.origin}/${options.page ?? "index.html"}`);
  return { page, context, fixture };
}

const activeCard = (page: Page, area = "#feed") => page.locator(`${area} > section.active`);
/**
 * The pattern accepts both "Save" and "Saved", so the same locator finds the button before and
 * after a tap. It doesn't match "Remove", which the cards of the saved posts screen show instead.
 */
const saveButton = (page: Page, area = "#feed") => activeCard(page, area).getByRole("button", { name: /^Saved?$/ });
/**
 * Null means the key is absent, while an emptied list comes back as []. Text that isn't JSON makes
 * this throw, so call it only once the stored list is readable.
 */
const savedList = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("savedPosts") ?? "null") as Array<{ savedAt: number; post: Record<string, unknown> }> | null);
const toast = (page: Page) => page.getByRole("status").textContent();

/** The addresses the image cache keeps. */
const keptPictures = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const request = indexedDB.open("pelora-images");
        request.onsuccess = () => {
          const keys = request.result.transaction("files").objectStore("files").getAllKeys();
          keys.onsuccess = () => resolve((keys.result as unknown as Array<[string, string]>).map(([, url]) => url));
        };
      }),
  );

/**
 * The next post by key, once it stands still: a tap right after a swipe's fling only stops
 * the fling in Chromium and clicks nothing.
 */
async function nextPost(page: Page, area = "#feed"): Promise<void> {
  const before = await activeCard(page, area).getAttribute("id");
  await page.keyboard.press("ArrowDown");
  // A changed id proves that the move happened. If the earlier card had no id there is nothing to
  // compare, and this wait passes at once.
  await expect.poll(() => activeCard(page, area).evaluate((section, was) => section.id !== was || was === null, before)).toBe(true);
  // The card counts as still when its top edge is within half a pixel of the window's top and no
  // animation runs on it. Position alone isn't enough, since a card can be in place while an
  // animation is still going.
  await expect.poll(() => activeCard(page, area).evaluate((section) => Math.abs(section.getBoundingClientRect().top) < 0.5 && !section.getAnimations().length)).toBe(true);
}

describe("when a story was published", () => {
  it("each card says how long ago in the reader's language, and nothing without the member", async () => {
    // Pairs of a publishing time and the words expected on the card. The last two cover a post
    // without the member and one whose text is no date; both must show no time at all.
    const times: Array<[string | undefined, string | null]> = [
      [ago(30_000), "Just now"],
      [ago(5 * minute), "5 min ago"],
      [ago(2 * hour), "2 h ago"],
      [ago(26 * hour), "Yesterday"],
      [ago(3 * 24 * hour), "3 days ago"],
      [undefined, null],
      ["last Tuesday", null],
    ];
    // For undefined the member is left out altogether, as in a reply that lacks it, instead of
    // being present with an undefined value.
    const posts = times.map(([published_at], i) => makePost(i, published_at === undefined ? {} : { published_at }));
    const { page } = await open({ replies: { "1": { body: makeFeed(posts.length, (i) => posts[i] ?? {}) } } });
    // Cards after the reader's are filled one per task: wait for the last of them.
    const shown = () => page.locator("#feed > section").evaluateAll((sections) => sections.map((section) => section.querySelector("time.published")?.textContent ?? null));
    await expect.poll(shown).toEqual(times.map(([, text]) => text));
    const first = page.locator("#feed time.published").first();
    expect(await first.getAttribute("datetime")).toBe(ago(30_000));
    // The full date is the tooltip of a pointer over the time.
    await first.hover();
    // The expected text is formatted with the page's locale and time zone. Without the explicit
    // UTC it would follow the zone of the machine running the test.
    expect(await first.getAttribute("title")).toBe(new Intl.DateTimeFormat("en-GB", { dateStyle: "medium", timeStyle: "short", timeZone: "UTC" }).format(Date.parse(ago(30_000))));
    await page.screenshot({ path: `${shotsDir}/saved-card-light.png` });
  });

  it("in another language, as the browser words it", async () => {
    // Builds its context by hand because `open` fixes the locale to en-GB. The remaining steps
    // keep the same order: replies, clock, seed page, storage, app page.
    const { context, fixture } = await session.newContext({ timezoneId: "UTC", locale: "de-DE" });
    fixture.reply("/getPostCat", { body: makeFeed(2, (i) => makePost(i, { published_at: ago(i === 0 ? 2 * hour : 26 * hour) })) });
    fixture.reply("/register", { body: {} });
    const page = await context.newPage();
    await page.clock.setFixedTime(now);
    await page.goto(`${session.server.origin}/seed`);
    await page.evaluate(() => localStorage.setItem("userState", "1"));
    await page.goto(`${session.server.origin}/index.html`);
    await expect.poll(() => page.locator("#feed time.published").allTextContents()).toEqual(["Vor 2 Std.", "Gestern"]);
  });
});

describe("saved posts", () => {
  it("Save in the feed keeps the whole post first with the time saved; pressed again it is removed", async () => {
    const { page } = await open();
    await expect.poll(() => activeCard(page).locator(".title").textContent()).toBe("Cat 1 story 0");
    const save = saveButton(page);
    expect([await save.getAttribute("aria-pressed"), await save.textContent()]).toEqual(["false", "Save"]);
    await save.tap();
    // Read at once, without polling: the button has to change with the tap itself, although the
    // list may be written to storage later.
    expect([await save.getAttribute("aria-pressed"), await save.textContent()]).toEqual(["true", "Saved"]);
    await nextPost(page);
    await expect.poll(() => activeCard(page).locator(".title").textContent()).toBe("Cat 1 story 1");
    await saveButton(page).tap();
    // The change is written once its code is in.
    await expect.poll(async () => (await savedList(page))?.map((entry) => entry.post.title)).toEqual(["Cat 1 story 1", "Cat 1 story 0"]);
    const list = await savedList(page);
    // Story 0 was saved first and so stands second. Its entry must be the complete post as the
    // feed delivered it, stamped with the stopped clock's time.
    expect(list?.[1]).toEqual({ savedAt: now, post: (defaultFeed("1").posts as unknown[])[0] });
    await page.screenshot({ path: `${shotsDir}/saved-card-pressed-light.png` });
    await saveButton(page).tap();
    expect(await saveButton(page).getAttribute("aria-pressed")).toBe("false");
    await expect.poll(async () => (await savedList(page))?.map((entry) => entry.post.title)).toEqual(["Cat 1 story 0"]);
    // Back at the feed later, the first card still shows it saved.
    await page.reload();
    await expect.poll(() => activeCard(page).locator(".title").textContent()).toBe("Cat 1 story 1");
    // The cards beside the reader's are built once its picture is in.
    await expect.poll(() => page.locator(`#feed > section[id="0"]`).getByRole("button", { name: "Saved" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("Save on the notification screen, then the saved posts screen from the main screen's top bar", async () => {
    // `open` already loads single.html, before the reply for the post is set. The reload that
    // follows the reply is what brings the pushed story.
    const { page, fixture } = await open({ seed: { single_id: "7" }, page: "single.html" });
    fixture.reply("/singlePost", { body: { success: 1, posts: [makePost(7, { title: "Pushed story", published_at: ago(3 * hour) })] } });
    await page.reload();
    await expect.poll(() => page.locator("#posts .title").textContent()).toBe("Pushed story");
    const save = page.locator("#posts").getByRole("button", { name: "Save" });
    await save.tap();
    expect(await save.getAttribute("aria-pressed")).toBe("true");
    await page.goto(`${session.server.origin}/index.html`);
    await page.getByRole("button", { name: "Saved posts" }).tap();
    await page.waitForURL(/saved\.html$/);
    await expect.poll(() => page.locator("#saved-posts .title").allTextContents()).toEqual(["Pushed story"]);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Saved posts");
    await page.locator("#saved-posts").getByRole("button", { name: "Remove" }).tap();
    await expect.poll(() => toast(page)).toBe("Post removed");
    await expect.poll(() => page.locator("#notice").textContent()).toBe("No saved posts yet. Tap Save on a post to keep it here.");
    expect(await savedList(page)).toEqual([]);
    await page.getByRole("button", { name: "Home" }).tap();
    await page.waitForURL(/index\.html$/);
  });

  it("the saved posts pager reads offline with the stored pictures, newest saved first, and Remove keeps the place", async () => {
    for (const scheme of ["light", "dark"] as const) {
      const { page, context } = await open({ scheme });
      await expect.poll(() => activeCard(page).locator(".title").textContent()).toBe("Cat 1 story 0");
      for (let i = 0; i < 3; i++) {
        await saveButton(page).tap();
        if (i < 2) await nextPost(page);
      }
      // The pictures are in the image cache before the news host goes away.
      await expect
        .poll(() => page.evaluate(() => new Promise<number>((resolve) => {
          const request = indexedDB.open("pelora-images");
          request.onsuccess = () => {
            const count = request.result.transaction("files").objectStore("files").count();
            count.onsuccess = () => resolve(count.result);
          };
        })))
        .toBeGreaterThanOrEqual(6);
      // Only the news host is cut off; the app's own pages still come from the test server. Doing
      // this any earlier could stop the pictures from reaching the cache.
      await context.route("http://news.test/**", (route) => route.abort("internetdisconnected"));
      await page.goto(`${session.server.origin}/saved.html`);
      // The clock is stopped, so the three posts carry the same save time. The order shown here
      // therefore rests on their place in the list, not on comparing times.
      await expect.poll(() => page.locator("#saved-posts .title").allTextContents()).toEqual(["Cat 1 story 2", "Cat 1 story 1", "Cat 1 story 0"]);
      // An address starting with `blob:` means the picture is shown from data held in the browser,
      // not straight from the news host. The first five characters are enough to tell.
      await expect.poll(() => page.locator("#saved-posts .picture").evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).currentSrc.slice(0, 5)))).toEqual(["blob:", "blob:", "blob:"]);
      await expect.poll(() => page.locator("#saved-posts .picture").first().evaluate((p) => (p as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(await page.locator("#saved-posts .save").allTextContents()).toEqual(["Remove", "Remove", "Remove"]);
      await page.screenshot({ path: `${shotsDir}/saved-pager-${scheme}.png` });
      await nextPost(page, "#saved-posts");
      await expect.poll(() => activeCard(page, "#saved-posts").locator(".title").textContent()).toBe("Cat 1 story 1");
      // Removes the middle one of three. The story after it takes its place, so the reader goes on
      // to story 0 instead of being sent back to story 2.
      await activeCard(page, "#saved-posts").getByRole("button", { name: "Remove" }).tap();
      await expect.poll(() => activeCard(page, "#saved-posts").locator(".title").textContent()).toBe("Cat 1 story 0");
      expect((await savedList(page))?.map((entry) => entry.post.title)).toEqual(["Cat 1 story 2", "Cat 1 story 0"]);
    }
  });

  it.each(["light", "dark"] as const)("Remove offers Undo, which puts the post back at its place; without Undo it stays removed (%s)", async (scheme) => {
    // Save times 100, 99 and 98 differ from each other and from the stopped clock, so a restored
    // post that had been stamped anew would be noticed.
    const entries = [0, 1, 2].map((i) => ({ savedAt: 100 - i, post: makePost(i, { title: `Kept story ${i}`, url: `https://publisher.example/kept/${i}` }) }));
    const { page } = await open({ scheme, page: "saved.html", seed: { savedPosts: JSON.stringify(entries) } });
    const titles = () => page.locator("#saved-posts .title").allTextContents();
    const activeTitle = () => activeCard(page, "#saved-posts").locator(".title").textContent();
    const undo = page.getByRole("button", { name: "Undo", exact: true });
    await expect.poll(titles).toEqual(["Kept story 0", "Kept story 1", "Kept story 2"]);
    await nextPost(page, "#saved-posts");
    await expect.poll(activeTitle).toBe("Kept story 1");

    await activeCard(page, "#saved-posts").getByRole("button", { name: "Remove" }).tap();
    await expect.poll(() => toast(page)).toBe("Post removed");
    await expect.poll(titles).toEqual(["Kept story 0", "Kept story 2"]);
    expect((await savedList(page))?.map((entry) => entry.post.title)).toEqual(["Kept story 0", "Kept story 2"]);
    await page.locator("#toast").evaluate((box) => Promise.all(box.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({ path: `${shotsDir}/saved-undo-${scheme}.png` });
    await undo.tap();
    // Back in the list and in the pager at its place, on screen, once only, its save time kept.
    await expect.poll(titles).toEqual(["Kept story 0", "Kept story 1", "Kept story 2"]);
    await expect.poll(activeTitle).toBe("Kept story 1");
    // Compares complete entries, so position, content and the save time of 99 are checked
    // together, and a second copy of the post would fail it too.
    expect(await savedList(page)).toEqual(entries);
    expect([await toast(page), await undo.isVisible()]).toEqual(["", false]);

    // Without Undo, once the toast is gone, the post stays removed, also after a reload.
    await activeCard(page, "#saved-posts").getByRole("button", { name: "Remove" }).tap();
    await expect.poll(() => toast(page)).toBe("Post removed");
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe("");
    expect(await undo.isVisible()).toBe(false);
    // A reload rebuilds the pager from storage, so a post that had only been taken off the screen
    // would come back here.
    await page.reload();
    await expect.poll(titles).toEqual(["Kept story 0", "Kept story 2"]);
    expect(await savedList(page)).toEqual([entries[0], entries[2]]);
  });

  it("the saved posts show the news server's sized copies of its pictures, as the feed does, offline too", async () => {
    const photo = (i: number) => `http://news.test/media/photos/post-${i}.jpg`;
    const photoFeed = makeFeed(3, (i) => makePost(i, { title: `Photo story ${i}`, image: photo(i) }));
    const { page, context, fixture } = await open({ replies: { "1": { body: photoFeed } } });
    const pictures: string[] = [];
    // Catches both forms of a picture's address, since the sized ones contain `/photos/` too.
    // `void` makes the listener return nothing instead of the result of `push`.
    context.on("request", (request) => void (request.url().includes("/photos/") && pictures.push(request.url())));
    await expect.poll(() => activeCard(page).locator(".title").textContent()).toBe("Photo story 0");
    await saveButton(page).tap();
    // A post saved on the notification screen, whose pictures the image cache keeps at their own address.
    fixture.reply("/singlePost", { body: { success: 1, posts: [makePost(7, { title: "Pushed photo", image: photo(7) })] } });
    await page.evaluate(() => localStorage.setItem("single_id", "7"));
    await page.goto(`${session.server.origin}/single.html`);
    await page.locator("#posts").getByRole("button", { name: "Save" }).tap();
    await expect.poll(() => keptPictures(page)).toContain(photo(7));

    // Online, a picture not kept yet comes at the width the screen needs.
    await page.evaluate(() => {
      const saved = JSON.parse(localStorage.getItem("savedPosts") ?? "[]") as Array<{ savedAt: number; post: Record<string, unknown> }>;
      // Added straight to storage, because its picture must not have been loaded by a screen
      // before. Pushed to the end of the list, it comes last on the saved posts screen.
      saved.push({ savedAt: 1, post: { title: "Never shown", image: "http://news.test/media/photos/post-9.jpg" } });
      localStorage.setItem("savedPosts", JSON.stringify(saved));
    });
    // Emptied in place because the listener keeps adding to this same array. What it holds from
    // here on was requested by the saved posts screen.
    pictures.length = 0;
    await page.goto(`${session.server.origin}/saved.html`);
    await expect.poll(() => page.locator("#saved-posts .title").allTextContents()).toEqual(["Pushed photo", "Photo story 0", "Never shown"]);
    // 390 px at a device pixel ratio of 1 (the test phone): the 480 px copy.
    await expect.poll(() => pictures.filter((url) => url.includes("post-9"))).toEqual(["http://news.test/media/sized/480/photos/post-9.jpg"]);
    // The other two pictures are already in the cache, one as a sized copy and one as the
    // original, so showing them must not cause a request.
    expect(pictures.filter((url) => !url.includes("post-9"))).toEqual([]);
    // It is kept once the image cache has written it, which a loaded machine may take a moment over.
    await expect.poll(async () => (await keptPictures(page)).some((url) => url.includes("post-9"))).toBe(true);

    // Offline: the feed's sized copy and the notification screen's kept original both show.
    await context.route("http://news.test/**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await expect.poll(() => page.locator("#saved-posts .title").allTextContents()).toEqual(["Pushed photo", "Photo story 0", "Never shown"]);
    const shown = () => page.locator("#saved-posts .picture").evaluateAll((all) => all.map((p) => (p as HTMLImageElement).currentSrc.slice(0, 5)));
    await expect.poll(shown).toEqual(["blob:", "blob:", "blob:"]);
  });

  it("a saved post stays saved through a new download and a full store clearing categories; saving into a full store says so", async () => {
    // The sentence has 87 characters, so eight of them make 696. The descriptions of 200 stories
    // then take about 139,000 characters and those of 150 about 104,000, which gives the
    // difference in size that the test builds on.
    const story = "A story told at the length of a real news post, with enough detail to read on the way. ".repeat(8);
    // Category 2 takes less room than category 1 leaves, so clearing 1 makes room for it.
    const big = (category: string) =>
      makeFeed(category === "1" ? 200 : 150, (i) => makePost(i, { title: `Big ${category} story ${i}`, url: `https://publisher.example/big/${category}/${i}`, description: `${i}. ${story}` }));
    const { page, fixture } = await open();
    await expect.poll(() => activeCard(page).locator(".title").textContent()).toBe("Cat 1 story 0");
    await saveButton(page).tap();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("savedPosts"))).not.toBeNull();
    const saved = await page.evaluate(() => localStorage.getItem("savedPosts"));

    // A new download of the category replaces its posts, not the saved one.
    fixture.reply("/getPostCat", (request) => ({ body: big(request.params[0]?.[1] ?? "") }));
    await page.getByRole("button", { name: "Refresh" }).tap();
    await expect.poll(() => activeCard(page).locator(".title").textContent()).toBe("Big 1 story 0");
    // The title on screen doesn't prove that the download is stored. The store has to hold
    // category 1's posts before it is filled, or there would be nothing to clear.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("catStorage") ?? "{}")["1"]?.posts?.[0]?.title)).toBe("Big 1 story 0");
    expect(await page.evaluate(() => localStorage.getItem("savedPosts"))).toBe(saved);

    // Full: the next category's download clears category 1's posts to make room; the saved post stays.
    expect(await fillStore(page)).toBe("full");
    await page.getByRole("button", { name: "Menu" }).tap();
    await page.locator("#tiles").getByRole("button", { name: "Sport" }).tap();
    await expect.poll(() => activeCard(page).locator(".title").textContent()).toBe("Big 2 story 0");
    await expect.poll(() => toast(page)).toBe("Storage full: older categories will download again");
    expect(await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem("catStorage") ?? "{}")["1"] ?? {}))).toEqual(["progress"]);
    expect(await page.evaluate(() => localStorage.getItem("savedPosts"))).toBe(saved);

    // Saving now finds no room: it says so, and neither the posts nor the saved list change.
    expect(await fillStore(page)).toBe("full");
    const before = await page.evaluate(() => [localStorage.getItem("catStorage"), localStorage.getItem("savedPosts")]);
    await saveButton(page).tap();
    await expect.poll(() => toast(page)).toBe("Storage full: this post could not be saved");
    expect(await saveButton(page).getAttribute("aria-pressed")).toBe("false");
    expect(await page.evaluate(() => [localStorage.getItem("catStorage"), localStorage.getItem("savedPosts")])).toEqual(before);

    await page.evaluate(() => localStorage.removeItem("filler"));
    await page.goto(`${session.server.origin}/saved.html`);
    await expect.poll(() => page.locator("#saved-posts .title").allTextContents()).toEqual(["Cat 1 story 0"]);
  });

  it("an unreadable saved list reads as empty and is kept aside, not overwritten, at the next save", async () => {
    const { page } = await open({ seed: { savedPosts: "{not json" } });
    await expect.poll(() => activeCard(page).locator(".title").textContent()).toBe("Cat 1 story 0");
    expect(await saveButton(page).getAttribute("aria-pressed")).toBe("false");
    await saveButton(page).tap();
    // Waited for first: `savedList` would throw while the unreadable text is still under its old
    // key.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("savedPostsUnreadable"))).toBe("{not json");
    expect((await savedList(page))?.map((entry) => entry.post.title)).toEqual(["Cat 1 story 0"]);
  });
});
