import { join } from "node:path";
import type { Repository } from "../db/repository.ts";
import { databaseStore } from "./databaseStore.ts";
import { diskCache } from "./diskCache.ts";
import { folderStore } from "./folderStore.ts";
import type { MediaStore } from "./store.ts";

export interface MediaSettings {
  /** The data folder's media/, served at /media/. */
  mediaDir: string;
  /** This instance's copy of pictures kept in the database. */
  cacheDir: string;
  cacheBytes: number;
}

export const defaultCacheBytes = 256 * 1024 * 1024;

/** The pictures' store for the repository: its database when it keeps bytes (PostgreSQL), else the data folder. */
export async function openMediaStore(repository: Repository, settings: MediaSettings): Promise<MediaStore> {
  const rows = repository.media;
  if (!rows) return folderStore(settings.mediaDir);
  return databaseStore({
    rows,
    cache: await diskCache(settings.cacheDir, settings.cacheBytes),
    revision: () => repository.revision(),
    recheckMs: repository.replyExpiryMs ?? 5000,
  });
}

/** The cache folder below a data folder. */
export function cacheDirOf(dataDir: string): string {
  return join(dataDir, "media-cache");
}
