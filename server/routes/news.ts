import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Repository } from "../db/repository.ts";
import { gcmRefusal, registrationRate, type RegistrationLimits } from "../push/registration.ts";
import { entityTag, replyCache, replyShapes } from "../replies.ts";
import {
  getCategorySchema,
  getPostCatSchema,
  registerSchema,
  singlePostSchema,
  type GetPostCatRoute,
  type RegisterRoute,
  type SinglePostRoute,
} from "../schemas.ts";
import { matches, sendPrepared, sharedCaching, whenReady } from "./prepared.ts";

export interface NewsOptions {
  repository: Repository;
  /** Base that server paths ("/media/...") are put behind in replies. */
  publicUrl: string;
  postLimit: number;
  registration: RegistrationLimits;
}

/** The app's four operations; registered under "/pelora/pbn". */
export async function newsRoutes(app: FastifyInstance, { repository, publicUrl, postLimit, registration }: NewsOptions): Promise<void> {
  const shapes = replyShapes(publicUrl);
  const replies = replyCache({ repository, publicUrl, postLimit });
  app.addHook("onClose", async () => replies.close());

  // Plain functions, not async ones: a ready reply goes out without waiting for a promise.
  app.get("/getCategory", { schema: getCategorySchema }, (request, reply) => {
    whenReady(reply, replies.categories(), (prepared) => sendPrepared(request, reply, prepared));
  });

  app.get<GetPostCatRoute>("/getPostCat", { schema: getPostCatSchema }, (request, reply) => {
    const categoryId = Number(request.query.category);
    whenReady(reply, replies.posts(categoryId), (prepared) =>
      prepared
        ? sendPrepared(request, reply, prepared)
        : reply.code(404).header("cache-control", "no-store").send({ success: false, error: `There is no category ${categoryId}` }),
    );
  });

  app.get<SinglePostRoute>("/singlePost", { schema: singlePostSchema, onSend: tagged(sharedCaching) }, async (request) => {
    const post = await repository.findPost(Number(request.query.id));
    return post ? { success: 1, posts: [shapes.post(post)] } : { success: 0, posts: [] };
  });

  // Only "/register" is rate limited: it is the one operation that writes.
  await app.register(rateLimit, { global: false });
  const rate = registration.perAddressPerMinute > 0 ? { config: { rateLimit: registrationRate(registration.perAddressPerMinute) } } : {};
  app.post<RegisterRoute>("/register", { schema: registerSchema, onSend: tagged("no-store"), ...rate }, async (request, reply) => {
    const { device_token, device_type, gcm } = request.body;
    const refusal = await gcmRefusal(gcm, registration.endpoints);
    if (refusal) return reply.code(400).send({ success: false, error: refusal });
    if ((await repository.saveDevice({ device_token, device_type, gcm }, registration.devices)) === "full") {
      return reply.code(503).send({ success: false, error: "This server holds as many devices as it is set to take; no more can register" });
    }
    return { success: true };
  });
}

/**
 * For replies made per request: a strong tag of the bytes sent and the given
 * caching; a GET whose tag the client already has is answered 304. Failures are never cached.
 */
function tagged(caching: string) {
  return (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
    if (reply.statusCode >= 400 || !(typeof payload === "string" || Buffer.isBuffer(payload))) {
      reply.header("cache-control", "no-store");
      return done(null, payload);
    }
    const tag = entityTag(payload);
    reply.header("etag", tag).header("cache-control", caching);
    if (request.method !== "POST" && matches(request.headers["if-none-match"], tag)) {
      reply.code(304);
      return done(null, "");
    }
    done(null, payload);
  };
}
