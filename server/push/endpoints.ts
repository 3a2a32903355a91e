import { lookup } from "node:dns/promises";
import { Agent } from "node:https";
import { isIP } from "node:net";
import { checkedLookup, isPublicAddress } from "../publicAddresses.ts";
import { within } from "../within.ts";

/** Which push endpoints this server accepts and sends to. */
export interface EndpointPolicy {
  /** Push service hosts; an entry "*.example.com" takes the hosts below example.com. */
  hosts: readonly string[];
  /** For tests only: take https endpoints on a loopback address, any port, as a push service of their own. */
  allowLoopback: boolean;
}

/** The push services of the major browsers: Chrome and the browsers built on it, Firefox, Safari, Edge. */
export const defaultPushHosts = ["fcm.googleapis.com", "*.push.services.mozilla.com", "*.push.apple.com", "*.notify.windows.com"];

const lookupTimeoutMs = 2000;

/** Push services are reached on public addresses only, by the same rule as every outgoing connection. */
export { isPublicAddress };

function isLoopback(address: string): boolean {
  return address === "::1" || (isIP(address) === 4 && address.startsWith("127."));
}

function onList(host: string, hosts: readonly string[]): boolean {
  return hosts.some((entry) => (entry.startsWith("*.") ? host.endsWith(entry.slice(1)) : host === entry));
}

/**
 * Why the endpoint is refused, or undefined when it may be used: https, a host
 * on the list, and every address it resolves to public. Looked up again before
 * each push, since a name can point elsewhere by then.
 */
export async function endpointRefusal(endpoint: string, policy: EndpointPolicy): Promise<string | undefined> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "the endpoint is not an address";
  }
  if (url.protocol !== "https:") return "the endpoint must be an https address";
  if (url.username || url.password) return "the endpoint must not hold a user name or password";
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (policy.allowLoopback && isLoopback(host)) return undefined;
  if (!onList(host, policy.hosts)) return `${host} is not a push service this server sends to`;
  const addresses = isIP(host) ? [host] : await resolve(host);
  if (addresses.length === 0) return `${host} does not resolve`;
  if (!addresses.every(isPublicAddress)) return `${host} is not on a public address`;
  return undefined;
}

// Registrations name a handful of push service hosts: their addresses are kept a minute, so that
// a burst of registrations does not fill the resolver's threads (which file reads share).
const resolvedMs = 60_000;
const mostResolved = 1000;
const resolved = new Map<string, { addresses: string[]; until: number }>();

async function resolve(host: string): Promise<string[]> {
  const now = Date.now();
  const known = resolved.get(host);
  if (known && known.until > now) return known.addresses;
  const found = lookup(host, { all: true, verbatim: true }).then(
    (entries) => entries.map((entry) => entry.address),
    () => [],
  );
  const answer = await within(lookupTimeoutMs, found);
  const addresses = answer === "late" ? [] : answer;
  if (resolved.size >= mostResolved) resolved.clear();
  resolved.set(host, { addresses, until: now + resolvedMs });
  return addresses;
}

/** The host list from PELORA_PUSH_HOSTS: names separated by commas, "*." for the hosts below a name. */
export function parsePushHosts(text: string): string[] {
  const hosts = text.split(",").map((entry) => entry.trim().toLowerCase()).filter(Boolean);
  const bad = hosts.find((entry) => !/^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(entry));
  if (bad !== undefined) throw new Error(`PELORA_PUSH_HOSTS holds "${bad}", which is not a host name or "*.name"`);
  return hosts;
}

/**
 * An https agent that connects to public addresses only: the name is checked
 * again as it is looked up for the connection, so it cannot point elsewhere
 * between the check and the push.
 */
export function publicOnlyAgent(): Agent {
  return new Agent({ keepAlive: true, lookup: checkedLookup(isPublicAddress) });
}
