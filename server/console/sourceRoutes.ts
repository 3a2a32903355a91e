import type { FastifyInstance, FastifyReply, RouteShorthandOptions } from "fastify";
import type { Repository } from "../db/repository.ts";
import { decodeDocument } from "../feeds/decode.ts";
import type { MediaStore } from "../media/store.ts";
import { importReport, importSourcesOpml } from "../opml/importSources.ts";
import { opmlLimits } from "../opml/read.ts";
import { sourcesOpml } from "../opml/write.ts";
import { defaultEveryMs } from "../sources/interval.ts";
import { privateFeedAddress } from "../sources/feedAddress.ts";
import { addSource, pollNow, removeSource, type Refusal } from "../sources/manage.ts";
import * as schemas from "./schemas.ts";

export interface SourceRouteOptions {
  repository: Repository;
  api: string;
  read: RouteShorthandOptions;
  change: RouteShorthandOptions;
  /** Where the tiles of categories an OPML import makes are kept. */
  media: MediaStore;
  /** Sources added here may fetch from loopback and private addresses (PELORA_ALLOW_PRIVATE_FEEDS=1). */
  allowPrivateAddresses: boolean;
}

/** What the editor is told allows a feed on a private address: a setting of the server, not of the console. */
export const privateFeedsSetting = "the server takes such feed addresses only when it runs with PELORA_ALLOW_PRIVATE_FEEDS=1";

type IdRoute = { Params: { id: string } };

const statuses: Record<Refusal["kind"], number> = { invalid: 400, "no category": 404, "no source": 404, taken: 409 };

function refused(reply: FastifyReply, refusal: Refusal) {
  return reply.code(statuses[refusal.kind]).send({ success: false, error: refusal.error });
}

/**
 * The console's feed sources, through the same operations as the tool. A source
 * added here reaches public addresses only, unless the operator allows more: an editor
 * is not the operator of the machine, and must not make the server fetch from its own
 * network. An address that is plainly private is refused at once, not at its first poll.
 */
export function sourceRoutes(app: FastifyInstance, { repository, api, read, change, media, allowPrivateAddresses }: SourceRouteOptions): void {
  app.get(`${api}/sources`, read, async () => ({ sources: await repository.listSources() }));

  app.post<{ Body: schemas.SourceBody }>(`${api}/sources`, { ...change, schema: { body: schemas.sourceBody } }, async (request, reply) => {
    const { url, category_id, every } = request.body;
    const refusal = allowPrivateAddresses ? null : await privateFeedAddress(url, privateFeedsSetting);
    if (refusal !== null) return reply.code(400).send({ success: false, error: refusal });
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

  app.get(`${api}/sources/opml`, read, async (_request, reply) => {
    const [categories, sources] = await Promise.all([repository.listCategories(), repository.listSources()]);
    return reply
      .header("content-type", "text/x-opml; charset=utf-8")
      .header("content-disposition", 'attachment; filename="pelora-sources.opml"')
      .send(sourcesOpml(categories, sources, new Date()));
  });

  // The file as it is, in a form: its own XML declaration names its encoding.
  app.post(`${api}/sources/opml`, change, async (request, reply) => {
    const file = await request.file({ limits: { fileSize: opmlLimits.bytes } });
    if (!file) return reply.code(400).send({ success: false, error: "Send one OPML file as the form's file" });
    const result = await importSourcesOpml(repository, media, decodeDocument(await file.toBuffer()), {
      everyMs: defaultEveryMs,
      allowPrivateAddresses,
      allowedBy: privateFeedsSetting,
    });
    if (!result.ok) return reply.code(400).send({ success: false, error: `${result.error}; nothing was imported` });
    return { ...result, report: importReport(result) };
  });
}
