/*
 * Checks, in a real browser, that the pages' own scripts add the manifest link late rather than
 * the built HTML carrying it. One group of cases reads the built files from disk. The others open
 * a screen and go through manifestOf, which waits for the link and gathers Chrome's verdict over a
 * DevTools session. The main-screen case also records request paths, so the order of downloads can
 * be compared afterwards.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";
import { appDist } from "./support/paths.ts";

// The web app manifest is linked once a screen is up, so that Chrome's fetch of it and of
// its icons comes after the first card's; Chrome finds it as it finds one in the page.

const appSession = useAppSession();

/** The manifest as Chrome sees it for the page, once the page has linked one. */
async function manifestOf(page: Page): Promise<{ url: string; errors: unknown[]; data: Record<string, unknown>; installability: string[] }> {
  const devtools = await page.context().newCDPSession(page);
  try {
    // The link may not be there yet when the page has loaded, so the address is polled. The poll
    // hands nothing back, hence the second request below for the full answer.
    await expect.poll(async () => (await devtools.send("Page.getAppManifest")).url, { timeout: 10_000 }).toMatch(/\/manifest\.webmanifest$/);
    const manifest = await devtools.send("Page.getAppManifest");
    const { installabilityErrors } = await devtools.send("Page.getInstallabilityErrors");
    // A manifest without text becomes an empty object, so the caller's field checks fail with a
    // readable difference instead of a parse error here.
    return {
      url: manifest.url,
      errors: manifest.errors,
      data: JSON.parse(manifest.data ?? "{}") as Record<string, unknown>,
      // The test's profile is a private one, which no app is installed from.
      installability: installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito"),
    };
  } finally {
    await devtools.detach();
  }
}

describe("the web app manifest", () => {
  it.each(["index.html", "single.html", "refresh.html", "saved.html"])("%s does not link it in its head", (path) => {
    expect(readFileSync(join(appDist, path), "utf8")).not.toMatch(/rel="manifest"/);
  });

  it("the main screen links it after the reader's card and its picture are in; Chrome finds it whole", async () => {
    const { context, fixture } = await appSession.newContext();
    fixture.reply("/getPostCat", { body: makeFeed(5, (i) => makePost(i)) });
    fixture.reply("/getCategory", { body: makeCategories(["World"]) });
    fixture.reply("/register", { hang: true });
    const requests: string[] = [];
    // Listening starts before the page exists, so no early request is missed and positions in the
    // list show the order of sending.
    context.on("request", (request) => void requests.push(new URL(request.url()).pathname));
    const page = await context.newPage();
    // Local storage belongs to an origin: a page of it must be open to set userState before the
    // main screen's scripts run.
    await page.goto(`${appSession.server.origin}/seed`);
    await page.evaluate(() => localStorage.setItem("userState", "1"));
    await page.goto(`${appSession.server.origin}/index.html`);

    const manifest = await manifestOf(page);
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${appSession.server.origin}/manifest.webmanifest`);
    expect(manifest.data).toMatchObject({ name: "Pelora", start_url: "./index.html", display: "standalone" });
    expect(manifest.data.icons).toHaveLength(4);
    expect(manifest.installability).toEqual([]);
    expect(await page.locator('head link[rel="manifest"]').count()).toBe(1);
    const picture = requests.indexOf("/media/post-0.svg");
    // Without this check a picture never requested, at -1, would let any manifest position pass
    // below. With the picture at 6, the manifest must sit at 7 or later.
    expect(picture).toBeGreaterThan(-1);
    expect(requests.indexOf("/manifest.webmanifest")).toBeGreaterThan(picture);
  });

  it("the no-connection screen links it once it has painted", async () => {
    const { context } = await appSession.newContext();
    const page = await context.newPage();
    await page.goto(`${appSession.server.origin}/refresh.html`);
    const manifest = await manifestOf(page);
    expect(manifest.errors).toEqual([]);
    expect(manifest.data).toMatchObject({ name: "Pelora" });
    expect(manifest.installability).toEqual([]);
  });
});
