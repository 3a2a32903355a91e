import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { activePost, openReader } from "./support/reader.ts";

// A browser that keeps no pictures (no IndexedDB, as in some private windows) still reads: the
// stored posts and the menu come, their pictures from the network, and the reader is told once.
const appSession = useAppSession();

const feed = makeFeed(5, (i) => makePost(i, { title: `World story ${i}` }));

describe("an image cache that cannot start", () => {
  it("the stored posts at the stored place, the menu's tiles, one alert", async () => {
    const { page } = await openReader(appSession, { feed, progress: 2 });
    const alerts: string[] = [];
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.context().addInitScript(() => Object.defineProperty(window, "indexedDB", { get: () => undefined, configurable: true }));
    await page.reload();
    await expect.poll(() => activePost(page)).toBe("2");
    await expect.poll(() => page.locator('#feed > section[id="2"] .picture').evaluate((picture: HTMLImageElement) => picture.complete && picture.naturalWidth > 0)).toBe(true);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    expect(alerts).toEqual(["Caching permission required to run app offline"]);
  });
});
