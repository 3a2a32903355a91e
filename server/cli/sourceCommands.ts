import type { SourceRow } from "../db/sourceStorage.ts";
import { maxAddressLength } from "../feeds/addresses.ts";
import { httpUrl } from "../feeds/links.ts";
import { defaultEveryMs, parseEvery, showEvery } from "../sources/interval.ts";
import { usageError, type CommandContext } from "./commands.ts";

export interface SourceFields {
  url: string;
  category: number;
  every?: string;
  allowPrivateAddresses: boolean;
}

const runningServer = "a running server polls";

export async function addSourceCommand({ repository, out }: CommandContext, fields: SourceFields): Promise<void> {
  const url = httpUrl(fields.url);
  if (url === null) throw usageError("The source must be an http(s) address");
  if (url.length > maxAddressLength) throw usageError(`The source's address is longer than ${maxAddressLength} characters`);
  const every = fields.every === undefined ? defaultEveryMs : parseEvery(fields.every);
  if (typeof every !== "number") throw usageError(every.error);
  const category = await repository.findCategory(fields.category);
  if (!category) throw new Error(`There is no category ${fields.category}; "npm run pelora -- categories" lists them`);
  const id = await repository.addSource({ url, category_id: category.id, every_ms: every, allow_private_addresses: fields.allowPrivateAddresses });
  out(`Added source ${id}: ${url} into ${category.name}, every ${showEvery(every)}; ${runningServer} it within seconds.`);
}

export async function listSourcesCommand({ repository, out }: CommandContext): Promise<void> {
  const sources = await repository.listSources();
  if (sources.length === 0) return out("No sources yet.");
  const names = new Map((await repository.listCategories()).map((c) => [c.id, c.name]));
  for (const source of sources) {
    for (const line of describeSource(source, names.get(source.category_id) ?? "?", Date.now())) out(line);
  }
}

/** A source and its state, one field a line below its heading. */
export function describeSource(source: SourceRow, categoryName: string, now: number): string[] {
  const when = (at: number | null) => (at === null ? "never" : new Date(at).toISOString().replace(/\.\d{3}Z$/, "Z"));
  const next = source.next_poll_at <= now ? "now" : when(source.next_poll_at);
  const lines = [
    `${source.id}\t${source.url}`,
    `\tcategory ${source.category_id} (${categoryName}), every ${showEvery(source.every_ms)}${source.allow_private_addresses ? ", private addresses allowed" : ""}`,
    `\tlast poll: ${when(source.last_poll_at)}; last success: ${when(source.last_success_at)}; items added: ${source.items_added}; next poll: ${next}`,
  ];
  if (source.last_error !== null) lines.push(`\tlast error (${source.failures} in a row): ${source.last_error}`);
  return lines;
}

export async function removeSourceCommand({ repository, out }: CommandContext, id: number): Promise<void> {
  if (!(await repository.removeSource(id))) throw new Error(`There is no source ${id}; "npm run pelora -- sources" lists them`);
  out(`Removed source ${id}; the posts it added stay.`);
}

export async function pollNowCommand({ repository, out }: CommandContext, id: number | undefined): Promise<void> {
  const ids = await repository.pollSoon(id, Date.now());
  if (id !== undefined && ids.length === 0) throw new Error(`There is no source ${id}; "npm run pelora -- sources" lists them`);
  if (ids.length === 0) return out("No sources yet.");
  out(`${ids.length === 1 ? `Source ${ids[0]} is` : `Sources ${ids.join(", ")} are`} due now; ${runningServer} ${ids.length === 1 ? "it" : "them"} within seconds.`);
}
