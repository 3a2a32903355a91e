import type { Page } from "playwright-core";
import { swipe } from "../e2e/support/touch.ts";
import { median, spread } from "./stats.ts";
import { openReader, settled } from "./support/browser.ts";
import { startComparison } from "./support/comparison.ts";
import { readerStore, type Shape } from "./support/catStorage.ts";
import { startTrace, type PageTrace } from "./support/trace.ts";

// One move of the feed's pager with a large store, in headless Chromium with real touch:
// from the touch move that crosses the pager's sensitivity to the first frame the
// compositor draws after the move is committed, and the intervals between the frames
// drawn during the 300 ms move. BENCH_BASE=<git ref, or a built dist/ folder> also measures
// that build in the same run, alternating with the working tree, and gives ratios.
// BENCH_ROUNDS (3) rounds of BENCH_SWIPES (6) swipes per build, size and CPU rate;
// BENCH_SIZES (1,5,20,29) categories of 200 posts; 1 is the reference, whose write is
// too small to matter: what its moves show is the machine's own noise.

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const swipes = Number(process.env.BENCH_SWIPES ?? 6);
const base = process.env.BENCH_BASE;
const shapes: Shape[] = (process.env.BENCH_SIZES ?? "1,5,20,29").split(",").map((categories) => ({ categories: Number(categories), posts: 200 }));
const cpuRates = [1, 4];
const startProgress = 5;
/** Targets at 20 categories: first frame by CPU rate, and the longest frame interval. */
const firstFrameTargets: Record<number, number> = { 1: 20, 4: 50 };
const intervalTarget = 20;

// Marks the touch move during which the pager left its section: the active section
// before the pager's handler (capture on window) differs from the one after it (bubble).
const crossingScript = `(() => {
  const crossings = [];
  let before = null;
  let start = 0;
  const active = () => document.querySelector("#feed > .active");
  addEventListener("touchmove", () => { before = active(); start = performance.now(); }, { capture: true, passive: true });
  addEventListener("touchmove", () => {
    const end = performance.now();
    if (before && active() !== before) crossings.push({ start, end });
    before = null;
  }, { passive: true });
  Object.defineProperty(window, "__benchCrossings", { value: crossings });
})();`;

interface Crossing {
  start: number;
  end: number;
}

interface MoveSample {
  firstFrame: number;
  longestInterval: number;
  frames: number;
  leaving: number;
  longestTask: number;
}

function measureMove(trace: PageTrace, crossing: Crossing): MoveSample | null {
  const commit = trace.commits.find((c) => c.start > crossing.start);
  const first = commit && trace.frames.find((frame) => frame.drawn > commit.end);
  if (!first) return null;
  // Times the compositor drew, not the vsyncs drawn for: a frame drawn a vsync late shows late.
  const during = trace.frames.filter((frame) => frame.drawn >= first.drawn && frame.drawn < first.drawn + 300);
  const intervals = during.slice(1).map((frame, i) => frame.drawn - (during[i]?.drawn ?? frame.drawn));
  const tasks = trace.tasks.filter((task) => task.start >= crossing.start - 1 && task.start < first.drawn + 300);
  return {
    firstFrame: first.drawn - crossing.start,
    longestInterval: Math.max(0, ...intervals),
    frames: during.length,
    leaving: crossing.end - crossing.start,
    longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
  };
}

async function swipeRound(page: Page): Promise<Crossing[]> {
  for (let i = 0; i < swipes; i++) {
    // Finger up the screen moves to the next post, down back again: the position returns.
    await swipe(page, i % 2 === 0 ? { fromY: 600, toY: 520, steps: 8, stepDelay: 16 } : { fromY: 300, toY: 380, steps: 8, stepDelay: 16 });
    await page.waitForTimeout(800);
  }
  return page.evaluate(() => (window as unknown as { __benchCrossings: Crossing[] }).__benchCrossings.slice());
}

const { builds, server, browser, cleanUp } = await startComparison(base);

