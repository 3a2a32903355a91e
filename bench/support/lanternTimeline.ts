import type { Artifacts, Config } from "lighthouse";
import { LanternLargestContentfulPaint } from "lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js";

// Lighthouse's simulated LCP is the latest end among the requests and render-blocking tasks
// that came before the LCP in the real (fast) load, replayed on a slow link and CPU. This lists
// them with their simulated times, so one sees which request decides the figure.

interface SimulatedNode {
  type: string;
  startTime: number;
  endTime: number;
  request?: { url: string; resourceType?: string; priority?: string; transferSize?: number; connectionReused?: boolean };
  childEvents?: Array<{ name: string }>;
}

interface Estimate {
  timeInMs: number;
  nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number }>;
}

/** One line per node of the pessimistic estimate's graph, in simulated start order. */
export async function simulatedLcpTimeline(artifacts: Artifacts, settings: Config.Settings, origin: string): Promise<string[]> {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    SourceMaps: artifacts.SourceMaps,
    simulator: null,
  };
  const lcp = (await LanternLargestContentfulPaint.request(data, { computedCache: new Map() })) as unknown as {
    timing: number;
    optimisticEstimate: Estimate;
    pessimisticEstimate: Estimate;
  };
  const lines = [
    `simulated LCP ${lcp.timing.toFixed(0)} ms (optimistic ${lcp.optimisticEstimate.timeInMs.toFixed(0)}, pessimistic ${lcp.pessimisticEstimate.timeInMs.toFixed(0)}); the pessimistic graph:`,
  ];
  const rows = [...lcp.pessimisticEstimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
  for (const [node, time] of rows) {
    const span = `${time.startTime.toFixed(0).padStart(6)} → ${time.endTime.toFixed(0).padStart(6)} ms`;
    const request = node.request;
    if (request) {
      // A data: picture costs no bytes, but while it is open it takes its share of the link.
      if (request.url.startsWith("data:")) {
        lines.push(`  ${span}  ${request.resourceType ?? ""} data: ${request.url.slice(5, 40)}…`);
        continue;
      }
      const size = request.transferSize ? `${(request.transferSize / 1024).toFixed(1)} KB` : "";
      lines.push(`  ${span}  ${request.resourceType ?? ""} ${request.priority ?? ""} ${size} ${request.url.replace(origin, "").slice(0, 70)}${request.connectionReused ? "" : " (new connection)"}`);
    } else {
      const events = [...new Set((node.childEvents ?? []).map((event) => event.name).filter((name) => /EvaluateScript|Layout|Paint|ParseHTML|FunctionCall|TimerFire/.test(name)))];
      lines.push(`  ${span}  main thread: ${events.slice(0, 4).join(", ")}`);
    }
  }
  return lines;
}
