import { launchChromium } from "../e2e/support/chromium.ts";
import { serveStatic } from "../e2e/support/staticServer.ts";
import { median, spread } from "./stats.ts";
import { openReader, settled } from "./support/browser.ts";
import { buildWorkingTree } from "./support/build.ts";
import { readerStore, type Shape } from "./support/catStorage.ts";
import { frameAfter, recordTrace, type TraceEvent } from "./support/trace.ts";

// A returning reader's start without a connection (the store road) with a large store, in
// headless Chromium: from the page's first script (a mark an init script sets before any of
// the page's own scripts run) to the app's "pelora:card-shown" mark (the reader's card built
// and the pager set up), and to the first frame the compositor draws after it (the card on
// screen); and the same from the app's "pelora:device-ready" mark. Marks and frames come
// from a DevTools trace of each start. Offline means the network status says "none" from the first
// script on and every request to the news host fails, while the app's own files load as
// from the phone. BENCH_ROUNDS (10) starts per size and CPU rate, interleaved.

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const shapes: Shape[] = (process.env.BENCH_SIZES ?? "5,20,29").split(",").map((categories) => ({ categories: Number(categories), posts: 200 }));
const cpuRates = [1, 4];
const target = { categories: 20, cpu: 1, ms: 50 };

const firstScriptMark = "bench:first-script";
const markFirstScript = `performance.mark(${JSON.stringify(firstScriptMark)});`;

interface Start {
  /** From the first script. */
  shown: number;
  onScreen: number;
  /** From device-ready. */
  readyShown: number;
  readyOnScreen: number;
}

function readStart(events: TraceEvent[]): Start {
  // The latest start's first script: the page before it may still mark its own card while the trace begins.
  const first = [...events].reverse().find((e) => e.name === firstScriptMark);
  const after = (name: string) => events.find((e) => e.name === name && first !== undefined && e.ts >= first.ts);
  const ready = after("pelora:device-ready");
  const shown = after("pelora:card-shown");
  const drawn = shown ? frameAfter(events, shown) : null;
  if (!first || !ready || !shown || drawn === null) throw new Error("a start without the marks or without a frame after them");
  const ms = (from: TraceEvent, to: number) => (to - from.ts) / 1000;
  return { shown: ms(first, shown.ts), onScreen: ms(first, drawn), readyShown: ms(ready, shown.ts), readyOnScreen: ms(ready, drawn) };
}

const app = await buildWorkingTree();
const server = await serveStatic({ "/": app.dist });
const browser = await launchChromium();
const cleanUp = async () => {
  await browser.close();
  await server.close();
  await app.remove();
};
process.once("SIGINT", () => void cleanUp().then(() => process.exit(130)));

try {
  console.log(`${rounds} starts per size and CPU rate; ms as median (min–max)`);
  for (const shape of shapes) {
    const store = readerStore(shape, 5);
    const reader = await openReader(browser, server.origin, store, [markFirstScript]);
    const starts = new Map<number, Start[]>();
    // One start first, so both rates meet a warm HTTP and code cache.
    await reader.open(`${server.origin}/index.html`, 1);
    for (let round = 0; round < rounds; round++) {
      for (const cpu of cpuRates) {
        const stop = await recordTrace(reader.cdp);
        await reader.open(`${server.origin}/index.html`, cpu);
        await settled(reader.page);
        const start = readStart(await stop());
        starts.set(cpu, [...(starts.get(cpu) ?? []), start]);
      }
    }
    await reader.close();
    console.log(`\n${shape.categories} categories × ${shape.posts} posts ("catStorage" ${((store.catStorage ?? "").length / 1e6).toFixed(2)} M characters)`);
    for (const cpu of cpuRates) {
      const runs = starts.get(cpu) ?? [];
      const onScreen = runs.map((run) => run.onScreen);
      const judged = shape.categories === target.categories && cpu === target.cpu;
      const verdict = judged ? `  target ≤ ${target.ms} ms: ${median(onScreen) <= target.ms ? "met" : "missed"}` : "";
      console.log(`  ${cpu}× CPU  first script → card shown ${spread(runs.map((run) => run.shown), 1)} ms, → card on screen ${spread(onScreen, 1)} ms${verdict}`);
      console.log(`          device-ready → card shown ${spread(runs.map((run) => run.readyShown), 1)} ms, → card on screen ${spread(runs.map((run) => run.readyOnScreen), 1)} ms`);
    }
  }
} finally {
  await cleanUp();
}
