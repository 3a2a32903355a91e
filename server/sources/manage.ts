// Adding and managing feed sources, the same for the tool and the console.
import type { CategoryRow } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { isDuplicateSource } from "../db/sourceStorage.ts";
import { maxAddressLength } from "../publicAddresses.ts";
import { httpUrl } from "../feeds/links.ts";
import { websubJob } from "../websub/subscribe.ts";
import { defaultEveryMs, parseEvery } from "./interval.ts";

export interface SourceRequest {
  url: string;
  categoryId: number;
  /** "15m", "2h"…; the default interval when absent. */
  every?: string;
  allowPrivateAddresses: boolean;
}

/** Why a request was refused: bad input, something it names that is not there, or a source that exists. */
export type Refusal = { ok: false; kind: "invalid" | "no category" | "no source" | "taken"; error: string };

export type SourceAdded = { ok: true; id: number; url: string; everyMs: number; category: CategoryRow };

export async function addSource(repository: Repository, request: SourceRequest): Promise<SourceAdded | Refusal> {
  const url = httpUrl(request.url);
  if (url === null) return { ok: false, kind: "invalid", error: "The source must be an http(s) address" };
  if (url.length > maxAddressLength) return { ok: false, kind: "invalid", error: `The source's address is longer than ${maxAddressLength} characters` };
  const everyMs = request.every === undefined ? defaultEveryMs : parseEvery(request.every);
  if (typeof everyMs !== "number") return { ok: false, kind: "invalid", error: everyMs.error };
  const category = await repository.findCategory(request.categoryId);
  if (!category) return { ok: false, kind: "no category", error: `There is no category ${request.categoryId}` };
  try {
    const id = await repository.addSource({ url, category_id: category.id, every_ms: everyMs, allow_private_addresses: request.allowPrivateAddresses });
    return { ok: true, id, url, everyMs, category };
  } catch (error) {
    if (isDuplicateSource(error)) return { ok: false, kind: "taken", error: error.message };
    throw error;
  }
}

/** Removes the source (the posts it added stay); a hub that pushes its feed is asked to stop at the next WebSub round, due at once. */
export async function removeSource(repository: Repository, id: number): Promise<{ ok: true } | Refusal> {
  const subscribed = (await repository.sourceSubscription(id)) !== undefined;
  if (!(await repository.removeSource(id))) return { ok: false, kind: "no source", error: `There is no source ${id}` };
  if (subscribed) await repository.scheduleJob(websubJob, Date.now());
  return { ok: true };
}

/** Makes the source (every source without an id) due now; a running server polls it within seconds. */
export async function pollNow(repository: Repository, id?: number): Promise<{ ok: true; ids: number[] } | Refusal> {
  const ids = await repository.pollSoon(id, Date.now());
  if (id !== undefined && ids.length === 0) return { ok: false, kind: "no source", error: `There is no source ${id}` };
  return { ok: true, ids };
}
