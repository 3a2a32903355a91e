/*
 * Puts the tool's source commands into words: the functions of sources/manage.ts do the work, and
 * their answers become printed lines or errors. Those functions give a refusal back as a value,
 * which `refusal` turns into an error to throw, for `runCli` to print. Listing reads the
 * repository directly.
 */
import type { SourceRow } from "../db/sourceStorage.ts";
import { showEvery } from "../sources/interval.ts";
import { addSource, pollNow, removeSource, type Refusal, type SourceRequest } from "../sources/manage.ts";
import { usageError, type CommandContext } from "./commands.ts";

/**
 * Ends before its object, so each use adds "it" or "them".
 */
const runningServer = "a running server polls";

export async function addSourceCommand({ repository, out }: CommandContext, request: SourceRequest): Promise<void> {
  const added = await addSource(repository, request);
  if (!added.ok) throw refusal(added);
  out(`Added source ${added.id}: ${added.url} into ${added.category.name}, every ${showEvery(added.everyMs)}; ${runningServer} it within seconds.`);
}

/** Bad input is a usage mistake, answered with a pointer to the help. */
function refusal(refused: Refusal): Error {
  if (refused.kind === "invalid") return usageError(refused.error);
  if (refused.kind === "no category") return new Error(`${refused.error}; "npm run pelora -- categories" lists them`);
  if (refused.kind === "no source") return new Error(`${refused.error}; "npm run pelora -- sources" lists them`);
  return new Error(refused.error);
}

export async function listSourcesCommand({ repository, out }: CommandContext): Promise<void> {
  const sources = await repository.listSources();
  if (sources.length === 0) return out("No sources yet.");
  // One lookup for all sources; a category missing from it is shown as "?".
  const names = new Map((await repository.listCategories()).map((c) => [c.id, c.name]));
  for (const source of sources) {
    for (const line of describeSource(source, names.get(source.category_id) ?? "?", Date.now())) out(line);
  }
}

/** A source and its state, one field a line below its heading. */
export function describeSource(source: SourceRow, categoryName: string, now: number): string[] {
  // UTC without the milliseconds: 0 gives 1970-01-01T00:00:00Z, and null gives "never".
  const when = (at: number | null) => (at === null ? "never" : new Date(at).toISOString().replace(/\.\d{3}Z$/, "Z"));
  // A time already reached, even this very millisecond, reads as "now".
  const next = source.next_poll_at <= now ? "now" : when(source.next_poll_at);
  const lines = [
    `${source.id}\t${source.url}`,
    `\tcategory ${source.category_id} (${categoryName}), every ${showEvery(source.every_ms)}${source.allow_private_addresses ? ", private addresses allowed" : ""}`,
    `\tlast poll: ${when(source.last_poll_at)}; last success: ${when(source.last_success_at)}; items added: ${source.items_added}; next poll: ${next}`,
  ];
  // Left out when there is no error to show, so a source without one takes three lines and not
  // four.
  if (source.last_error !== null) lines.push(`\tlast error (${source.failures} in a row): ${source.last_error}`);
  return lines;
}

export async function removeSourceCommand({ repository, out }: CommandContext, id: number): Promise<void> {
  const removed = await removeSource(repository, id);
  if (!removed.ok) throw refusal(removed);
  out(`Removed source ${id}; the posts it added stay.`);
}

/**
 * Without an id all sources become due, so the ids in the answer decide between singular and
 * plural.
 */
export async function pollNowCommand({ repository, out }: CommandContext, id: number | undefined): Promise<void> {
  const result = await pollNow(repository, id);
  if (!result.ok) throw refusal(result);
  const { ids } = result;
  // Handled before the sentence is built, which would name no source at all for an empty list.
  if (ids.length === 0) return out("No sources yet.");
  out(`${ids.length === 1 ? `Source ${ids[0]} is` : `Sources ${ids.join(", ")} are`} due now; ${runningServer} ${ids.length === 1 ? "it" : "them"} within seconds.`);
}
