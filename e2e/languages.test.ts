/*
 * Runs the app in a browser under different locales and compares what its screens show with the
 * app's own catalogues, so a reworded text needs no change here. The page's language and direction
 * are checked first on every screen, then the choice stored from the menu, then posts whose
 * direction differs from the page's. Later tests save screenshots and read pixels back from a
 * shared picture. Screens are opened by `openReader` with a feed, or by `openHanging` with a
 * server that never replies; in both the locale is set on the browser context.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ar } from "../src/i18n/ar.ts";
import type { Catalogue } from "../src/i18n/catalogue.ts";
import { de } from "../src/i18n/de.ts";
import { en } from "../src/i18n/en.ts";
import { es } from "../src/i18n/es.ts";
import { hi } from "../src/i18n/hi.ts";
import { ja } from "../src/i18n/ja.ts";
import { countText } from "../src/i18n/speaking.ts";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { newsOrigin } from "./support/paths.ts";
import { openReader } from "./support/reader.ts";

const session = useAppSession();

/**
 * Each row is spread over the test's four parameters, and its locale fills the `%s` in the title.
 * The locales carry a region while the expected language does not: "es-MX" must give a `lang` of
 * "es". Arabic is the one right-to-left row.
 */
const languages: ReadonlyArray<readonly [locale: string, language: string, catalogue: Catalogue, dir: "ltr" | "rtl"]> = [
  ["en-US", "en", en, "ltr"],
  ["es-MX", "es", es, "ltr"],
  ["de-DE", "de", de, "ltr"],
  ["ar-EG", "ar", ar, "rtl"],
  ["hi-IN", "hi", hi, "ltr"],
  ["ja-JP", "ja", ja, "ltr"],
];

/**
 * Both attributes come back as one pair, so a single `toEqual` catches a language set without its
 * direction.
 */
const root = (page: Page) => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
/**
 * Reads the computed direction, which counts inheritance and styles as well as an element's own
 * `dir`. `first()` keeps a selector with several matches from failing as ambiguous.
 */
const direction = (page: Page, selector: string) => page.locator(selector).first().evaluate((element) => getComputedStyle(element).direction);

/** A page of the app whose news server never answers, the store seeded first. */
async function openHanging(locale: string, path: string, seed: Record<string, string> = {}): Promise<Page> {
  const { context, fixture } = await session.newContext({ locale });
  // Set before any page exists, so even the first request hangs. What the screens then show comes
  // from the page and its store, not from a reply.
  for (const operation of ["/getCategory", "/getPostCat", "/singlePost", "/register"] as const) fixture.reply(operation, { hang: true });
  const page = await context.newPage();
  // localStorage belongs to an origin, so a page of that origin has to be loaded before the store
  // can be filled. The app's page is opened only after that and finds the entries on its first
  // start.
  await page.goto(`${session.server.origin}/seed`);
  // `seed` is spread last, so a caller's own `single_id` would win over "7".
  await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), { single_id: "7", ...seed });
  await page.goto(`${session.server.origin}/${path}`);
  return page;
}

describe("each language, from the browser's locale", () => {
  it.each(languages)("%s: the main screen", async (locale, language, catalogue, dir) => {
    const { page } = await openReader(session, { feed: makeFeed(3), context: { locale } });
    expect(await root(page)).toEqual([language, dir]);
    const card = page.locator("#feed > section.active .card");
    expect(await card.locator(".share").textContent()).toBe(catalogue.share);
    // Three posts with the first on screen leave 2, the number the expected text is built with.
    expect(await card.locator(".counter").innerText()).toBe(countText(language, catalogue.postsLeft, 2));
    expect(await page.locator("#menu-button").getAttribute("aria-label")).toBe(catalogue.menu);
    expect(await page.locator("#menu-heading").textContent()).toBe(catalogue.selectCategory);
    expect(await direction(page, ".top-bar")).toBe(dir);
  });

  it.each(languages)("%s: the notification, no-connection and saved screens", async (locale, language, catalogue, dir) => {
    // The three screens are opened one after another, each in a context of its own. The first
    // check on each one polls until the script has put its text in; the checks after it read once
    // and rely on that wait.
    const single = await openHanging(locale, "single.html");
    await expect.poll(() => single.getByRole("heading", { level: 1 }).textContent()).toBe(catalogue.notification);
    expect(await root(single)).toEqual([language, dir]);
    expect(await single.locator("#home-button").getAttribute("aria-label")).toBe(catalogue.home);
    // The loading text stays up to be read because the post's request never answers.
    expect(await single.locator("#loading").innerText()).toBe(catalogue.loading);

    const refresh = await openHanging(locale, "refresh.html");
    await expect.poll(() => refresh.locator(".no-connection-text").textContent()).toBe(catalogue.noInternetConnection);
    expect(await refresh.locator("#open-main").textContent()).toBe(catalogue.refresh);
    expect(await root(refresh)).toEqual([language, dir]);

    // Nothing was saved in this store, so the screen has to show its notice for an empty list.
    const saved = await openHanging(locale, "saved.html");
    await expect.poll(() => saved.locator("#notice").textContent()).toBe(catalogue.noSavedPosts);
    expect(await saved.getByRole("heading", { level: 1 }).textContent()).toBe(catalogue.savedPosts);
    expect(await root(saved)).toEqual([language, dir]);
  });
});

