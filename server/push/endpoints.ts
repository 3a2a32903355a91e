import { lookup as lookupCallback } from "node:dns";
import { lookup } from "node:dns/promises";
import { Agent } from "node:https";
import { BlockList, isIP, type LookupFunction } from "node:net";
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

// Addresses that are not the public internet: this server must never be made to connect there.
// One list per family: a BlockList also matches IPv4 addresses against IPv4-mapped IPv6 rules.
const notPublic4 = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8], ["10.0.0.0", 8], ["100.64.0.0", 10], ["127.0.0.0", 8], ["169.254.0.0", 16], ["172.16.0.0", 12],
  ["192.0.0.0", 24], ["192.0.2.0", 24], ["192.168.0.0", 16], ["198.18.0.0", 15], ["198.51.100.0", 24], ["203.0.113.0", 24], ["224.0.0.0", 3],
] as const) notPublic4.addSubnet(network, prefix, "ipv4");
const notPublic6 = new BlockList();
// IPv4-mapped and translated addresses are refused whole: a push service has its own IPv6 addresses.
for (const [network, prefix] of [
  ["::", 127], ["::ffff:0:0", 96], ["64:ff9b::", 96], ["64:ff9b:1::", 48], ["100::", 64], ["2001:db8::", 32], ["fc00::", 7], ["fe80::", 10], ["ff00::", 8],
] as const) notPublic6.addSubnet(network, prefix, "ipv6");

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !notPublic4.check(address, "ipv4");
  if (family === 6) return !notPublic6.check(address, "ipv6");
  return false;
}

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
  const guarded: LookupFunction = (hostname, options, callback) => {
    lookupCallback(hostname, options, (error, address, family) => {
      if (error) return callback(error, address, family);
      const found = Array.isArray(address) ? address.map((entry) => entry.address) : [address];
      if (found.every(isPublicAddress)) return callback(null, address, family);
      callback(Object.assign(new Error(`${hostname} is not on a public address`), { code: "ENOTPUBLIC" }), address, family);
    });
  };
  return new Agent({ keepAlive: true, lookup: guarded });
}