const show = (values: number[], decimals = 0) => (values.length > 0 ? spread(values, decimals) : "n/a");

try {
  console.log(`${rounds} rounds × ${swipes} swipes per build, size and CPU rate; ms as median (min–max) over the moves`);
  for (const shape of shapes) {
    const store = readerStore(shape, startProgress);
    const reader = await openReader(browser, server.origin, store, [crossingScript]);
    const samples = new Map<string, MoveSample[]>();
    const firstFrameRatios = new Map<number, number[]>();
    const missed: string[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const cpu of cpuRates) {
        const roundMedians: number[] = [];
        // Alternate which build goes first, so neither always follows the other.
        const order = builds.map((_, i) => i);
        if (round % 2 === 1) order.reverse();
        for (const index of order) {
          await reader.open(`${server.origin}/b${index}/index.html`, cpu);
          await settled(reader.page, 300);
          const stop = await startTrace(reader.cdp, reader.page);
          const crossings = await swipeRound(reader.page);
          const trace = await stop();
          const measured = crossings.map((crossing) => measureMove(trace, crossing)).filter((s): s is MoveSample => s !== null);
          if (crossings.length !== swipes || measured.length !== swipes) missed.push(`${builds[index]?.label} ${cpu}×: ${measured.length} of ${swipes} moves measured`);
          const key = `${index}:${cpu}`;
          samples.set(key, [...(samples.get(key) ?? []), ...measured]);
          roundMedians[index] = median(measured.map((s) => s.firstFrame));
        }
        const [tree, before] = roundMedians;
        if (tree !== undefined && before !== undefined) firstFrameRatios.set(cpu, [...(firstFrameRatios.get(cpu) ?? []), tree / before]);
      }
    }
    await reader.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const stored = await reader.page.evaluate(() => (JSON.parse(localStorage.getItem("catStorage") ?? "{}") as Record<string, { progress: unknown }>)["1"]?.progress);
    await reader.close();

    const characters = (store.catStorage ?? "").length;
    const reference = shape.categories === 1 ? ", the reference" : "";
    console.log(`\n${shape.categories} categories × ${shape.posts} posts ("catStorage" ${(characters / 1e6).toFixed(2)} M characters${reference})`);
    for (const cpu of cpuRates) {
      console.log(`  ${cpu}× CPU`);
      builds.forEach((build, index) => {
        const moves = samples.get(`${index}:${cpu}`) ?? [];
        const over = moves.filter((s) => s.longestInterval > intervalTarget).length;
        const target = shape.categories === 20 ? firstFrameTargets[cpu] : undefined;
        const firstFrame = moves.map((s) => s.firstFrame);
        const verdict = (ok: boolean) => (ok ? "met" : "missed");
        console.log(`    ${build.label}`);
        console.log(`      first frame          ${show(firstFrame, 1)} ms${target ? `  target ≤ ${target} ms: ${verdict(median(firstFrame) <= target)}` : ""}`);
        console.log(
          `      longest interval     ${show(moves.map((s) => s.longestInterval), 1)} ms, ${show(moves.map((s) => s.frames))} frames per move; moves with one > ${intervalTarget} ms: ${over} of ${moves.length}` +
            (shape.categories === 20 ? `  target none: ${verdict(over === 0)}` : ""),
        );
        console.log(`      leaving event        ${show(moves.map((s) => s.leaving), 1)} ms; longest main-thread task ${show(moves.map((s) => s.longestTask), 1)} ms`);
      });
      const ratios = firstFrameRatios.get(cpu);
      if (ratios && ratios.length > 0) console.log(`    first frame, ${builds[0]?.label} / ${builds[1]?.label}: ${spread(ratios, 2)} × (per round)`);
    }
    console.log(`  stored progress after every move: ${String(stored)} (started at ${startProgress}, the moves return there)${stored === startProgress ? "" : "  LOST OR EXTRA STEPS"}`);
    for (const line of missed) console.log(`  note: ${line}`);
  }
} finally {
  await cleanUp();
}
