// The early request the page's head sent (see earlyRequest.ts), as a screen's first card reads it.

/** What the head's script leaves on the window. */
export interface EarlyRequest {
  /** The full address, query included, exactly as the HTTP client would build it. */
  url: string;
  reply: Promise<Response>;
  abort(): void;
}

/** The window member the head's script writes. */
export const earlyRequestName = "peloraEarlyRequest";

export function isEarlyRequest(value: unknown): value is EarlyRequest {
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
