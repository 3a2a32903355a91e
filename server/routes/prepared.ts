import type { FastifyReply, FastifyRequest } from "fastify";
import type { PreparedReply, Soon } from "../replies.ts";

/** Runs `use` now when the value is there, else once it is; a failure goes to the error handler. */
export function whenReady<T>(reply: FastifyReply, value: Soon<T>, use: (value: T) => unknown): void {
  if (value instanceof Promise) value.then(use).catch((error: unknown) => reply.send(error));
  else use(value);
}

/**
 * The read operations: the reader's browser revalidates every time (max-age=0, answered
 * by 304), so a new post shows at the next refresh; a shared cache in front (a CDN,
 * nginx's proxy_cache) may answer for 30 s (s-maxage, which browsers ignore). No
 * stale-while-revalidate: browsers apply it too and would show the old list for another 30 s.
 */
export const sharedCaching = "public, max-age=0, s-maxage=30";

/** Sends a prepared JSON reply, gzipped when the client takes gzip; 304 when the client has these bytes. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): FastifyReply {
  reply.header("content-type", "application/json; charset=utf-8").header("vary", "Accept-Encoding").header("cache-control", sharedCaching);
  const gzip = acceptsGzip(request.headers["accept-encoding"]);
  const tag = gzip ? prepared.gzipTag : prepared.bodyTag;
  reply.header("etag", tag);
  if (gzip) reply.header("content-encoding", "gzip");
  if (matches(request.headers["if-none-match"], tag)) return reply.code(304).send();
  return reply.send(gzip ? prepared.gzip : prepared.body);
}

/** Whether If-None-Match names this tag ("*", a list, weak or strong: the weak comparison). */
export function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header === tag) return true;
  return header.split(",").some((part) => {
    const candidate = part.trim();
    return candidate === "*" || candidate === tag || candidate === `W/${tag}`;
  });
}

// Clients send the same header on every request; remember the last answer.
let lastHeader: string | undefined;
let lastAnswer = false;

/** Whether an Accept-Encoding header allows gzip: named (or "*") with a quality above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined || header === "") return false;
  if (header === lastHeader) return lastAnswer;
  let named: number | undefined;
  let any: number | undefined;
  for (const part of header.split(",")) {
    const [coding = "", ...params] = part.split(";").map((text) => text.trim().toLowerCase());
    if (coding !== "gzip" && coding !== "x-gzip" && coding !== "*") continue;
    const q = params.find((param) => param.startsWith("q="));
    const quality = q === undefined ? 1 : Number(q.slice(2)) || 0;
    if (coding === "*") any = quality;
    else named = quality;
  }
  lastHeader = header;
  lastAnswer = (named ?? any ?? 0) > 0;
  return lastAnswer;
}
