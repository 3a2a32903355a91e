// The X-Hub-Signature of pushed content: "<method>=<hex HMAC of the raw body>",
// keyed with the subscription's secret.
import { createHmac, timingSafeEqual } from "node:crypto";

const methods = new Set(["sha1", "sha256", "sha384", "sha512"]);

/** True when the header holds the body's HMAC under `secret`, compared in constant time. */
export function validSignature(header: string | string[] | undefined, body: Uint8Array, secret: string): boolean {
  if (typeof header !== "string") return false;
  const match = /^([a-z0-9]+)=([0-9a-f]+)$/i.exec(header.trim());
  const method = match?.[1]?.toLowerCase();
  if (!match?.[2] || method === undefined || !methods.has(method)) return false;
  const expected = createHmac(method, secret).update(body).digest();
  const given = Buffer.from(match[2], "hex");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The header a hub sends for `body`: for tests and tools that play the hub. */
export function signatureOf(body: Uint8Array | string, secret: string, method = "sha256"): string {
  return `${method}=${createHmac(method, secret).update(body).digest("hex")}`;
}