describe("the choice in the menu", () => {
  it("outlasts the browser's language; an unknown stored value gives the browser's back", async () => {
    // The browser's language differs from the one chosen below, so "ja" on the page can only come
    // from the choice.
    const { page } = await openReader(session, { feed: makeFeed(2), context: { locale: "de-DE" } });
    await page.locator("#menu-button").click();
    await page.locator("#language-choice").selectOption("ja");
    await expect.poll(() => root(page)).toEqual(["ja", "ltr"]);
    expect(await page.locator("#feed > section.active .share").textContent()).toBe(ja.share);
    expect(await page.evaluate(() => localStorage.getItem("language"))).toBe("ja");

    // "tlh" has no catalogue among those imported here. It replaces the stored "ja", so after the
    // reload the page must fall back to the browser's German and not to the earlier choice.
    await page.evaluate(() => localStorage.setItem("language", "tlh"));
    await page.reload();
    await expect.poll(() => root(page)).toEqual(["de", "ltr"]);
    await expect.poll(() => page.locator("#feed > section.active .share").textContent()).toBe(de.share);
  });
});

describe("each post in its own direction", () => {
  // The language is given on the category, not on the posts: `arabicPost` passes only texts, yet
  // the card is expected to carry `lang="ar"`.
  const arabicCategory = JSON.stringify([{ id: 1, name: "العالم", pics: `${newsOrigin}/media/cat-1.svg`, lang: "ar" }]);
  const arabicPost = (i: number) => makePost(i, { title: `عنوان الخبر رقم ${i}`, description: "قصة قصيرة عما حدث، في بضع جمل للقارئ." });

  it("an Arabic post on an English page reads right to left, in its category's language", async () => {
    const { page } = await openReader(session, { feed: makeFeed(2, arabicPost), context: { locale: "en-GB" }, seed: { categories: arabicCategory } });
    expect(await root(page)).toEqual(["en", "ltr"]);
    const card = "#feed > section.active .card";
    expect(await page.locator(card).getAttribute("lang")).toBe("ar");
    expect(await direction(page, `${card} .title`)).toBe("rtl");
    expect(await direction(page, `${card} .description`)).toBe("rtl");
  });

  it("an English post on an Arabic page reads left to right", async () => {
    const { page } = await openReader(session, { feed: makeFeed(2), context: { locale: "ar" } });
    expect(await root(page)).toEqual(["ar", "rtl"]);
    const card = "#feed > section.active .card";
    // With no `lang` on the card, the left-to-right result below cannot come from that attribute,
    // nor be inherited from the right-to-left page.
    expect(await page.locator(card).getAttribute("lang")).toBeNull();
    expect(await direction(page, `${card} .title`)).toBe("ltr");
    expect(await direction(page, `${card} .description`)).toBe("ltr");
  });
});

