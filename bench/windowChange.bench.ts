import { swipe } from "../e2e/support/touch.ts";
import { median, spread } from "./stats.ts";
import { openReader, settled } from "./support/browser.ts";
import { startComparison } from "./support/comparison.ts";
import { readerStore, type Shape } from "./support/catStorage.ts";
import { frameAfter, recordTrace, type TraceEvent } from "./support/trace.ts";

// The window change on a slow phone: the reader swipes from the last post of a window onto the
// loader section, and the feed rebuilds the next window from the store. Measured in headless
// Chromium with real touch, from the app's "pelora:loader-arrival" mark (the pager's arrival
// at the loader) to its "pelora:card-shown" mark (the new reader's card built, the pager set up)
// and to the first frame the compositor draws after that (the card on screen), from a DevTools
// trace. Each round swipes down onto the next window and back up again, so both loaders count.
// BENCH_ROUNDS (4) rounds of BENCH_SWIPES (6) window changes per size and CPU rate;
// BENCH_SIZES (1,20) categories of 200 posts, offline (the store road). BENCH_BASE=<git ref, or a
// built dist/ folder> measures that build too, alternating with the working tree (a build
// without the app's marks gives no figures).

const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const swipes = Number(process.env.BENCH_SWIPES ?? 6);
const shapes: Shape[] = (process.env.BENCH_SIZES ?? "1,20").split(",").map((categories) => ({ categories: Number(categories), posts: 200 }));
const cpuRates = [1, 4];
const target = { categories: 20, cpu: 4, ms: 100 };
/** The last post of the first window: one swipe down reaches the loader before the second. */
const startProgress = 19;

interface Change {
  shown: number;
  onScreen: number;
}

/** Each loader arrival with the card shown after it and the frame that drew it. */
function readChanges(events: TraceEvent[]): Change[] {
  const marks = events.filter((e) => e.name === "pelora:loader-arrival" || e.name === "pelora:card-shown").sort((a, b) => a.ts - b.ts);
  const changes: Change[] = [];
  marks.forEach((mark, i) => {
    const shown = marks[i + 1];
    if (mark.name !== "pelora:loader-arrival" || shown?.name !== "pelora:card-shown") return;
    const drawn = frameAfter(events, shown);
    if (drawn !== null) changes.push({ shown: (shown.ts - mark.ts) / 1000, onScreen: (drawn - mark.ts) / 1000 });
  });
  return changes;
}

const { builds, server, browser, cleanUp } = await startComparison(process.env.BENCH_BASE);

try {
  console.log(`${rounds} rounds × ${swipes} window changes per size and CPU rate; ms as median (min–max)`);
  for (const shape of shapes) {
    const reader = await openReader(browser, server.origin, readerStore(shape, startProgress));
    const changes = new Map<string, Change[]>();
    const missed: string[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const cpu of cpuRates) {
        // Alternate which build goes first, so neither always follows the other.
        const order = builds.map((_, i) => i);
        if (round % 2 === 1) order.reverse();
        for (const index of order) {
          await reader.open(`${server.origin}/b${index}/index.html`, cpu);
          await settled(reader.page, 300);
          const stop = await recordTrace(reader.cdp);
          for (let i = 0; i < swipes; i++) {
            // Down onto the next window's loader, then back up onto the previous one's.
            await swipe(reader.page, i % 2 === 0 ? { fromY: 600, toY: 480, steps: 6, stepDelay: 16 } : { fromY: 300, toY: 420, steps: 6, stepDelay: 16 });
            await reader.page.waitForTimeout(300 + 400 * cpu);
          }
          const measured = readChanges(await stop());
          const label = builds[index]?.label ?? "";
          if (measured.length !== swipes) missed.push(`${label} ${cpu}×, round ${round + 1}: ${measured.length} of ${swipes} window changes measured`);
          const key = `${index}:${cpu}`;
          changes.set(key, [...(changes.get(key) ?? []), ...measured]);
        }
      }
    }
    await reader.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await reader.close();
    console.log(`\n${shape.categories} categories × ${shape.posts} posts`);
    for (const cpu of cpuRates) {
      console.log(`  ${cpu}× CPU`);
      builds.forEach((build, index) => {
        const runs = changes.get(`${index}:${cpu}`) ?? [];
        const onScreen = runs.map((run) => run.onScreen);
        const judged = shape.categories === target.categories && cpu === target.cpu;
        const verdict = judged && runs.length > 0 ? `  target ≤ ${target.ms} ms: ${median(onScreen) <= target.ms ? "met" : "missed"}` : "";
        const figures = runs.length > 0 ? `loader arrival → card shown ${spread(runs.map((run) => run.shown), 1)} ms, → card on screen ${spread(onScreen, 1)} ms` : "n/a";
        console.log(`    ${build.label.padEnd(14)} ${figures}${verdict}`);
      });
    }
    for (const line of missed) console.log(`  note: ${line}`);
  }
} finally {
  await cleanUp();
}
