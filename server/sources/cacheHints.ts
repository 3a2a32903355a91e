// What a feed's server says about when to ask again: how long its answer stays
// fresh (Cache-Control max-age, else Expires), and after a 429 or 503 how long
// to stay away (Retry-After). Dates are read against the server's own Date, so
// a clock set wrong on either side does not shift them.
import type { IncomingHttpHeaders } from "node:http";

/** Milliseconds the answer stays fresh; null when the headers say nothing usable. */
export function freshForMs(headers: IncomingHttpHeaders, now: number): number | null {
  const maxAge = directiveSeconds(textOf(headers["cache-control"]), "max-age");
  if (maxAge !== null) return Math.max(0, maxAge - (wholeSeconds(textOf(headers.age)) ?? 0)) * 1000;
  const expires = textOf(headers.expires);
  if (expires === "") return null;
  // An Expires that is no date ("0", "-1") means already stale.
  const at = httpDate(expires);
  return at === null ? 0 : Math.max(0, at - serverNow(headers, now));
}

/** Milliseconds Retry-After asks for, in seconds or as a date; null without one. */
export function retryAfterMs(headers: IncomingHttpHeaders, now: number): number | null {
  const text = textOf(headers["retry-after"]);
  const seconds = wholeSeconds(text);
  if (seconds !== null) return seconds * 1000;
  const at = httpDate(text);
  return at === null ? null : Math.max(0, at - serverNow(headers, now));
}

function textOf(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value.join(", ") : (value ?? "")).trim();
}

function wholeSeconds(text: string): number | null {
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/** A directive's value in seconds, quoted or not; `s-maxage` is not `max-age`. */
function directiveSeconds(cacheControl: string, name: string): number | null {
  for (const part of cacheControl.split(",")) {
    const [key = "", value = ""] = part.split("=", 2).map((piece) => piece.trim());
    if (key.toLowerCase() === name) return wholeSeconds(value.replace(/^"(.*)"$/, "$1"));
  }
  return null;
}

function httpDate(text: string): number | null {
  // Date.parse reads all three HTTP date forms; a bare number would read as a year.
  if (!/[a-z]/i.test(text)) return null;
  // The asctime form names no zone; HTTP dates are all GMT.
  const at = Date.parse(/gmt|utc/i.test(text) ? text : `${text} GMT`);
  return Number.isFinite(at) ? at : null;
}

function serverNow(headers: IncomingHttpHeaders, now: number): number {
  return httpDate(textOf(headers.date)) ?? now;
}
