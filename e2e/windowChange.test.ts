import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";
import { swipeToNext } from "./support/touch.ts";

// The window change: arriving on a loader section builds the new reader's card at once and
// the other cards of the window only after a frame has been drawn. (How long it takes on a
// slow phone is measured by `npm run bench -- windowChange`, not here.)

const session = useAppSession();

interface Snapshot {
  /** Cards of the feed that hold a title, by section id. */
  built: string[];
  /** Frames drawn since the rebuild began. */
  frames: number;
}

describe("a window change", () => {
  it("shows the new reader's card first; the others follow once it has been drawn", async () => {
    const { context, fixture } = await session.newContext();
    fixture.reply("/getCategory", { body: makeCategories(["World", "Sport"]) });
    fixture.reply("/register", { body: {} });
    const page = await context.newPage();
    await page.goto(`${session.server.origin}/seed`);
    const feed = makeFeed(45, (i) => makePost(i, { title: `Sport story ${i}` }));
    await page.evaluate(
      (seed) => Object.entries(seed).forEach(([key, value]) => localStorage.setItem(key, value)),
      { userState: "2", catHeading: "Sport", postRefresh: "false", catStorage: JSON.stringify({ "2": { ...feed, progress: 19 } }) },
    );
    await page.goto(`${session.server.origin}/index.html`);
    await expect.poll(() => page.locator("#feed > section.active .title").textContent()).toBe("Sport story 19");
    await expect.poll(() => page.locator("#feed .title").count()).toBe(20);
    // The cards' later tools (Listen, Full story) are in before the watching starts: they change the old window's cards.
    await expect.poll(() => page.locator("#feed > section .listen").count()).toBe(20);

    // Every change of the feed's children, with the frames drawn since the feed was emptied.
    await page.evaluate(() => {
      const area = document.getElementById("feed");
      if (!area) throw new Error("no feed");
      const snapshots: Snapshot[] = [];
      let frames = -1;
      const count = () => {
        if (frames >= 0) frames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      new MutationObserver(() => {
        if (area.children.length === 0) return;
        if (frames < 0) frames = 0;
        const built = Array.from(area.querySelectorAll(":scope > section"))
          .filter((section) => section.querySelector(".title"))
          .map((section) => section.id);
        snapshots.push({ built, frames });
      }).observe(area, { childList: true, subtree: true });
      (window as unknown as { __snapshots: Snapshot[] }).__snapshots = snapshots;
    });
    await swipeToNext(page);
    await expect.poll(() => page.locator("#feed .title").count()).toBe(20);
    await expect.poll(() => page.locator("#feed > section.active .title").textContent()).toBe("Sport story 20");
    // The others are built one per task: wait until the last is in.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __snapshots: Snapshot[] }).__snapshots.some((s) => s.built.length === 20))).toBe(true);
    const snapshots = await page.evaluate(() => (window as unknown as { __snapshots: Snapshot[] }).__snapshots);
    const first = snapshots[0];
    const full = snapshots.find((snapshot) => snapshot.built.length === 20);
    expect(first?.built).toEqual(["20"]);
    expect(first?.frames).toBe(0);
    expect(full?.built).toEqual(Array.from({ length: 20 }, (_, i) => String(20 + i)));
    expect(full?.frames).toBeGreaterThan(0);
    expect(await page.locator("#feed > section").evaluateAll((sections) => sections.map((s) => s.id))).toEqual([
      "loader-tag",
      ...Array.from({ length: 20 }, (_, i) => String(20 + i)),
      "loader-tag",
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shotsDir}/window-change.png` });
  });
});
