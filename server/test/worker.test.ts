/*
 * Drives startWorker against an in-memory queue whose clock moves only when a test moves it, while
 * ticks and run delays pass in real time. Each test spreads the queue into the worker's options,
 * then compares two records: `claims`, what the storage was asked for and gave, and a list filled
 * by `run`. Things that should happen are polled for with `vi.waitFor`; things that should not are
 * checked by sleeping a fixed time and looking again.
 */
import { describe, expect, it, vi } from "vitest";
import { startWorker } from "../jobs/worker.ts";

/** A queue of numbered items due at given times, claimed as storage would. */
function queue(dueAt: number[]) {
  const waiting = dueAt.map((at, item) => ({ at, item }));
  const claims: number[][] = [];
  let clock = 0;
  return {
    now: () => clock,
    advance: (ms: number) => (clock += ms),
    claims,
    claim: async (limit: number) => {
      const due = waiting.filter((entry) => entry.at <= clock).slice(0, limit);
      // Taken out before the claim resolves, so a later claim can't hand out the same item. `due`
      // is an array of its own, so splicing `waiting` here skips nothing.
      for (const entry of due) waiting.splice(waiting.indexOf(entry), 1);
      // Empty claims are recorded too: a last entry of [] shows that the storage was asked and had
      // nothing due.
      claims.push(due.map((entry) => entry.item));
      return due.map((entry) => entry.item);
    },
    // Math.min of no values is Infinity, so an empty queue answers null instead.
    nextDue: async () => (waiting.length === 0 ? null : Math.min(...waiting.map((entry) => entry.at))),
    add: (item: number, at: number) => waiting.push({ at, item }),
  };
}

const seen = { timeout: 2000, interval: 5 };

describe("the worker behind scheduled work", () => {
  it("runs due items a bounded number at a time, asks again when its clock reaches the next due time, and not before", async () => {
    const work = queue([0, 0, 0, 1000]);
    const ran: number[] = [];
    let atOnce = 0;
    let mostAtOnce = 0;
    const worker = startWorker({
      ...work,
      revision: async () => 1,
      run: async (item) => {
        atOnce += 1;
        mostAtOnce = Math.max(mostAtOnce, atOnce);
        await new Promise((resolve) => setTimeout(resolve, 10));
        ran.push(item);
        atOnce -= 1;
      },
      concurrency: 2,
      tickMs: 5,
    });
    await vi.waitFor(() => expect(ran.sort()).toEqual([0, 1, 2]), seen);
    // A finished item frees a place and may have made work due: the storage is asked once more, and finds none.
    await vi.waitFor(() => expect(work.claims.at(-1)).toEqual([]), seen);
    // Counted only after the empty claim above, once the worker has nothing left to do; the 50 ms
    // that follow span about ten ticks of 5 ms.
    const claimsBefore = work.claims.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nothing is due until the clock reaches 1000: the storage is not asked meanwhile.
    expect(work.claims.length).toBe(claimsBefore);
    // The clock goes from 0 to exactly 1000, and `claim` takes entries with `at <= clock`, so item
    // 3 is due now.
    work.advance(1000);
    await vi.waitFor(() => expect(ran).toContain(3), seen);
    expect(mostAtOnce).toBe(2);
    await worker.stop();
  });

  it("asks at once when woken or when the revision moves, and takes no work once stopped", async () => {
    const work = queue([]);
    let revision = 1;
    const ran: number[] = [];
    let wake = () => undefined as void;
    const worker = startWorker({
      ...work,
      revision: async () => revision,
      run: async (item) => void ran.push(item),
      concurrency: 4,
      tickMs: 5,
      subscribe: (callback) => {
        wake = callback;
        return () => undefined;
      },
    });
    work.add(7, 0);
    revision = 2;
    await vi.waitFor(() => expect(ran).toEqual([7]), seen);
    // Waits for an empty claim before adding item 8; otherwise the claim that follows item 7 could
    // pick it up without any wake.
    await vi.waitFor(() => expect(work.claims.at(-1)).toEqual([]), seen);
    work.add(8, 0);
    // The revision stays at 2, so this call is the only signal about item 8.
    wake();
    await vi.waitFor(() => expect(ran).toEqual([7, 8]), seen);
    await worker.stop();
    const claims = work.claims.length;
    work.add(10, 0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(work.claims.length).toBe(claims);
  });

  it("takes the next item as soon as one finishes, not at the next tick", async () => {
    const work = queue([0, 0, 0, 0, 0]);
    const ran: number[] = [];
    const worker = startWorker({
      ...work,
      revision: async () => 1,
      // One at a time, as a host's pages are: the tick alone would take a minute an item.
      run: async (item) => {
        await new Promise((resolve) => setTimeout(resolve, item % 2 === 0 ? 0 : 5));
        ran.push(item);
      },
      concurrency: 1,
      tickMs: 60_000,
    });
    // With ticks 60 seconds apart, five items finish within the 2 second limit only if each one's
    // end leads to the next claim.
    await vi.waitFor(() => expect(ran).toEqual([0, 1, 2, 3, 4]), seen);
    await worker.stop();
  });

  it("waits on stopping for the items under way", async () => {
    const work = queue([]);
    let finish = () => undefined as void;
    work.add(9, 0);
    const slow = startWorker({ ...work, revision: async () => 1, run: () => new Promise<void>((resolve) => (finish = resolve)), concurrency: 1, tickMs: 5 });
    await vi.waitFor(() => expect(work.claims.at(-1)).toEqual([9]), seen);
    let stopped = false;
    const stopping = slow.stop().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stopped).toBe(false);
    finish();
    await stopping;
    expect(stopped).toBe(true);
  });

  it("tells what runs that it stops, and gives back the leases of what still runs when the wait ends", async () => {
    const work = queue([]);
    work.add(1, 0);
    work.add(2, 0);
    const released: number[] = [];
    const told: number[] = [];
    const worker = startWorker({
      ...work,
      revision: async () => 1,
      // Item 1 hands back as soon as it is told; item 2 hangs.
      run: (item, signal) =>
        new Promise<void>((resolve) =>
          signal.addEventListener("abort", () => {
            told.push(item);
            if (item === 1) resolve();
          }),
        ),
      release: async (item) => void released.push(item),
      concurrency: 2,
      tickMs: 5,
    });
    // Flattened, because the two items may come in one claim or in two.
    await vi.waitFor(() => expect(work.claims.flat()).toEqual([1, 2]), seen);
    await worker.stop(50);
    expect(told.sort()).toEqual([1, 2]);
    expect(released).toEqual([2]);
  });
});
