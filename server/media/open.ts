import type { Repository } from "../db/repository.ts";
import { databaseStore } from "./databaseStore.ts";
import { diskCache, noCache } from "./diskCache.ts";
import { folderStore } from "./folderStore.ts";
import type { MediaStore } from "./store.ts";

export interface MediaSettings {
  /** The data folder's media/, served at /media/. */
  mediaDir: string;
  /** This instance's copy of pictures kept in the database. */
  cacheDir: string;
  /** Most bytes in that copy; 0 for none (the tool). */
  cacheBytes: number;
}

/** The pictures' store for the repository: its database when it keeps bytes (PostgreSQL), else the data folder. */
export async function openMediaStore(repository: Repository, settings: MediaSettings): Promise<MediaStore> {
  const rows = repository.media;
  if (!rows) return folderStore(settings.mediaDir);
  return databaseStore({
    rows,
    cache: settings.cacheBytes > 0 ? await diskCache(settings.cacheDir, settings.cacheBytes) : noCache(),
    revision: () => repository.revision(),
    recheckMs: repository.replyExpiryMs ?? 5000,
  });
}
