// Which addresses this server may connect to on behalf of outside input (feeds, push endpoints).
import { lookup } from "node:dns";
import { isIP, type LookupFunction } from "node:net";
import ipaddr from "ipaddr.js";

/** Longest link or picture address kept from a feed, and longest feed address fetched. */
export const maxAddressLength = 2048;

/** Decides whether an import may connect to an IP address. */
export type AddressRule = (address: string) => boolean;

/**
 * True for public unicast addresses only: loopback, private, link-local,
 * unique-local, unspecified, multicast and reserved ranges are refused, and an
 * IPv4 address written as IPv6 (mapped, NAT64, 6to4…) is judged as itself or refused.
 */
export const isPublicAddress: AddressRule = (address) => {
  if (!ipaddr.isValid(address)) return false;
  return ipaddr.process(address).range() === "unicast";
};

export const anyAddress: AddressRule = () => true;

const kindNames: Record<string, string> = {
  loopback: "loopback", private: "private", linkLocal: "link-local", uniqueLocal: "unique-local", unspecified: "unspecified",
  carrierGradeNat: "shared (carrier-grade NAT)", multicast: "multicast", broadcast: "broadcast",
};

/** The IP address a URL's host names literally (IPv6 without brackets), or null for a host name. */
export function literalAddress(hostname: string): string | null {
  const bare = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
  return isIP(bare) ? bare : null;
}

// Names that mean this machine whatever a resolver says.
const loopbackName = /^(?:.+\.)?localhost\.?$/i;

/**
 * Whether a URL's host passes the rule as far as it can be told without a lookup:
 * an IP address written in it is judged as it is, localhost and its subdomains as
 * the loopback addresses, and any other name passes.
 */
export function hostAllowed(hostname: string, rule: AddressRule): boolean {
  const literal = literalAddress(hostname);
  if (literal !== null) return rule(literal);
  return !loopbackName.test(hostname) || (rule("127.0.0.1") && rule("::1"));
}

/** Why an address is refused, and what allows it: the tool's flag unless another is named. */
export function refusedAddressMessage(host: string, address: string, allowedBy = "--allow-private-addresses allows it"): string {
  const range = ipaddr.isValid(address) ? ipaddr.process(address).range() : "invalid";
  const shown = host === address ? address : `${host} (${address})`;
  return `${shown} is a ${kindNames[range] ?? `non-public (${range})`} address; ${allowedBy}`;
}

/**
 * A DNS lookup for outgoing requests that checks every address a name resolves
 * to, and hands the socket exactly those addresses, so a name cannot resolve to
 * a public address for the check and a private one for the connection.
 */
export function checkedLookup(rule: AddressRule): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { all: true, family: options.family, hints: options.hints }, (error, addresses) => {
      if (error) return callback(error, "", 0);
      const refused = addresses.find((a) => !rule(a.address));
      const first = addresses[0];
      if (refused || !first) {
        const message = refused ? refusedAddressMessage(hostname, refused.address) : `${hostname} has no address`;
        return callback(Object.assign(new Error(message), { code: "EADDRREFUSED" }), "", 0);
      }
      if (options.all) callback(null, addresses);
      else callback(null, first.address, first.family);
    });
  };
}
