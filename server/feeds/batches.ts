import { setTimeout as sleep } from "node:timers/promises";
import type { NewPost } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";

// Short transactions with a pause between them: another process's writes (the server's
// registrations while the tool imports, the tool's while the server polls) get the lock in between.
export const postsPerTransaction = 50;
const pauseBetweenMs = 10;

/** Adds the posts a batch at a time, skipping known links (also those of an earlier batch); gives the new ids. */
export async function addInBatches(repository: Repository, posts: readonly NewPost[]): Promise<number[]> {
  const added: number[] = [];
  for (let start = 0; start < posts.length; start += postsPerTransaction) {
    if (start > 0) await sleep(pauseBetweenMs);
    try {
      added.push(...(await repository.addPosts(posts.slice(start, start + postsPerTransaction), { skipKnownUrls: true })));
    } catch (error) {
      if (added.length === 0 || !(error instanceof Error)) throw error;
      const stored = `${added.length} new posts were stored before it; importing again adds the rest`;
      throw Object.assign(new Error(`${error.message} (${stored})`, { cause: error }), { code: (error as { code?: unknown }).code });
    }
  }
  return added;
}
