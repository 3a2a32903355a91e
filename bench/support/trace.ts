import type { CDPSession, Page } from "playwright-core";

// A DevTools trace of the page's frames: when the renderer's compositor drew (DrawFrame),
// for which vsync (BeginFrame, by frame sequence number), what the main thread committed
// (Commit) and how long its tasks ran (RunTask). Times are in ms on the page's
// performance.now() clock, mapped through a user-timing mark set at the start.

const categories = ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-devtools.timeline.frame", "blink.user_timing"];
const syncMark = "bench:trace-sync";

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { frameSeqId?: number; layerTreeId?: number; data?: { startTime?: number; layerTreeId?: number } };
}

export interface Frame {
  /** When the compositor drew it. */
  drawn: number;
  /** The vsync it was drawn for (its BeginFrame); `drawn` when the trace lacks it. */
  vsync: number;
}

export interface PageTrace {
  frames: Frame[];
  /** The main thread's commits to the compositor. */
  commits: Array<{ start: number; end: number }>;
  /** The main thread's tasks. */
  tasks: Array<{ start: number; duration: number }>;
}

/** Records a trace of the given categories until the returned function is called. */
export async function recordTrace(cdp: CDPSession, included: string[] = categories): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // The protocol types trace events as plain objects; these are the members read here.
  const collect = (event: { value: object[] }) => void events.push(...(event.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: included }, transferMode: "ReportEvents" });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    return events;
  };
}

/** The page's frames, commits and tasks from a trace started by this call. */
export async function startTrace(cdp: CDPSession, page: Page): Promise<() => Promise<PageTrace>> {
  const stop = await recordTrace(cdp);
  await page.evaluate((name) => void performance.mark(name), syncMark);
  return async () => readTrace(await stop());
}

/**
 * When the compositor drew the first frame carrying the main thread's work up to the event
 * (the first commit that starts after it), in trace microseconds; null when none did.
 */
export function frameAfter(events: TraceEvent[], after: TraceEvent): number | null {
  const commit = events
    .filter((e) => e.name === "Commit" && e.ph === "X" && e.pid === after.pid && e.tid === after.tid && e.ts > after.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  if (!commit) return null;
  const end = commit.ts + (commit.dur ?? 0);
  const drawn = events.filter((e) => e.name === "DrawFrame" && e.ph === "I" && e.pid === after.pid && e.ts > end).map((e) => e.ts);
  return drawn.length > 0 ? Math.min(...drawn) : null;
}

function readTrace(events: TraceEvent[]): PageTrace {
  const sync = events.find((event) => event.name === syncMark);
  const startTime = sync?.args?.data?.startTime;
  if (!sync || startTime === undefined) throw new Error("the trace lacks its sync mark");
  const { pid, tid } = sync;
  const ms = (ts: number) => startTime + (ts - sync.ts) / 1000;
  const layerTrees = new Set(events.filter((e) => e.name === "SetLayerTreeId" && e.pid === pid).map((e) => e.args?.data?.layerTreeId));
  const ours = (e: TraceEvent) => e.pid === pid && layerTrees.has(e.args?.layerTreeId);
  const vsyncs = new Map<number, number>();
  for (const e of events) if (e.name === "BeginFrame" && ours(e) && e.args?.frameSeqId !== undefined) vsyncs.set(e.args.frameSeqId, ms(e.ts));
  const frames = events
    .filter((e) => e.name === "DrawFrame" && e.ph === "I" && ours(e))
    .map((e) => ({ drawn: ms(e.ts), vsync: vsyncs.get(e.args?.frameSeqId ?? -1) ?? ms(e.ts) }))
    .sort((a, b) => a.drawn - b.drawn);
  const onMain = (e: TraceEvent) => e.pid === pid && e.tid === tid && e.ph === "X";
  const commits = events
    .filter((e) => e.name === "Commit" && onMain(e))
    .map((e) => ({ start: ms(e.ts), end: ms(e.ts + (e.dur ?? 0)) }))
    .sort((a, b) => a.start - b.start);
  const tasks = events.filter((e) => e.name === "RunTask" && onMain(e)).map((e) => ({ start: ms(e.ts), duration: (e.dur ?? 0) / 1000 }));
  return { frames, commits, tasks };
}
