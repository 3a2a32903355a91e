import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";

// The order the feed asks for its pictures: the reader's, then the next and previous cards'
// once the reader's is in, the others as the reader comes within two moves; each once.

const appSession = useAppSession();

describe("the feed's pictures", () => {
  it("the reader's first, its neighbours' next, the rest as the reader comes near; each downloaded once", async () => {
    const { context, fixture } = await appSession.newContext();
    // Three logos shared by all cards, so the posts' own pictures tell the order.
    fixture.reply("/getPostCat", { body: makeFeed(30, (i) => makePost(i, { publisher_image: `http://news.test/media/logo-${i % 3}.svg` })) });
    fixture.reply("/getCategory", { body: makeCategories(["World"]) });
    fixture.reply("/register", { body: {} });
    const pictures: string[] = [];
    context.on("request", (request) => {
      const name = /\/media\/(post-\d+)\.svg$/.exec(request.url())?.[1];
      if (name) pictures.push(name);
    });
    const page = await context.newPage();
    await page.goto(`${appSession.server.origin}/seed`);
    await page.evaluate(() => {
      localStorage.setItem("userState", "1");
      localStorage.setItem("catStorage", JSON.stringify({ "1": { count: 30, posts: [], progress: 5 } }));
    });
    await page.goto(`${appSession.server.origin}/index.html`);
    await expect.poll(() => pictures.length).toBe(3);
    expect(pictures).toEqual(["post-5", "post-6", "post-4"]);
    await expect.poll(() => page.locator("#feed .title").count()).toBe(20);
    expect(pictures).toHaveLength(3);

    await page.keyboard.press("ArrowDown");
    await expect.poll(() => pictures.length).toBe(5);
    expect(pictures.slice(3)).toEqual(["post-7", "post-8"]);
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("5");
    await expect.poll(() => pictures.length).toBe(6);
    expect(pictures.slice(5)).toEqual(["post-3"]);
    expect(new Set(pictures).size).toBe(pictures.length);
  });
});
