import { launchChromium } from "../e2e/support/chromium.ts";
import { scatteredText } from "../e2e/support/scatteredText.ts";
import { serveStatic } from "../e2e/support/staticServer.ts";
import { spread } from "./stats.ts";
import { openReader, settled } from "./support/browser.ts";
import { buildCommit, buildWorkingTree, type AppBuild } from "./support/build.ts";
import { readerStore } from "./support/catStorage.ts";
import { startTrace } from "./support/trace.ts";

// A returning reader's offline start on a post whose title and description are each
// 100,000 characters without a space, in headless Chromium: the longest task the page's
// main thread runs from the start until the card has settled on screen, which is how long
// the page cannot answer the reader. Against a news-sized post, and with the texts made of
// one letter or of characters from all over the first plane (each needing its own font).
// BENCH_BASE=<git ref> also measures that build, alternating with the working tree.
// BENCH_ROUNDS (5) starts per build and text.

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const base = process.env.BENCH_BASE;
const length = 100_000;

const texts: Record<string, { title: string; description: string } | null> = {
  "news-sized": null,
  "one letter": { title: "x".repeat(length), description: "y".repeat(length) },
  "scattered characters": { title: scatteredText(length, 1), description: scatteredText(length, 2) },
};

/** A reader of category 1 at post 0, whose post 0 carries the texts. */
function storeWith(post: { title: string; description: string } | null): Record<string, string> {
  const store = readerStore({ categories: 1, posts: 20 }, 0);
  if (!post) return store;
  const catStorage = JSON.parse(store.catStorage ?? "{}") as Record<string, { posts: Array<Record<string, string>> }>;
  const first = catStorage["1"]?.posts[0];
  if (first) Object.assign(first, post);
  return { ...store, catStorage: JSON.stringify(catStorage) };
}

const builds: AppBuild[] = [await buildWorkingTree(), ...(base ? [await buildCommit(base)] : [])];
const servers = await Promise.all(builds.map((build) => serveStatic({ "/": build.dist })));
const browser = await launchChromium();
const cleanUp = async () => {
  await browser.close();
  for (const server of servers) await server.close();
  for (const build of builds) await build.remove();
};
process.once("SIGINT", () => void cleanUp().then(() => process.exit(130)));

try {
  console.log(`${rounds} starts per build and text; the longest main-thread task in ms, as median (min–max)`);
  for (const [name, post] of Object.entries(texts)) {
    const longest = new Map<string, number[]>();
    const readers = await Promise.all(servers.map((server) => openReader(browser, server.origin, storeWith(post))));
    for (let round = 0; round < rounds; round++) {
      for (const [i, reader] of readers.entries()) {
        const origin = servers[i]?.origin ?? "";
        await reader.page.goto(`${origin}/seed`);
        const stop = await startTrace(reader.cdp, reader.page);
        await reader.open(`${origin}/index.html`, 1);
        await settled(reader.page, 100);
        const { tasks } = await stop();
        const label = builds[i]?.label ?? "";
        longest.set(label, [...(longest.get(label) ?? []), Math.max(0, ...tasks.map((task) => task.duration))]);
      }
    }
    for (const reader of readers) await reader.close();
    console.log(`\n${name}`);
    for (const [label, values] of longest) console.log(`  ${label}: ${spread(values)} ms`);
  }
} finally {
  await cleanUp();
}
