// A feed on this machine or its networks, told when the source is added rather than at
// its first poll. Polls still check every address they connect to: a name may change.
import { lookup } from "node:dns/promises";
import { httpUrl } from "../feeds/links.ts";
import { hostAllowed, isPublicAddress, literalAddress, refusedAddressMessage } from "../publicAddresses.ts";

/** Every address a host name resolves to. */
export type ResolveHost = (hostname: string) => Promise<string[]>;

/** The system's resolver, as the fetch guard asks it (`checkedLookup`): all addresses. */
export const resolveHost: ResolveHost = async (hostname) => (await lookup(hostname, { all: true })).map((entry) => entry.address);

const lookupLimitMs = 2000;

/**
 * Why the feed's address is not public, ending with `allowedBy`, or null when it looks
 * public (or is no http(s) address, which is refused elsewhere). An address written in
 * it and localhost are judged as they are; a name is looked up, and one without an
 * answer within 2 s passes, its first poll telling what is wrong.
 */
export async function privateFeedAddress(address: string, allowedBy: string, resolve: ResolveHost = resolveHost): Promise<string | null> {
  const url = httpUrl(address);
  if (url === null) return null;
  const { hostname } = new URL(url);
  const literal = literalAddress(hostname);
  if (literal !== null) return isPublicAddress(literal) ? null : refusedAddressMessage(literal, literal, allowedBy);
  if (!hostAllowed(hostname, isPublicAddress)) return refusedAddressMessage(hostname, "127.0.0.1", allowedBy);
  const refused = (await withinLimit(resolve(hostname))).find((each) => !isPublicAddress(each));
  return refused === undefined ? null : refusedAddressMessage(hostname, refused, allowedBy);
}

async function withinLimit(addresses: Promise<string[]>): Promise<string[]> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string[]>((resolve) => {
    timer = setTimeout(() => resolve([]), lookupLimitMs);
  });
  try {
    return await Promise.race([addresses.catch(() => []), late]);
  } finally {
    clearTimeout(timer);
  }
}
