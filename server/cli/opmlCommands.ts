/*
 * Moves the list of feed sources out to an OPML file and back in. Export reads categories and
 * sources from the repository and renders them as one text; import reads a file, decodes it and
 * hands it to the OPML importer, then prints its report line by line. Errors are thrown for the
 * caller to show.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { decodeDocument } from "../feeds/decode.ts";
import { writeWhole } from "../media/writeWhole.ts";
import { importReport, importSourcesOpml } from "../opml/importSources.ts";
import { opmlLimits } from "../opml/read.ts";
import { sourcesOpml } from "../opml/write.ts";
import { defaultEveryMs, parseEvery } from "../sources/interval.ts";
import { usageError, type CommandContext } from "./commands.ts";

/** The sources as OPML 2.0: to `file` (written whole, or not at all), else to standard output. */
export async function exportSourcesCommand({ repository, out }: CommandContext, file: string | undefined): Promise<void> {
  const [categories, sources] = await Promise.all([repository.listCategories(), repository.listSources()]);
  const text = sourcesOpml(categories, sources, new Date());
  if (file === undefined) return out(text.trimEnd());
  await writeWhole(resolve(file), Buffer.from(text));
  // Counts only categories that have a source: five sources spread over two of nine categories are
  // reported as 2.
  const used = new Set(sources.map((source) => source.category_id)).size;
  out(`Wrote ${sources.length} sources in ${used} categories to ${file}.`);
}

export interface ImportSourcesChoices {
  allowPrivateAddresses: boolean;
  every?: string | undefined;
}

export async function importSourcesCommand({ repository, media, out }: CommandContext, file: string, choices: ImportSourcesChoices): Promise<void> {
  const everyMs = choices.every === undefined ? defaultEveryMs : parseEvery(choices.every);
  // `parseEvery` gives milliseconds, or an object with the error; checking it first means a bad
  // interval is refused before the file is read.
  if (typeof everyMs !== "number") throw usageError(everyMs.error);
  const bytes = await readFile(file).catch((error: unknown) => {
    // Shortens a system error to its code, such as ENOENT for a file that does not exist.
    throw new Error(`Cannot read ${file}: ${error instanceof Error && "code" in error ? String(error.code) : String(error)}`);
  });
  // Bounds the work: an oversized file is refused before it is decoded and parsed.
  if (bytes.length > opmlLimits.bytes) throw new Error(`${file} is larger than ${opmlLimits.bytes / 1024 / 1024} MB`);
  const result = await importSourcesOpml(repository, media, decodeDocument(bytes), {
    everyMs,
    allowPrivateAddresses: choices.allowPrivateAddresses,
    allowedBy: "--allow-private-addresses allows it",
  });
  if (!result.ok) throw new Error(`${result.error}; nothing was imported`);
  for (const line of importReport(result)) out(line);
  if (result.added.length > 0) out("A running server polls the new sources within seconds.");
}
