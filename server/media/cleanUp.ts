import type { Repository } from "../db/repository.ts";
import { hashedFolder, namesIn, type MediaStore } from "./store.ts";

export interface CleanUpOptions {
  repository: Repository;
  media: MediaStore;
  /** An unused picture stored or kept more recently than this is spared: an editor may be about to save it. */
  keepUnusedMs: number;
  now?: () => number;
}

/**
 * Removes the stored pictures that no post or category names and that have not
 * been stored or kept for `keepUnusedMs`. Whatever names a picture while saving
 * keeps it first, and removal checks that again, so a picture being saved is spared.
 * Gives the names removed.
 */
export async function cleanUpMedia({ repository, media, keepUnusedMs, now = Date.now }: CleanUpOptions): Promise<string[]> {
  const cutoff = now() - keepUnusedMs;
  const used = new Set(await media.pathNames());
  for (const address of await repository.pictureAddresses(`/media/${hashedFolder}/`)) for (const name of namesIn(address)) used.add(name);
  const unused = (await media.list()).filter((entry) => !used.has(entry.name) && entry.keptAt < cutoff).map((entry) => entry.name);
  return media.remove(unused, cutoff);
}

export interface CleanUpRunner {
  /** Runs one clean-up now, unless one runs (here or on another instance); gives the names removed, or "busy". */
  runNow(): Promise<string[] | "busy">;
  stop(): Promise<void>;
}

// Only one instance on a database cleans up at a time.
export const cleanUpLock = 7_344_103;

/** One clean-up, unless another instance on the database runs one now ("busy"). */
export async function cleanUpAlone(options: CleanUpOptions): Promise<string[] | "busy"> {
  const rows = options.repository.media;
  if (!rows) return cleanUpMedia(options);
  let removed: string[] | "busy" = "busy";
  await rows.alone(cleanUpLock, async () => {
    removed = await cleanUpMedia(options);
  });
  return removed;
}

/** Cleans up every `intervalMs`, the first time one interval after the start. */
export function startMediaCleanUp(options: CleanUpOptions & { intervalMs: number; log?: (removed: number) => void; onError?: (error: unknown) => void }): CleanUpRunner {
  let running: Promise<string[] | "busy"> | undefined;
  const runNow = () => {
    if (running) return Promise.resolve("busy" as const);
    running = cleanUpAlone(options).finally(() => (running = undefined));
    return running;
  };
  const timer = setInterval(() => {
    runNow().then(
      (removed) => {
        if (removed !== "busy" && removed.length > 0) options.log?.(removed.length);
      },
      (error: unknown) => options.onError?.(error),
    );
  }, options.intervalMs);
  timer.unref();
  return {
    runNow,
    stop: async () => {
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
