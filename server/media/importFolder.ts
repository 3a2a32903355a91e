import { lstat, readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { hashedFolder, isStoredName, typeOfFile, type MediaStore } from "./store.ts";

export interface FolderImport {
  /** Pictures now served by the store at their old address. */
  stored: number;
  /** Content-addressed pictures (below sha256/) stored under their name. */
  named: number;
  /** Files left where they are, with why. */
  skipped: { path: string; reason: string }[];
}

// Bigger than any picture the server makes; such a file is left to an http(s) address.
const largestFile = 64 * 1024 * 1024;

/**
 * Copies the pictures of a data folder's media/ into the store, each served at
 * the address it had (`/media/<path>`), so that every instance serves them.
 * Running it again stores only what changed. Symbolic links and hidden names are
 * left out, as the file routes never served them.
 */
export async function importMediaFolder(mediaDir: string, media: MediaStore): Promise<FolderImport> {
  const result: FolderImport = { stored: 0, named: 0, skipped: [] };
  const walk = async (dir: string): Promise<void> => {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const entry of names.sort()) {
      if (entry.startsWith(".")) continue;
      const file = join(dir, entry);
      const path = relative(mediaDir, file).split(sep).join("/");
      const info = await lstat(file);
      if (info.isDirectory()) {
        await walk(file);
        continue;
      }
      if (!info.isFile()) continue;
      const type = typeOfFile(entry);
      if (!type) result.skipped.push({ path, reason: "not a picture" });
      else if (info.size > largestFile) result.skipped.push({ path, reason: "larger than 64 MB" });
      else if (path === `${hashedFolder}/${entry}` && isStoredName(entry)) {
        const name = await media.put(await readFile(file), type);
        if (name === entry) result.named += 1;
        else result.skipped.push({ path, reason: "its bytes do not match its name" });
      } else {
        const done = await media.putAt(path, await readFile(file), type).then(() => true, (error: unknown) => error);
        if (done === true) result.stored += 1;
        else result.skipped.push({ path, reason: done instanceof Error ? done.message : String(done) });
      }
    }
  };
  await walk(mediaDir);
  return result;
}
