import { withQuery } from "./http.ts";
import type { HttpClient, Params } from "./types.ts";

type Outcome = { reply: unknown } | { failure: string };

interface Shared {
  address: string;
  sentAt: number;
  outcome: Outcome | null;
  waiting: Array<(outcome: Outcome) => void>;
}

/** An HTTP client whose shared GET answers the next GET of the same address too, once, without a second request. */
export interface SharingHttp extends HttpClient {
  getShared(url: string, params: Params, onReply: (body: unknown) => void, onFailure?: (reason: string) => void): void;
}

/**
 * The first card's request serves the feed that follows it: the feed's own GET of that address
 * takes the same reply or failure. Its patience counts from when the shared request was sent.
 */
export function sharingHttp(http: HttpClient, now: () => number = () => performance.now()): SharingHttp {
  let shared: Shared | null = null;
  return {
    getShared(url, params, onReply, onFailure) {
      const entry: Shared = { address: withQuery(url, params), sentAt: now(), outcome: null, waiting: [] };
      shared = entry;
      const settle = (outcome: Outcome): void => {
        entry.outcome = outcome;
        for (const take of entry.waiting.splice(0)) take(outcome);
        if ("reply" in outcome) onReply(outcome.reply);
        else onFailure?.(outcome.failure);
      };
      http.get(url, params, (reply) => settle({ reply }), (failure) => settle({ failure }));
    },
    get(url, params, onReply, onFailure, options) {
      const entry = shared;
      if (!entry || entry.address !== withQuery(url, params)) return http.get(url, params, onReply, onFailure, options);
      shared = null;
      const slow = options?.slow;
      const slowTimer = slow && !entry.outcome ? setTimeout(() => slow.run(), Math.max(0, slow.afterMs - (now() - entry.sentAt))) : undefined;
      const take = (outcome: Outcome): void => {
        clearTimeout(slowTimer);
        setTimeout(() => ("reply" in outcome ? onReply(outcome.reply) : onFailure?.(outcome.failure)), 0);
      };
      if (entry.outcome) take(entry.outcome);
      else entry.waiting.push(take);
    },
    post: (url, params, onReply, onFailure, options) => http.post(url, params, onReply, onFailure, options),
  };
}
