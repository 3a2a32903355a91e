// A page's head may start its one news request before the app's scripts have loaded (see
// tools/earlyRequestPlugin.ts); the HTTP client then takes that request's reply in place of
// sending its own, so the reply is on its way while the scripts download.

/** What the head's script leaves on the window. */
export interface EarlyRequest {
  /** The full address, query included, exactly as the HTTP client would build it. */
  url: string;
  reply: Promise<Response>;
  abort(): void;
}

/** The window member the head's script writes. */
export const earlyRequestName = "peloraEarlyRequest";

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

function isEarlyRequest(value: unknown): value is EarlyRequest {
  if (typeof value !== "object" || value === null) return false;
  const { url, reply, abort } = value as Partial<EarlyRequest>;
  return typeof url === "string" && reply instanceof Promise && typeof abort === "function";
}

/**
 * The early request's reply for this GET address as JSON, read from a copy: the request stays for
 * the HTTP client to take, so a screen's first card and its feed share the one reply. Null when
 * there is none for it; a reply that is not OK or not JSON rejects.
 */
export function peekEarlyReply(win: object, url: string): Promise<unknown> | null {
  const found: unknown = Reflect.get(win, earlyRequestName);
  if (!isEarlyRequest(found) || found.url !== url) return null;
  return found.reply.then((response): Promise<unknown> => (response.ok ? response.clone().json() : Promise.reject(new Error(`status ${response.status}`))));
}
