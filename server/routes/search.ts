import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import type { Repository } from "../db/repository.ts";
import { searchLimits, searchTerms } from "../db/searchStorage.ts";
import { perAddressRate } from "../push/registration.ts";
import { replyShapes } from "../replies.ts";
import { getPostCatSchema } from "../schemas.ts";

export interface SearchOptions {
  repository: Repository;
  publicUrl: string;
  /** Searches one client address may send per minute; 0 for no limit, `defaultSearchesPerMinute` when absent. */
  perAddressPerMinute?: number | undefined;
}

/** Twice what "/register" allows: a reader refines a search a few times in a row, and each one reads the whole index. */
export const defaultSearchesPerMinute = 60;

const postItem = getPostCatSchema.response[200].properties.posts.items;

export const searchSchema = {
  querystring: {
    type: "object",
    required: ["q"],
    properties: {
      q: { type: "string", maxLength: searchLimits.queryLength },
      category: { type: "string", pattern: "^[0-9]{1,15}$" },
    },
  },
  response: {
    200: {
      type: "object",
      required: ["success", "count", "posts"],
      properties: {
        success: { type: "boolean" },
        count: { type: "integer" },
        posts: {
          type: "array",
          items: { ...postItem, required: [...postItem.required, "category"], properties: { ...postItem.properties, category: { type: "integer" } } },
        },
      },
    },
  },
} as const;

interface SearchRoute {
  Querystring: { q: string; category?: string };
}

/**
 * "/search": the posts whose headline or story holds every word of `q`, in the
 * order searchStorage.ts gives, as "/getPostCat" writes them with their category.
 * Never stored by a cache: what a reader searches for is theirs, and an edited or
 * removed post must show so in the very next search.
 */
export async function searchRoutes(app: FastifyInstance, { repository, publicUrl, perAddressPerMinute = defaultSearchesPerMinute }: SearchOptions): Promise<void> {
  const shapes = replyShapes(publicUrl);
  await app.register(rateLimit, { global: false });
  const rate = perAddressPerMinute > 0 ? { config: { rateLimit: perAddressRate(perAddressPerMinute, "searches") } } : {};

  app.get<SearchRoute>("/search", { schema: searchSchema, ...rate }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const terms = searchTerms(request.query.q);
    if (terms.length > searchLimits.terms) {
      return reply.code(400).send({ success: false, error: `"q" has more than ${searchLimits.terms} words` });
    }
    const categoryId = request.query.category === undefined ? undefined : Number(request.query.category);
    if (categoryId !== undefined && !(await repository.findCategory(categoryId))) {
      return reply.code(404).send({ success: false, error: `There is no category ${categoryId}` });
    }
    const rows = terms.length === 0 ? [] : await repository.findPosts({ terms, categoryId, limit: searchLimits.results });
    const posts = rows.map((row) => ({ ...shapes.post(row), category: row.category_id }));
    return { success: true, count: posts.length, posts };
  });
}
