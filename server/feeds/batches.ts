import { setTimeout as sleep } from "node:timers/promises";
import type { StoredEntries } from "../db/entryStorage.ts";
import type { EntryPost } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";

// Short transactions with a pause between them: another process's writes (the server's
// registrations while the tool imports, the tool's while the server polls) get the lock in between.
export const postsPerTransaction = 50;
const pauseBetweenMs = 10;

/** Stores a category's entries a batch at a time, each by its identity (an earlier batch's too); gives the ids added and moved. */
export async function storeInBatches(repository: Repository, categoryId: number, posts: readonly EntryPost[]): Promise<StoredEntries> {
  const done: StoredEntries = { added: [], moved: [] };
  for (let start = 0; start < posts.length; start += postsPerTransaction) {
    if (start > 0) await sleep(pauseBetweenMs);
    try {
      const batch = await repository.storeEntries(categoryId, posts.slice(start, start + postsPerTransaction));
      done.added.push(...batch.added);
      done.moved.push(...batch.moved);
    } catch (error) {
      if (done.added.length === 0 || !(error instanceof Error)) throw error;
      const stored = `${done.added.length} new posts were stored before it; importing again adds the rest`;
      throw Object.assign(new Error(`${error.message} (${stored})`, { cause: error }), { code: (error as { code?: unknown }).code });
    }
  }
  return done;
}