describe("screenshots for a person to look at", () => {
  const sizes = [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ];
  const stories = {
    ar: { title: "ارتفاع أسعار القمح في الأسواق العالمية بعد موجة جفاف", description: "قالت الحكومة إن المخزون يكفي لستة أشهر، فيما يتوقع التجار مزيدًا من الارتفاع خلال الأسابيع المقبلة.", heading: "العالم" },
    ja: { title: "東京で記録的な大雪、交通機関に大きな乱れ", description: "気象庁によると、都心では10年ぶりに20センチを超える積雪となり、鉄道や空の便に遅れや欠航が相次いでいます。", heading: "世界" },
    hi: { title: "दिल्ली में भारी बारिश से यातायात ठप, कई उड़ानें रद्द", description: "मौसम विभाग ने अगले दो दिन और बारिश की चेतावनी दी है और लोगों से घर पर रहने को कहा है।", heading: "दुनिया" },
  };
  // `as const` keeps each language a literal type, which lets it index `stories`. Three languages
  // in two schemes make six tests, each taking both sizes.
  for (const [locale, language] of [["ar", "ar"], ["ja-JP", "ja"], ["hi-IN", "hi"]] as const) {
    for (const scheme of ["light", "dark"] as const) {
      it(`${language}, ${scheme}`, async () => {
        const { title, description, heading } = stories[language];
        const post = (i: number) => makePost(i, { title, description });
        const categories = JSON.stringify([{ id: 1, name: heading, pics: `${newsOrigin}/media/cat-1.svg`, lang: language }]);
        for (const viewport of sizes) {
          const { page } = await openReader(session, { feed: makeFeed(3, post), context: { locale, viewport, colorScheme: scheme }, seed: { categories, catHeading: heading } });
          await page.screenshot({ path: join(shotsDir, `language-${language}-${viewport.width}x${viewport.height}-${scheme}.png`) });
          // The menu is taken once per language, in the light upright case, since its file name
          // holds neither size nor scheme and a second shot would overwrite the first.
          if (viewport.width === 390 && scheme === "light") {
            await page.locator("#menu-button").click();
            await expect.poll(() => page.locator("#menu").isVisible()).toBe(true);
            // `isVisible` can be true while a transition is still running, so the shot waits a
            // little longer.
            await page.waitForTimeout(400);
            await page.screenshot({ path: join(shotsDir, `language-${language}-menu.png`) });
          }
        }
      });
    }
  }
});

describe("share as picture, in the post's script", () => {
  /** The downloaded picture's colour at (x, y), as the page reads the PNG back. */
  async function pictureOf(post: Record<string, unknown>, name: string): Promise<(x: number, y: number) => Promise<number[]>> {
    const { page } = await openReader(session, { feed: makeFeed(1, () => post), context: { acceptDownloads: true } });
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const download = page.waitForEvent("download");
    await page.locator("#feed > section.active .share-picture").click();
    const path = join(shotsDir, `share-picture-${name}.png`);
    await (await download).saveAs(path);
    const base64 = readFileSync(path).toString("base64");
    // Read back on a page of no policy of its own, which lets a data: address be fetched.
    const reader = await page.context().newPage();
    await reader.goto(`${session.server.origin}/seed`);
    // The page stays open for the returned function, which decodes the picture anew on each call
    // and gives one pixel as red, green, blue and alpha, each 0 to 255.
    return (x, y) =>
      reader.evaluate(
        async ([data, px, py]) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d");
          context?.drawImage(bitmap, 0, 0);
          return Array.from(context?.getImageData(px, py, 1, 1).data ?? []);
        },
        [base64, x, y] as const,
      );
  }
  // Opaque, and compared exactly: PNG is lossless, so a pixel inside the bar keeps its colour. The
  // row sampled below is 608 + 64 + 20 = 692, 20 px under the bar's top.
  const accent = [0x00, 0x69, 0x5c, 255];
  // The headline's bar, 10 px wide inside the 72 px margin, from 64 px under the 608 px picture.
  const barY = 608 + 64 + 20;

  // The two x values are the middle of the 10 px bar at either margin of the 1080 px wide picture:
  // 72 + 5 = 77 on the left and 1080 - 72 - 5 = 1003 on the right. Arabic lines start on the
  // right, so its row has them the other way round from Hindi's.
  it.each([
    ["arabic", { title: "ارتفاع أسعار القمح في الأسواق العالمية", description: "قالت الحكومة إن المخزون يكفي لستة أشهر." }, 1080 - 72 - 5, 72 + 5],
    ["hindi", { title: "दिल्ली में भारी बारिश से यातायात ठप", description: "मौसम विभाग ने अगले दो दिन और बारिश की चेतावनी दी है।" }, 72 + 5, 1080 - 72 - 5],
  ] as const)("%s: the headline's bar stands where its lines start", async (name, texts, barX, otherX) => {
    const at = await pictureOf(makePost(0, texts), name);
    expect(await at(barX, barY)).toEqual(accent);
    // The same row at the opposite margin must differ, which rules out a bar on both sides or a
    // band across the whole width.
    expect(await at(otherX, barY)).not.toEqual(accent);
  });
});
