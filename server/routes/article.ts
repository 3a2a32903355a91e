import type { FastifyInstance } from "fastify";
import type { StoredArticle } from "../db/articleStorage.ts";
import type { Repository } from "../db/repository.ts";
import { prepare, type PreparedReply } from "../replies.ts";
import { sendPrepared } from "./prepared.ts";

export interface ArticleRouteOptions {
  repository: Repository;
}

type ArticleRoute = { Querystring: { id: string } };

const schema = {
  querystring: {
    type: "object",
    required: ["id"],
    properties: { id: { type: "string", pattern: "^[0-9]{1,15}$" } },
  },
} as const;

// Replies already compressed, by post, its link and the time its article was stored: a
// popular article is read often and changes seldom. A few hundred at most.
const keptReplies = 256;

/** "/article": a post's article as plain paragraphs; registered under "/pelora/pbn" beside the four operations. */
export async function articleRoute(app: FastifyInstance, { repository }: ArticleRouteOptions): Promise<void> {
  const kept = new Map<number, { storedAt: number; url: string; prepared: PreparedReply }>();

  app.get<ArticleRoute>("/article", { schema }, async (request, reply) => {
    const id = Number(request.query.id);
    const [post, article] = await Promise.all([repository.findPost(id), repository.findArticle(id)]);
    if (!post || !article) {
      return reply.code(404).header("cache-control", "no-store").send({ success: false, error: post ? "This post has no article" : "There is no such post" });
    }
    let entry = kept.get(id);
    if (entry?.storedAt !== article.stored_at || entry.url !== post.url) {
      entry = { storedAt: article.stored_at, url: post.url, prepared: await prepare(articleReply(article, post.url)) };
      if (kept.size >= keptReplies) kept.delete(kept.keys().next().value ?? id);
    }
    // Most recently asked last, so the oldest go first.
    kept.delete(id);
    kept.set(id, entry);
    return sendPrepared(request, reply, entry.prepared);
  });
}

function articleReply(article: StoredArticle, url: string) {
  return {
    success: true,
    id: article.post_id,
    title: article.title,
    url,
    paragraphs: article.paragraphs.map((p) => (p.heading ? { text: p.text, heading: true } : { text: p.text })),
    words: article.words,
    lang: article.lang,
    image: article.image,
  };
}
