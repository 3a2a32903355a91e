import { mkdir, readdir, readFile, rm, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { isStoredFile } from "./store.ts";
import { writeWhole } from "./writeWhole.ts";

export interface DiskCache {
  get(name: string): Promise<Buffer | undefined>;
  has(name: string): boolean;
  set(name: string, bytes: Buffer): Promise<void>;
  drop(name: string): Promise<void>;
  /** Bytes held now; never above the bound once a `set` has finished. */
  size(): number;
}

/**
 * Stored pictures (and their copies) kept in a folder of this instance, at most `maxBytes` of them:
 * the least recently used go first. The folder holds nothing else; what it held
 * from an earlier run is kept, oldest first in line to go.
 */
export async function diskCache(dir: string, maxBytes: number): Promise<DiskCache> {
  await mkdir(dir, { recursive: true });
  // Insertion order is the order of use: the first key is the one to go next.
  const entries = new Map<string, number>();
  let total = 0;
  const writing = new Set<string>();
  const found: { name: string; size: number; used: number }[] = [];
  for (const file of await readdir(dir)) {
    const info = await stat(join(dir, file)).catch(() => null);
    if (isStoredFile(file) && info?.isFile()) found.push({ name: file, size: info.size, used: info.mtimeMs });
    else await rm(join(dir, file), { recursive: true, force: true });
  }
  for (const { name, size } of found.sort((a, b) => a.used - b.used)) {
    entries.set(name, size);
    total += size;
  }

  const forget = async (name: string) => {
    const size = entries.get(name);
    if (size === undefined) return;
    entries.delete(name);
    total -= size;
    await unlink(join(dir, name)).catch(() => undefined);
  };
  const shrink = async () => {
    for (const name of entries.keys()) {
      if (total <= maxBytes) return;
      await forget(name);
    }
  };
  await shrink();

  return {
    get: async (name) => {
      const size = entries.get(name);
      if (size === undefined) return undefined;
      entries.delete(name);
      entries.set(name, size);
      const bytes = await readFile(join(dir, name)).catch(() => undefined);
      // Removed by hand meanwhile: forget it, the store has it.
      if (!bytes) await forget(name);
      return bytes;
    },
    has: (name) => entries.has(name),
    set: async (name, bytes) => {
      if (!isStoredFile(name) || entries.has(name) || writing.has(name) || bytes.length > maxBytes) return;
      writing.add(name);
      try {
        await writeWhole(join(dir, name), bytes);
      } finally {
        writing.delete(name);
      }
      entries.set(name, bytes.length);
      total += bytes.length;
      await shrink();
    },
    drop: forget,
    size: () => total,
  };
}

/** No copy at all: for the tool, which runs beside a server and must leave its cache alone. */
export function noCache(): DiskCache {
  return { get: async () => undefined, has: () => false, set: async () => undefined, drop: async () => undefined, size: () => 0 };
}
