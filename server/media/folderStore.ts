/*
 * Keeps pictures as plain files named by their hash, with no index beside them: a file's
 * modification time is the record of when it was last stored or kept. `put` and `keep` set that
 * time, `list` reports it, and `remove` compares it with the cutoff. Smaller copies sit in a
 * separate tree and are read or written only while their picture exists.
 */
import { readdir, readFile, rm, stat, unlink, utimes } from "node:fs/promises";
import { join } from "node:path";
import { hashedFolder, isStoredName, mediaSegments, nameOf, pictureWidths, typeOfName, type MediaStore, type StoredEntry } from "./store.ts";
import { writeWhole } from "./writeWhole.ts";

/**
 * The data folder as the store: the pictures are files below `mediaDir`, served
 * from there; their smaller copies are files below `variantsDir`.
 */
export function folderStore(mediaDir: string, variantsDir = join(mediaDir, "..", "media-variants")): MediaStore {
  const folder = join(mediaDir, hashedFolder);
  const fileOf = (name: string) => join(folder, name);
  // Beside the copies of files in the data folder, which are below a folder named by their width.
  const variantOf = (name: string, width: number) => join(variantsDir, hashedFolder, String(width), `${name}.webp`);
  const exists = async (file: string) => (await stat(file).catch(() => null))?.isFile() === true;
  const touch = async (name: string) => {
    const now = new Date();
    // A missing file makes `utimes` reject, so false also tells `put` that the bytes still have to
    // be written.
    return utimes(fileOf(name), now, now).then(() => true, () => false);
  };

  return {
    put: async (bytes, type) => {
      const name = nameOf(bytes, type);
      if (!(await touch(name))) await writeWhole(fileOf(name), bytes);
      return name;
    },
    get: async (name) => {
      const type = typeOfName(name);
      if (!type) return undefined;
      const bytes = await readFile(fileOf(name)).catch(() => undefined);
      return bytes && { bytes, type, name };
    },
    keep: async (name) => isStoredName(name) && (await touch(name)),
    // `mediaSegments` throws before anything is written: "demo/a.jpg" passes, while "../a.jpg"
    // rejects on its leading dot.
    putAt: async (path, bytes) => writeWhole(join(mediaDir, ...mediaSegments(path)), bytes),
    hasAt: async (path) => exists(join(mediaDir, ...mediaSegments(path))),
    // Such paths are the folder's own files, which the file routes serve.
    getAt: async () => undefined,
    list: async () => {
      // A folder that cannot be read, such as one not yet created, lists as empty.
      const names = (await readdir(folder).catch(() => [] as string[])).filter(isStoredName);
      const entries: StoredEntry[] = [];
      for (const name of names) {
        const info = await stat(fileOf(name)).catch(() => null);
        if (info?.isFile()) entries.push({ name, keptAt: info.mtimeMs });
      }
      return entries;
    },
    remove: async (names, keptBefore) => {
      const removed: string[] = [];
      for (const name of names.filter(isStoredName)) {
        const info = await stat(fileOf(name)).catch(() => null);
        // The time is read afresh, so a picture kept since the caller's listing is spared; with
        // `keptBefore` 1000, a time of 999 goes and 1000 stays.
        if (!info || info.mtimeMs >= keptBefore) continue;
        if (!(await unlink(fileOf(name)).then(() => true, () => false))) continue;
        removed.push(name);
        // `force` lets widths that were never built pass without an error.
        for (const width of pictureWidths) await rm(variantOf(name, width), { force: true });
      }
      return removed;
    },
    pathNames: async () => [],
    getVariant: async (name, width) => (isStoredName(name) && (await exists(fileOf(name))) ? readFile(variantOf(name, width)).catch(() => undefined) : undefined),
    putVariant: async (name, width, bytes) => {
      const file = variantOf(name, width);
      if (isStoredName(name) && (await exists(fileOf(name))) && !(await exists(file))) await writeWhole(file, bytes);
    },
    close: async () => undefined,
  };
}
