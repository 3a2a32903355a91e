import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Repository } from "../db/repository.ts";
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
}

/** The app's four operations; registered under "/pelora/pbn". */
export async function newsRoutes(app: FastifyInstance, { repository, publicUrl, postLimit }: NewsOptions): Promise<void> {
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

  app.post<RegisterRoute>("/register", { schema: registerSchema, onSend: tagged("no-store") }, async (request) => {
    const { device_token, device_type, gcm } = request.body;
    await repository.saveDevice({ device_token, device_type, gcm });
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
