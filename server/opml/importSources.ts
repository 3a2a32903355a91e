// Importing an OPML file's feeds as sources, for the tool and the console. The file is
// read and every feed checked before anything is stored (nothing is stored for a file
// that cannot be read); then the categories are made and the sources added. Should the
// database fail in between, importing the file again adds what is missing, the rest
// being told as already there.
import { fieldLimits } from "../console/schemas.ts";
import { categoryKey, isDuplicateCategory, sameName } from "../db/categoryNames.ts";
import type { Repository } from "../db/repository.ts";
import { isDuplicateSource } from "../db/sourceStorage.ts";
import type { MediaStore } from "../media/store.ts";
import { privateFeedAddress, type ResolveHost } from "../sources/feedAddress.ts";
import { drawTile } from "../tiles.ts";
import { planImport } from "./plan.ts";
import { readOpml } from "./read.ts";

/** Where the feeds outside any folder go. */
export const fallbackCategory = "Imported";

export interface OpmlImportOptions {
  everyMs: number;
  /** Feeds on loopback and private addresses are taken, and their sources may fetch from there. */
  allowPrivateAddresses: boolean;
  /** What allows a private address, ending each such line of the report. */
  allowedBy: string;
  resolve?: ResolveHost;
}

export interface OpmlImported {
  ok: true;
  added: { url: string; category: string }[];
  categoriesMade: string[];
  skipped: string[];
}

export type OpmlImport = OpmlImported | { ok: false; error: string };

export async function importSourcesOpml(repository: Repository, media: MediaStore, text: string, options: OpmlImportOptions): Promise<OpmlImport> {
  const reading = readOpml(text);
  if (!reading.ok) return reading;
  const [categories, sources] = await Promise.all([repository.listCategories(), repository.listSources()]);
  const plan = await planImport(reading.feeds, {
    categories,
    sources,
    fallbackCategory,
    maxNameLength: fieldLimits.name,
    ...(options.allowPrivateAddresses ? {} : { privateReason: (url: string) => privateFeedAddress(url, options.allowedBy, options.resolve) }),
  });

  const ids = new Map(categories.map((category) => [categoryKey(category.name), category.id]));
  const categoriesMade: string[] = [];
  for (const name of plan.newCategories) {
    try {
      ids.set(categoryKey(name), await repository.addCategory({ name, pics: await drawTile(media, name) }));
      categoriesMade.push(name);
    } catch (error) {
      // Made meanwhile, by an editor or another import: its feeds go there.
      if (!isDuplicateCategory(error)) throw error;
      const made = sameName(await repository.listCategories(), name);
      if (made) ids.set(categoryKey(name), made.id);
    }
  }

  const added: OpmlImported["added"] = [];
  const skipped = [...plan.skipped];
  for (const source of plan.sources) {
    const categoryId = source.categoryId ?? ids.get(categoryKey(source.category));
    if (categoryId === undefined) continue;
    try {
      await repository.addSource({ url: source.url, category_id: categoryId, every_ms: options.everyMs, allow_private_addresses: options.allowPrivateAddresses });
      added.push({ url: source.url, category: source.category });
    } catch (error) {
      if (!isDuplicateSource(error)) throw error;
      skipped.push(`${source.url}: "${source.category}" is already fed from it`);
    }
  }
  return { ok: true, added, categoriesMade, skipped };
}

/** What an import did, in lines: a summary, then one line per feed left out. */
export function importReport(result: OpmlImported): string[] {
  const made = result.categoriesMade.length === 0 ? "" : `; new categories: ${result.categoriesMade.map((name) => `"${name}"`).join(", ")}`;
  const sources = result.added.length === 1 ? "1 source" : `${result.added.length} sources`;
  const lines = [`Added ${sources}${made}.`];
  if (result.skipped.length > 0) lines.push(`Left out ${result.skipped.length === 1 ? "1 feed" : `${result.skipped.length} feeds`}:`, ...result.skipped.map((line) => `  ${line}`));
  return lines;
}
