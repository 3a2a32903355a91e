import type { TakeEarlyRequest } from "./earlyRequest.ts";
import type { HttpClient, Params, RequestOptions } from "./types.ts";

export interface WebHttpOptions {
  /** A request (reply body included) that takes longer fails; 15 s unless given. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** A GET whose request the page's head already started takes its reply. */
  takeEarly?: TakeEarlyRequest;
}

type OnReply = (body: unknown) => void;
type OnFailure = (reason: string) => void;

/** Query text or form body: URL-encoded, parameters in the order given. */
export function encodeParams(params: Params): string {
  return new URLSearchParams(params.map(([name, value]) => [name, value])).toString();
}

export function withQuery(url: string, params: Params): string {
  if (params.length === 0) return url;
  return url + (url.includes("?") ? "&" : "?") + encodeParams(params);
}

/**
 * The HTTP client on `fetch`. CORS requests that carry no credentials to another
 * origin: the news server allows any origin. To the page's own origin they go as the
 * page's own requests do, so they share its connections (a request without credentials
 * opens connections of its own, a round trip or two on a phone). Every request ends in
 * exactly one call of `onReply` or `onFailure`, each run as an event of its own (a timer), so an
 * exception thrown by a handler is reported like any other handler's and never
 * turns into a failed request or an unhandled rejection.
 */
export function webHttp(options: WebHttpOptions = {}): HttpClient {
  const send = (url: string, init: RequestInit, onReply: OnReply, onFailure?: OnFailure, request: RequestOptions = {}): void => {
    const timeoutMs = request.timeoutMs ?? options.timeoutMs ?? 15_000;
    const fetchNow = options.fetch ?? ((input: RequestInfo | URL, more?: RequestInit) => globalThis.fetch(input, more));
    const early = init.method === "GET" ? (options.takeEarly?.(url) ?? null) : null;
    const controller = new AbortController();
    if (early) controller.signal.addEventListener("abort", () => early.abort());
    let settled = false;
    const settle = (handler: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(slowTimer);
      setTimeout(handler, 0);
    };
    const fail = (reason: string): void => settle(() => onFailure?.(reason));
    const timer = setTimeout(() => {
      fail(`time-out after ${timeoutMs} ms`);
      controller.abort();
    }, timeoutMs);
    const slow = request.slow;
    const slowTimer = slow ? setTimeout(() => slow.run(), slow.afterMs) : undefined;

    Promise.resolve()
      .then(() => early?.reply ?? fetchNow(url, { ...init, mode: "cors", credentials: "same-origin", signal: controller.signal }))
      .then(async (response) => {
        if (!response.ok) return fail(`status ${response.status}`);
        const text = await response.text();
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          return fail("reply is not JSON");
        }
        settle(() => onReply(body));
      })
      .catch((error: unknown) => fail(`network error: ${error instanceof Error ? error.message : String(error)}`));
  };

  return {
    get: (url, params, onReply, onFailure, request) =>
      send(withQuery(url, params), { method: "GET", headers: { accept: "application/json" } }, onReply, onFailure, request),
    post: (url, params, onReply, onFailure, request) =>
      send(
        url,
        {
          method: "POST",
          headers: { accept: "application/json", "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
          body: encodeParams(params),
        },
        onReply,
        onFailure,
        request,
      ),
  };
}
