import type { FastifyRequest } from "fastify";
import type { DeviceCaps } from "../db/records.ts";
import { clientKey } from "../limits.ts";
import { defaultPushHosts, endpointRefusal, type EndpointPolicy } from "./endpoints.ts";
import { subscriptionOf } from "./send.ts";

/** What "/register" takes, so that one client cannot fill the database or aim pushes anywhere. */
export interface RegistrationLimits {
  endpoints: EndpointPolicy;
  /** Registrations one client address may send per minute; 0 for no limit. */
  perAddressPerMinute: number;
  devices: DeviceCaps;
}

export const defaultRegistrationLimits: RegistrationLimits = {
  endpoints: { hosts: defaultPushHosts, allowLoopback: false },
  perAddressPerMinute: 30,
  devices: { total: 100_000, native: 10_000 },
};

/**
 * Why a device's push address is refused, or undefined when it may be stored.
 * JSON with an "endpoint" is a web push subscription and must name a push
 * service this server sends to; anything else is a native platform's token,
 * stored as it is and never sent to by web push.
 */
export async function gcmRefusal(gcm: string, policy: EndpointPolicy): Promise<string | undefined> {
  if (!looksLikeSubscription(gcm)) return undefined;
  const subscription = subscriptionOf(gcm);
  if (!subscription) return '"gcm" is a web push subscription without an https endpoint and its keys';
  const refusal = await endpointRefusal(subscription.endpoint, policy);
  return refusal === undefined ? undefined : `"gcm" names a push endpoint this server does not send to: ${refusal}`;
}

function looksLikeSubscription(gcm: string): boolean {
  try {
    const value: unknown = JSON.parse(gcm);
    return typeof value === "object" && value !== null && "endpoint" in value;
  } catch {
    return false;
  }
}

/**
 * @fastify/rate-limit's settings for a route limited per client address (an IPv6 client: its /64):
 * a 429 with Retry-After over the rate, in our error shape, naming what there were too many of.
 */
export function perAddressRate(perMinute: number, what = "registrations") {
  return {
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => clientKey(request.ip),
    errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
      Object.assign(new Error(`Too many ${what} from this address; try again in ${context.after}`), { statusCode: 429 }),
  };
}

export const registrationRate = (perMinute: number) => perAddressRate(perMinute);
