import { resolve } from "node:path";
import { build } from "vite";
import { repoRoot } from "./settings.ts";

export interface ClientBuild {
  /** Host and port the app will call; the page's own origin when served from here. */
  host: string;
  port: number;
  pushKey: string;
  outDir: string;
}

/** Builds the app into `outDir`, pointed at this server, and the editor's console into its console/ folder. */
export async function buildClient({ host, port, pushKey, outDir }: ClientBuild): Promise<void> {
  // The app's build reads its settings from the environment when the config loads.
  Object.assign(process.env, {
    PELORA_SERVER_HOST: host,
    PELORA_SERVER_PORT: String(port),
    PELORA_PUSH_KEY: pushKey,
  });
  await build({
    configFile: resolve(repoRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  await build({
    configFile: resolve(repoRoot, "vite.console.config.ts"),
    logLevel: "warn",
    build: { outDir: resolve(outDir, "console"), emptyOutDir: true },
  });
}
