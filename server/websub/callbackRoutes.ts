// Where hubs call us: GET /websub/:id verifies a request we made (the
// challenge is echoed only for one we are waiting on, for its own topic), POST
// /websub/:id brings a feed's new content, taken only with a valid signature.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Repository } from "../db/repository.ts";
import type { SubscriptionRow } from "../db/websubStorage.ts";
import { feedLimits } from "../feeds/fetch.ts";
import type { MediaStore } from "../media/store.ts";
import { importPushed } from "./pushed.ts";
import { validSignature } from "./signature.ts";
import { askedLeaseSeconds, callbackPath, renewalAt } from "./subscribe.ts";

export interface WebSubRouteOptions {
  repository: Repository;
  /** Where copies of pushed posts' pictures go, as for a poll. */
  media?: MediaStore;
  now?: () => number;
}

type Query = Record<string, string | string[] | undefined>;

const idPattern = /^[0-9a-f]{32}$/;
const maxChallenge = 1000;
// A lease a hub grants is taken as given, within sound bounds.
const longestLeaseSeconds = 365 * 24 * 60 * 60;
const dayMs = 24 * 60 * 60_000;

export async function websubRoutes(app: FastifyInstance, options: WebSubRouteOptions): Promise<void> {
  const { repository } = options;
  const now = options.now ?? Date.now;
  // Pushed content comes in whatever type the feed has; it is read as the raw bytes the signature covers.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  const find = async (id: string) => (idPattern.test(id) ? repository.findSubscription(id) : undefined);
  const notFound = (reply: FastifyReply) => reply.code(404).send({ success: false, error: "Not found" });

  app.get<{ Params: { id: string }; Querystring: Query }>(`${callbackPath}:id`, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const query = request.query;
    const [mode, topic, challenge] = [one(query["hub.mode"]), one(query["hub.topic"]), one(query["hub.challenge"])];
    if (mode !== "subscribe" && mode !== "unsubscribe" && mode !== "denied") {
      return reply.code(400).send({ success: false, error: '"hub.mode" must be subscribe, unsubscribe or denied' });
    }
    if (mode !== "denied" && (!challenge || challenge.length > maxChallenge)) {
      return reply.code(400).send({ success: false, error: `"hub.challenge" must be 1 to ${maxChallenge} characters` });
    }
    const row = await find(request.params.id);
    if (!row || topic !== row.topic) return notFound(reply);
    const at = now();
    if (mode === "subscribe") {
      if (!(await verified(repository, row, one(query["hub.lease_seconds"]), at))) return notFound(reply);
      request.log.info({ source: row.source_id, hub: row.hub }, "WebSub subscription verified");
    } else if (mode === "unsubscribe") {
      // Only a removal we asked for: a stranger must not end our subscription.
      if (row.source_id !== null || row.state !== "leaving" || !(await repository.removeSubscription(row.id, { state: "leaving", source_id: null }))) {
        return notFound(reply);
      }
    } else {
      const reason = (one(query["hub.reason"]) ?? "no reason given").slice(0, 300);
      const change = { state: "wanted", lease_until: 0, last_error: `The hub denied the subscription: ${reason}`, attempt_at: at + dayMs } as const;
      if (row.source_id === null) await repository.removeSubscription(row.id, { source_id: null });
      else await repository.updateSubscription(row.id, change, { source_id: row.source_id });
      request.log.warn({ source: row.source_id, hub: row.hub, reason }, "WebSub hub denied the subscription");
      return reply.code(204).send();
    }
    return reply.type("text/plain; charset=utf-8").send(challenge);
  });

  app.post<{ Params: { id: string } }>(`${callbackPath}:id`, { bodyLimit: feedLimits.maxBytes }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const row = await find(request.params.id);
    // Gone: the hub may end a subscription we no longer have.
    if (!row || row.source_id === null) return reply.code(410).send({ success: false, error: "There is no such subscription" });
    const body = Buffer.isBuffer(request.body) ? request.body : undefined;
    // Still a 2xx, so that the hub does not send it again; nothing is stored.
    if (!body || !validSignature(request.headers["x-hub-signature"], body, row.secret)) {
      request.log.warn({ source: row.source_id, signed: request.headers["x-hub-signature"] !== undefined }, "pushed content without a valid signature ignored");
      return reply.code(202).send();
    }
    const outcome = await importPushed(repository, row, { bytes: body, contentType: request.headers["content-type"] }, now(), options.media);
    if (outcome.status === "refused") {
      request.log.warn({ source: row.source_id, reason: outcome.reason }, "pushed content refused");
      return reply.code(outcome.gone ? 410 : 400).send({ success: false, error: outcome.reason });
    }
    if (outcome.added > 0) request.log.info({ source: row.source_id, added: outcome.added }, "pushed content imported");
    return reply.code(204).send();
  });
}

/** Stores the lease of a subscribe request we are waiting on (or one renewed); false when there is none. */
async function verified(repository: Repository, row: SubscriptionRow, leaseText: string | undefined, at: number): Promise<boolean> {
  if (row.source_id === null || (row.state !== "requested" && row.state !== "active")) return false;
  // The lease is the hub's to say; one that names none gets the one we asked for.
  const granted = leaseText !== undefined && /^\d{1,12}$/.test(leaseText) ? Number(leaseText) : askedLeaseSeconds;
  const lease = Math.min(Math.max(granted, 1), longestLeaseSeconds) * 1000;
  const change = { state: "active", lease_until: at + lease, attempt_at: renewalAt(at, lease), attempts: 0, last_error: null } as const;
  return repository.updateSubscription(row.id, change, { state: row.state, lease_until: row.lease_until, source_id: row.source_id });
}

function one(value: string | string[] | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}
