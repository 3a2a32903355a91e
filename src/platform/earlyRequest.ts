// A page's head may start its one news request before the app's scripts have loaded (see
// tools/earlyRequestPlugin.ts); the HTTP client then takes that request's reply in place of
// sending its own, so the reply is on its way while the scripts download.

import { earlyRequestName, isEarlyRequest, type EarlyRequest } from "./earlyReply.ts";

export { earlyRequestName, isEarlyRequest, peekEarlyReply, type EarlyRequest } from "./earlyReply.ts";

/** Gives the early request for this GET address, once; null when there is none for it. */
export type TakeEarlyRequest = (url: string) => EarlyRequest | null;

export function pageEarlyRequest(win: object): TakeEarlyRequest {
  return (url) => {
    const found: unknown = Reflect.get(win, earlyRequestName);
    if (!isEarlyRequest(found) || found.url !== url) return null;
    Reflect.deleteProperty(win, earlyRequestName);
    return found;
  };
}
