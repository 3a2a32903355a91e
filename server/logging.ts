import { accessSync, constants, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { LogController, type FastifyReply, type FastifyRequest } from "fastify";
import { pino, type DestinationStream, type Logger, type TransportSingleOptions } from "pino";

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

/** A log file that is rolled over each day and whenever it reaches `maxBytes`; the oldest files beyond `keep` are removed. */
export interface LogFile {
  /** e.g. /var/log/pelora/server.log, written as server.2027-01-04.1.log, server.2027-01-04.2.log, … */
  path: string;
  maxBytes: number;
  keep: number;
}

export interface ServerLog {
  logger: Logger;
  /** Writes out what is still buffered; call before the process exits. */
  flush(): void;
  /** Writes out the rest and ends the output (the log takes no more lines); resolves once its writer has stopped. */
  close(): Promise<void>;
}

/**
 * The server's logger: one JSON line per record (`time`, `level`, then the
 * fields). The lines are only made on the event loop: writing them (to
 * standard output, or to a rolled file), and turning them into readable text
 * when the output is a terminal, is done by a worker thread of pino's, so a
 * busy server waits neither on its log nor on a slow disk or pipe.
 */
export function serverLogger(level: LogLevel, to?: DestinationStream | LogFile): ServerLog {
  const options = { level, base: null, timestamp: isoTime, formatters: { level: (label: string) => ({ level: label }) } };
  if (to && "write" in to) return { logger: pino(options, to), flush: () => undefined, close: async () => undefined };
  if (to) mustBeWritable(to.path);
  const output = pino.transport(to ? rolledFile(to) : process.stdout.isTTY && prettyInstalled() ? readableOutput() : { target: "pino/file", options: { destination: 1 } });
  // A log that cannot be written (a full disk) costs the log, not the service: said once, on stderr.
  let failed = false;
  output.on("error", (error: Error) => {
    if (!failed) process.stderr.write(`The log cannot be written, and is left off: ${error.message}\n`);
    failed = true;
  });
  // end() returns once the worker has written everything and closed its file; the worker may still be rolling it.
  const stopped = new Promise<void>((resolve) => output.once("close", () => resolve()));
  const close = () => {
    output.end();
    return stopped;
  };
  return { logger: pino(options, output), flush: () => output.flushSync(), close };
}

// Said at the start, in its own words, rather than by the worker once the server runs.
function mustBeWritable(path: string): void {
  const folder = dirname(path);
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
  } catch (error) {
    throw new Error(`The log file ${path} cannot be written: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** pino-roll's options for a log file: `keep` files in all, the one being written among them, older days' and runs' too. */
function rolledFile({ path, maxBytes, keep }: LogFile): Output {
  return {
    target: "pino-roll",
    options: {
      file: path,
      size: `${Math.max(1, Math.round(maxBytes / 1024))}k`,
      frequency: "daily",
      dateFormat: "yyyy-MM-dd",
      limit: { count: keep, removeOtherLogFiles: true },
      mkdir: true,
      // current.log beside them names the one being written, for tail -F.
      symlink: true,
      // Each batch is written before the next is taken (in the worker, not the event loop), so a
      // file is rolled as soon as it reaches its size, even while lines keep coming.
      sync: true,
    },
  };
}

/** pino-pretty is a development package: a production install logs JSON lines on a terminal too. */
function prettyInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve("pino-pretty");
    return true;
  } catch {
    return false;
  }
}

type Output = TransportSingleOptions<Record<string, unknown>>;

/** pino-pretty in a worker: its options are data, so the request line is a template, not a function. */
export function readableOutput(): Output {
  return {
    target: "pino-pretty",
    options: {
      destination: 1,
      // The worker's own stdout is no terminal, so it cannot tell by itself.
      colorize: !process.env.NO_COLOR,
      singleLine: true,
      translateTime: "SYS:HH:MM:ss",
      ignore: "method,url,status,ms",
      messageFormat: "{if method}{method} {url} {status} {ms} ms{end}{msg}",
    },
  };
}

// pino's isoTime makes a Date and its text for every line; one per millisecond does.
let stampedAt = 0;
let stamp = "";
function isoTime(): string {
  const now = Date.now();
  if (now !== stampedAt) {
    stampedAt = now;
    stamp = `,"time":"${new Date(now).toISOString()}"`;
  }
  return stamp;
}

/** The request's path and query, short enough for one log line. */
export function shortUrl(url: string): string {
  return url.length > 120 ? `${url.slice(0, 120)}…` : url;
}

/** Fastify's request logging, as one line per finished request with the fields above. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: shortUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, error: error.message });
    else reply.log.info(line);
  }
}
