import type { FastifyInstance, FastifyReply, RouteShorthandOptions } from "fastify";
import type { Repository } from "../db/repository.ts";
import { addSource, pollNow, removeSource, type Refusal } from "../sources/manage.ts";
import * as schemas from "./schemas.ts";

export interface SourceRouteOptions {
  repository: Repository;
  api: string;
  read: RouteShorthandOptions;
  change: RouteShorthandOptions;
  /** For tests only: sources added here may fetch from loopback and private addresses. */
  allowPrivateAddresses: boolean;
}

type IdRoute = { Params: { id: string } };

const statuses: Record<Refusal["kind"], number> = { invalid: 400, "no category": 404, "no source": 404, taken: 409 };

function refused(reply: FastifyReply, refusal: Refusal) {
  return reply.code(statuses[refusal.kind]).send({ success: false, error: refusal.error });
}

/**
 * The console's feed sources, through the same operations as the tool. A source
 * added here reaches public addresses only: an editor is not the operator of the
 * machine, and must not make the server fetch from its own network.
 */
export function sourceRoutes(app: FastifyInstance, { repository, api, read, change, allowPrivateAddresses }: SourceRouteOptions): void {
  app.get(`${api}/sources`, read, async () => ({ sources: await repository.listSources() }));

  app.post<{ Body: schemas.SourceBody }>(`${api}/sources`, { ...change, schema: { body: schemas.sourceBody } }, async (request, reply) => {
    const { url, category_id, every } = request.body;
    const added = await addSource(repository, { url, categoryId: category_id, ...(every?.trim() ? { every: every.trim() } : {}), allowPrivateAddresses });
    if (!added.ok) return refused(reply, added);
    return reply.code(201).send({ id: added.id });
  });

  app.delete<IdRoute>(`${api}/sources/:id`, { ...change, schema: { params: schemas.idParams } }, async (request, reply) => {
    const removed = await removeSource(repository, Number(request.params.id));
    return removed.ok ? { success: true } : refused(reply, removed);
  });

  app.post<IdRoute>(`${api}/sources/:id/poll`, { ...change, schema: { params: schemas.idParams } }, async (request, reply) => {
    const due = await pollNow(repository, Number(request.params.id));
    return due.ok ? { success: true } : refused(reply, due);
  });
}
