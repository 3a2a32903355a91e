import type { FastifyReply, FastifyRequest } from "fastify";
import type { PreparedReply, Soon } from "../replies.ts";
import { chooseCoding } from "./encoding.ts";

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

/** Sends a prepared JSON reply in the coding the client takes best; 304 when the client has these bytes. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): FastifyReply {
  reply.header("content-type", "application/json; charset=utf-8").header("vary", "Accept-Encoding").header("cache-control", sharedCaching);
  const coding = chooseCoding(request.headers["accept-encoding"]);
  const form = prepared[coding];
  reply.header("etag", form.tag);
  if (coding !== "identity") reply.header("content-encoding", coding);
  if (matches(request.headers["if-none-match"], form.tag)) return reply.code(304).send();
  return reply.send(form.bytes);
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
