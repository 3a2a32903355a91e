import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Artifacts, Config } from "lighthouse";
import { simulatedLcpTimeline } from "./support/lanternTimeline.ts";

// Replays one screen's simulated LCP from a round that `BENCH_LANTERN=1 npm run bench -- lighthouse`
// kept, without a browser, and asks "what if": a request of another size, or no data: pictures.
//   npx tsx bench/lanternReplay.ts REPORT_DIR TARGET [URL_PART=BYTES ...] [--no-data-pictures]
// TARGET is a screen's id in the bench (main, single, refresh, saved, mainFloor, …); each
// URL_PART=BYTES gives every request whose address holds URL_PART that many bytes on the wire.

interface LogEntry {
  method: string;
  params: { requestId?: string; request?: { url: string }; encodedDataLength?: number };
}

interface KeptStep {
  target: string;
  artifacts: Artifacts;
}

const [dir, target, ...rest] = process.argv.slice(2);
if (!dir || !target) throw new Error("usage: npx tsx bench/lanternReplay.ts REPORT_DIR TARGET [URL_PART=BYTES ...] [--no-data-pictures]");
const kept = JSON.parse(readFileSync(join(dir, "round-1-artifacts.json"), "utf8")) as KeptStep[];
const flow = JSON.parse(readFileSync(join(dir, "round-1.json"), "utf8")) as { steps: Array<{ lhr: { configSettings: Config.Settings; finalDisplayedUrl: string } }> };
const index = kept.findIndex((step) => step.target === target);
const step = kept[index];
const settings = flow.steps[index]?.lhr;
if (!step || !settings) throw new Error(`round 1 of ${dir} has no screen "${target}": ${kept.map((one) => one.target).join(", ")}`);

const log = step.artifacts.DevtoolsLog as unknown as LogEntry[];
const urls = new Map(log.filter((entry) => entry.method === "Network.requestWillBeSent").map((entry) => [entry.params.requestId, entry.params.request?.url ?? ""]));
let entries = log;
for (const edit of rest) {
  if (edit === "--no-data-pictures") {
    const dropped = new Set([...urls].filter(([, url]) => url.startsWith("data:")).map(([id]) => id));
    entries = entries.filter((entry) => !dropped.has(entry.params.requestId));
    console.log(`without its ${dropped.size} data: requests`);
    continue;
  }
  const match = /^(.+)=(\d+)$/.exec(edit);
  if (!match) throw new Error(`"${edit}" is neither URL_PART=BYTES nor --no-data-pictures`);
  const [, part = "", bytes = "0"] = match;
  for (const entry of entries) {
    if (entry.method === "Network.loadingFinished" && urls.get(entry.params.requestId)?.includes(part)) entry.params.encodedDataLength = Number(bytes);
  }
  console.log(`${part}: ${bytes} bytes`);
}
const artifacts = { ...step.artifacts, DevtoolsLog: entries as unknown as Artifacts["DevtoolsLog"] };
const origin = new URL(settings.finalDisplayedUrl).origin;
for (const line of await simulatedLcpTimeline(artifacts, settings.configSettings, origin)) console.log(line);
