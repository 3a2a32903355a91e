import type { FastifyInstance, FastifyReply, RouteShorthandOptions } from "fastify";
import { isDuplicateCategory } from "../db/categoryNames.ts";
import type { Repository } from "../db/repository.ts";
import { readLanguageTag } from "../languageTags.ts";
import * as schemas from "./schemas.ts";

export interface CategoryRouteOptions {
  repository: Repository;
  api: string;
  read: RouteShorthandOptions;
  change: RouteShorthandOptions;
}

type IdRoute = { Params: { id: string } };

const noSuchCategory = { success: false, error: "There is no such category" };

/** A name another category has, told as a conflict; any other failure goes on as it was. */
export function nameTaken(reply: FastifyReply, error: unknown) {
  if (isDuplicateCategory(error)) return reply.code(409).send({ success: false, error: error.message });
  throw error;
}

/** A body's language: a canonical tag, null for none (empty), undefined when not given; or why it is refused. */
export function bodyLang(given: string | null | undefined): { ok: true; lang: string | null | undefined } | { ok: false; reason: string } {
  if (given === undefined) return { ok: true, lang: undefined };
  if (given === null || given.trim() === "") return { ok: true, lang: null };
  const reading = readLanguageTag(given);
  return reading.ok ? { ok: true, lang: reading.tag } : reading;
}

/** A language that is no tag, told before anything is stored. */
export function langRefused(reply: FastifyReply, reason: string) {
  return reply.code(400).send({ success: false, error: reason });
}

/**
 * A category with what would go with it, and its removal. The editor is asked first with
 * those counts; the removal takes its posts, their pushes and its sources, and is refused
 * for the only category, which readers would otherwise find an empty menu for.
 */
export function categoryRoutes(app: FastifyInstance, { repository, api, read, change }: CategoryRouteOptions): void {
  app.get<IdRoute>(`${api}/categories/:id`, { ...read, schema: { params: schemas.idParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    const [category, contents] = await Promise.all([repository.findCategory(id), repository.categoryContents(id)]);
    if (!category || !contents) return reply.code(404).send(noSuchCategory);
    return { category, ...contents };
  });

  app.delete<IdRoute>(`${api}/categories/:id`, { ...change, schema: { params: schemas.idParams } }, async (request, reply) => {
    const removal = await repository.removeCategory(Number(request.params.id));
    if (removal.outcome === "missing") return reply.code(404).send(noSuchCategory);
    if (removal.outcome === "last") {
      return reply.code(409).send({ success: false, error: "This is the only category; add another before deleting it" });
    }
    return { success: true, posts: removal.posts, sources: removal.sources };
  });
}
