/*
 * Runs the external wrk load generator as a child process and turns its printed report into
 * numbers. runWrk builds the command line, gathers stdout and stderr into one string and hands it
 * to parseWrk once the process has closed with code 0. parseWrk picks the figures out by pattern,
 * and latencyMs brings the percentiles to milliseconds. A speed or latency missing from the report
 * becomes NaN, while missing failure lines count as zero.
 */
import { spawn } from "node:child_process";

export interface LoadOptions {
  seconds: number;
  connections: number;
  threads: number;
  headers: Record<string, string>;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Replies that were not 2xx or 3xx, plus socket errors and time-outs. */
  failures: number;
}

/** One wrk run against `url`; killed if it overruns its time by far. */
export function runWrk(url: string, options: LoadOptions): Promise<LoadResult> {
  const args = [
    `-t${options.threads}`,
    `-c${options.connections}`,
    `-d${options.seconds}s`,
    "--timeout",
    "2s",
    "--latency",
    ...Object.entries(options.headers).flatMap(([name, value]) => ["-H", `${name}: ${value}`]),
    url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn("wrk", args, { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // The 20 seconds come on top of the run itself, so a 10 s run is killed after 30 s. A killed
    // process closes with a null code, which rejects the promise.
    const guard = setTimeout(() => child.pid !== undefined && process.kill(child.pid, "SIGKILL"), (options.seconds + 20) * 1000);
    child.on("error", reject);
    child.on("close", (code) => {
      clearTimeout(guard);
      if (code !== 0) reject(new Error(`wrk ended with ${code}:\n${output}`));
      else resolve(parseWrk(output));
    });
  });
}

export function parseWrk(output: string): LoadResult {
  const number = (pattern: RegExp) => Number(pattern.exec(output)?.[1] ?? NaN);
  const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(output);
  const socketErrors = errors ? errors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  return {
    requestsPerSecond: number(/Requests\/sec:\s+([\d.]+)/),
    p50Ms: latencyMs(output, "50%"),
    p99Ms: latencyMs(output, "99%"),
    failures: socketErrors + (number(/Non-2xx or 3xx responses: (\d+)/) || 0),
  };
}

function latencyMs(output: string, percentile: string): number {
  const match = new RegExp(`^\\s*${percentile}\\s+([\\d.]+)(us|ms|s)\\s*$`, "m").exec(output);
  if (!match) return NaN;
  // So "850us" becomes 0.85, "1.25ms" stays 1.25 and "1.2s" becomes 1200.
  const scale: Record<string, number> = { us: 0.001, ms: 1, s: 1000 };
  return Number(match[1]) * (scale[match[2] ?? "ms"] ?? NaN);
}
