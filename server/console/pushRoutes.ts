import type { FastifyInstance, RouteShorthandOptions } from "fastify";
import type { Repository } from "../db/repository.ts";
import type { BatchOptions } from "../push/batches.ts";
import { readProgress, repeatText, startPostPush } from "../push/postPush.ts";
import * as schemas from "./schemas.ts";

export interface PushRouteOptions {
  repository: Repository;
  api: string;
  read: RouteShorthandOptions;
  change: RouteShorthandOptions;
  push: BatchOptions;
}

/** `again`: the id of the post's push the editor was told of and chose to repeat. */
const pushBody = {
  type: ["object", "null"],
  additionalProperties: false,
  properties: { again: { type: "integer", minimum: 1 } },
} as const;

type IdRoute = { Params: { id: string } };

/**
 * A post's notification as a job: the request answers at once with the push, which the
 * senders of every instance then send, and its progress is read from the database.
 */
export function pushRoutes(app: FastifyInstance, { repository, api, read, change, push }: PushRouteOptions): void {
  app.post<IdRoute & { Body: { again?: number } | null }>(
    `${api}/posts/:id/push`,
    { ...change, schema: { params: schemas.idParams, body: pushBody } },
    async (request, reply) => {
      const post = await repository.findPost(Number(request.params.id));
      if (!post) return reply.code(404).send({ success: false, error: "There is no such post" });
      const outcome = await startPostPush(repository, post, request.body?.again ?? null, push);
      if (!outcome.started) {
        return reply.code(409).send({ success: false, error: repeatText(outcome.push, (push.now ?? Date.now)()), push: outcome.push });
      }
      return reply.code(202).header("location", `${api}/pushes/${outcome.push.id}`).send(outcome.push);
    },
  );

  app.get<IdRoute>(`${api}/pushes/:id`, { ...read, schema: { params: schemas.idParams } }, async (request, reply) => {
    const progress = await readProgress(repository, Number(request.params.id));
    return progress ?? reply.code(404).send({ success: false, error: "There is no such push" });
  });
}
