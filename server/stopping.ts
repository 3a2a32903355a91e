import type { Drain } from "./drain.ts";

// How a process ends on SIGTERM or SIGINT: the work it took from the database (feed polls,
// push splits and batches, recurring jobs) is finished or handed back with its leases
// within half the grace time, while the requests under way end; then the app and the
// database close. Whatever still hangs when the grace time is over is cut.

export interface Stoppable {
  stop(waitMs: number): Promise<void>;
}

export interface StopPlan {
  graceMs: number;
  workers: readonly (Stoppable | undefined)[];
  /** The app's connections; none in a process without a server. */
  drain?: Drain;
  /** Closes the app and the database, once the work has stopped. */
  close: () => Promise<void>;
  log: (line: string) => void;
  exit: (code: number) => void;
}

export function stopOnSignals(plan: StopPlan): void {
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    plan.log(`${signal}: no new work or requests; finishing or handing back what is under way`);
    setTimeout(() => {
      plan.log(`Still not stopped after ${plan.graceMs / 1000} s; exiting`);
      plan.exit(1);
    }, plan.graceMs).unref();
    try {
      const [, drained] = await Promise.all([
        Promise.all(plan.workers.map((worker) => worker?.stop(plan.graceMs / 2))),
        // A moment is kept for closing the database.
        plan.drain?.begin(Math.max(0, plan.graceMs - 500)),
      ]);
      if (drained === "late") plan.log("Connections still open at the end of the grace time");
      await plan.close();
      plan.exit(drained === "late" ? 1 : 0);
    } catch (error) {
      plan.log(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
      plan.exit(1);
    }
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}
