/*
 * Takes a pushed document from its subscription row to the source, then to that source's category,
 * and hands it to the importer. Only an accepted import is recorded on the row; both kinds of
 * refusal return before that.
 */
import type { Repository } from "../db/repository.ts";
import type { SubscriptionRow } from "../db/websubStorage.ts";
import { importDocument } from "../feeds/import.ts";
import type { MediaStore } from "../media/store.ts";
import { anyAddress } from "../publicAddresses.ts";

export type PushOutcome = { status: "imported"; added: number } | { status: "refused"; reason: string; gone: boolean };

/**
 * Imports content a hub pushed for a subscription as a poll's document would be
 * (the same rules, limits and picture copying), into its source's category.
 */
export async function importPushed(
  repository: Repository,
  row: SubscriptionRow,
  document: { bytes: Uint8Array; contentType: string | undefined },
  now: number,
  media?: MediaStore,
): Promise<PushOutcome> {
  const source = row.source_id === null ? undefined : await repository.findSource(row.source_id);
  const category = source && (await repository.findCategory(source.category_id));
  // Covers a row without a source, a source not found and a category not found. `gone` sets these
  // apart from a refused document, which gives false below.
  if (!source || !category) return { status: "refused", reason: "The feed is no longer a source here", gone: true };
  // Matters only for copying pictures: without `media` the importer gets empty options and this is
  // unused.
  const fetch = source.allow_private_addresses ? { addressAllowed: anyAddress } : {};
  const outcome = await importDocument(repository, { ...document, base: row.topic }, category, media ? { pictures: { media, fetch } } : {});
  if (outcome.status === "refused") return { status: "refused", reason: outcome.reason, gone: false };
  await repository.recordPush(row.id, outcome.added, now);
  return { status: "imported", added: outcome.added };
}
