import type { FastifyInstance, RouteShorthandOptions } from "fastify";
import { longestWrittenArticle, paragraphsFromText, textFromParagraphs } from "../articles/articleText.ts";
import { wordCount } from "../articles/paragraphs.ts";
import type { StoredArticle } from "../db/articleStorage.ts";
import type { Repository } from "../db/repository.ts";
import * as schemas from "./schemas.ts";

export interface ArticleRouteOptions {
  repository: Repository;
  api: string;
  read: RouteShorthandOptions;
  change: RouteShorthandOptions;
  now?: () => number;
}

/** Most posts one question about marks names: a page of the console's list. */
const mostMarks = 200;

const articleBody = {
  type: "object",
  required: ["text"],
  additionalProperties: false,
  properties: { text: { type: "string", maxLength: longestWrittenArticle } },
} as const;

const marksQuery = {
  type: "object",
  required: ["ids"],
  properties: { ids: { type: "string", pattern: `^[0-9]{1,15}(,[0-9]{1,15}){0,${mostMarks - 1}}$` } },
} as const;

type IdRoute = { Params: { id: string } };

const noSuchPost = { success: false, error: "There is no such post" };

/**
 * A post's article in the console: read as text (paragraphs apart by a blank line,
 * "## " before a heading), written by an editor (never replaced by a fetch after),
 * or emptied, which asks for the page again; and which posts of a list have one.
 */
export function articleRoutes(app: FastifyInstance, { repository, api, read, change, now = Date.now }: ArticleRouteOptions): void {
  const shown = async (postId: number) => {
    const [article, fetch] = await Promise.all([repository.findArticle(postId), repository.articleFetchState(postId)]);
    return { article: article ? articleText(article) : null, fetch: fetch ?? null };
  };

  app.get<IdRoute>(`${api}/posts/:id/article`, { ...read, schema: { params: schemas.idParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    if (!(await repository.findPost(id))) return reply.code(404).send(noSuchPost);
    return shown(id);
  });

  app.put<IdRoute & { Body: { text: string } }>(
    `${api}/posts/:id/article`,
    // Four bytes a character at most, and JSON's escapes: well above the text's own bound.
    { ...change, bodyLimit: 6 * longestWrittenArticle, schema: { params: schemas.idParams, body: articleBody } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const post = await repository.findPost(id);
      if (!post) return reply.code(404).send(noSuchPost);
      const paragraphs = paragraphsFromText(request.body.text);
      if (paragraphs.length === 0) await repository.removeEditorArticle(id, now());
      else {
        // Written for the post's category, in its language as far as it is known.
        const lang = (await repository.findCategory(post.category_id))?.lang ?? null;
        await repository.saveEditorArticle(id, { title: post.title, paragraphs, words: wordCount(paragraphs), lang, image: null }, now());
      }
      return shown(id);
    },
  );

  app.get<{ Querystring: { ids: string } }>(`${api}/articles`, { ...read, schema: { querystring: marksQuery } }, async (request) => ({
    articles: await repository.articleMarks([...new Set(request.query.ids.split(",").map(Number))]),
  }));
}

function articleText(article: StoredArticle) {
  return { text: textFromParagraphs(article.paragraphs), words: article.words, by_editor: article.by_editor, lang: article.lang, stored_at: article.stored_at };
}
