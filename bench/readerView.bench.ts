import { median, spread } from "./stats.ts";
import { openReader, settled } from "./support/browser.ts";
import { newsOrigin } from "./support/build.ts";
import { readerStore } from "./support/catStorage.ts";
import { startComparison } from "./support/comparison.ts";

// The full story of a kept article on a slow phone: from the key that opens it (O) to the
// frame after the reader view is filled and shown, measured in the page. The window's articles
// (some 1,500 words each) are kept once, then the page is reloaded offline; BENCH_ROUNDS (12)
// openings per CPU rate, each closed again with Escape.

const rounds = Number(process.env.BENCH_ROUNDS ?? 12);
const cpuRates = [1, 4];
const target = { cpu: 4, ms: 100 };

const paragraph = (i: number) => `Paragraph ${i} of the story, with what was said and by whom, and what it means for the city's people. `.repeat(5);
const article = (id: number) =>
  JSON.stringify({
    success: true,
    id,
    title: `The whole story of post ${id}`,
    url: `https://publisher.example/${id}`,
    paragraphs: Array.from({ length: 20 }, (_, i) => (i % 6 === 5 ? { text: `Heading ${i}`, heading: true } : { text: paragraph(i) })),
    words: 1500,
    lang: "en",
    image: null,
  });

/** In the page: O pressed, then the frame after the view shows; resolves with the ms between. */
const timeOpening = `new Promise((done) => {
  const view = () => document.getElementById("reader-view");
  const start = performance.now();
  const check = () => (view() && !view().hidden ? requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0)) : setTimeout(check, 1));
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "o", bubbles: true, cancelable: true }));
  check();
})`;

const { server, browser, cleanUp } = await startComparison(undefined);
try {
  const store = readerStore({ categories: 1, posts: 20 }, 0);
  const catStorage = JSON.parse(store.catStorage ?? "{}") as Record<string, { posts: Array<Record<string, unknown>> }>;
  catStorage["1"]?.posts.forEach((post, i) => (post.id = 1000 + i));
  store.catStorage = JSON.stringify(catStorage);
  const reader = await openReader(browser, server.origin, store);
  let served = 0;
  // The articles come once, before the measured openings; after that the news host is gone.
  await reader.context.unroute(`${newsOrigin}/**`);
  await reader.context.route(`${newsOrigin}/**`, (route) => {
    const url = new URL(route.request().url());
    if (!url.pathname.endsWith("/article")) return route.abort("internetdisconnected");
    served++;
    return route.fulfill({ status: 200, contentType: "application/json", headers: { "access-control-allow-origin": "*" }, body: article(Number(url.searchParams.get("id"))) });
  });
  await reader.open(`${server.origin}/b0/index.html`, 1);
  for (let wait = 0; served < 20 && wait < 100; wait++) await reader.page.waitForTimeout(100);
  await reader.page.waitForTimeout(500);
  await reader.context.unroute(`${newsOrigin}/**`);
  await reader.context.route(`${newsOrigin}/**`, (route) => route.abort("internetdisconnected"));
  console.log(`${served} articles kept; ${rounds} openings per CPU rate; ms as median (min–max)`);
  for (const cpu of cpuRates) {
    await reader.open(`${server.origin}/b0/index.html`, cpu);
    // The later code, with the full story's, is in once the first card's picture is painted.
    await reader.page.evaluate(`new Promise((done) => { const check = () => (document.querySelector(".full-story") ? done(true) : setTimeout(check, 50)); check(); })`);
    await settled(reader.page, 300);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      times.push(Number(await reader.page.evaluate(timeOpening)));
      await reader.page.keyboard.press("Escape");
      await settled(reader.page, 100);
    }
    const verdict = cpu === target.cpu ? `  target ≤ ${target.ms} ms: ${median(times) <= target.ms ? "met" : "missed"}` : "";
    console.log(`  ${cpu}× CPU  key → reader view on screen ${spread(times, 1)} ms${verdict}`);
  }
  await reader.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await reader.close();
} finally {
  await cleanUp();
}
