// The addresses a feed hands us, made safe and comparable before they are stored.
import { maxAddressLength } from "../publicAddresses.ts";

/** An absolute http(s) URL, or null for anything else (javascript:, data:, mailto:, junk). */
export function httpUrl(address: string | undefined, base?: string): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The base an element's `xml:base` (or a JSON Feed's home page) sets, itself
 * relative to its parent's; the parent's where it is absent or unusable.
 */
export function baseUrl(base: string | undefined, parent: string | undefined): string | undefined {
  return httpUrl(base, parent) ?? parent;
}

/** An http(s) URL short enough to store, else null: a huge address would bloat every reply that carries it. */
export function feedAddress(address: string | undefined, base?: string): string | null {
  const url = httpUrl(address, base);
  return url !== null && url.length <= maxAddressLength ? url : null;
}

// Parameters that only say where a reader came from; the same story carries many of them.
const trackingNames = new Set([
  "fbclid", "gclid", "gclsrc", "dclid", "gbraid", "wbraid", "msclkid", "yclid", "twclid", "igshid",
  "mc_cid", "mc_eid", "_hsenc", "_hsmi", "mkt_tok", "_ga", "_gl",
]);

function isTracking(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith("utm_") || trackingNames.has(lower);
}

/**
 * A post's link as it is compared and stored: without the #fragment and the
 * tracking parameters, the rest of the query kept byte for byte, so one story
 * is one post whichever campaign link the feed used.
 */
export function normalLink(href: string): string {
  const url = new URL(href);
  url.hash = "";
  const kept = url.search
    .slice(1)
    .split("&")
    .filter((part) => part !== "" && !isTracking(safeDecode(part.split("=", 1)[0] ?? "")));
  url.search = kept.length > 0 ? `?${kept.join("&")}` : "";
  return url.href;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}
