import { runCli } from "../cli/run.ts";
import type { Repository } from "../db/repository.ts";
import { readSettings } from "../settings.ts";
import { tempDir, type Backend } from "./helper.ts";

/** The content tool on a fresh place of the backend, with a data folder of its own; `read` asks the database through another handle. */
export async function tool(backend: Backend) {
  const dataDir = await tempDir();
  const place = await backend.place();
  const settings = readSettings({ PELORA_DATA: dataDir, ...place.env });
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, settings, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join("\n"), err: err.join("\n") };
  };
  const read = async <T>(query: (repository: Repository) => Promise<T>) => {
    const repository = await place.open();
    try {
      return await query(repository);
    } finally {
      await repository.close();
    }
  };
  return { run, read, settings };
}
