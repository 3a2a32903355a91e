import { LogController, type FastifyReply, type FastifyRequest } from "fastify";
import { pino, type DestinationStream, type Logger } from "pino";
import pretty from "pino-pretty";

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

export interface ServerLog {
  logger: Logger;
  /** Writes out what is still buffered; call before the process exits. */
  flush(): void;
}

/**
 * The server's logger: one JSON line per record (`time`, `level`, then the
 * fields), written asynchronously so a busy server does not wait on its log;
 * readable lines instead when the output is a terminal.
 */
export function serverLogger(level: LogLevel, stream?: DestinationStream): ServerLog {
  const options = {
    level,
    base: null,
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label: string) => ({ level: label }) },
  };
  if (stream) return { logger: pino(options, stream), flush: () => undefined };
  if (process.stdout.isTTY) {
    const readable = pretty({ singleLine: true, translateTime: "SYS:HH:MM:ss", ignore: "method,url,status,ms", messageFormat: readableLine });
    return { logger: pino(options, readable), flush: () => undefined };
  }
  const output = pino.destination({ dest: 1, sync: false });
  return { logger: pino(options, output), flush: () => output.flushSync() };
}

function readableLine(log: Record<string, unknown>, messageKey: string): string {
  if (typeof log.method === "string") return `${log.method} ${String(log.url)} ${String(log.status)} ${String(log.ms)} ms`;
  return String(log[messageKey] ?? "");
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
