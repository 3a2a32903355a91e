import { resolve } from "node:path";
import { repoRoot } from "./settings.ts";

export interface ClientBuild {
  pushKey: string;
  outDir: string;
}

/**
 * Builds the app into `outDir` for this server, and the editor's console into its console/ folder:
 * the app calls the origin its pages come from, so the app and the server agree whatever address,
 * scheme or port the reader used.
 */
export async function buildClient({ pushKey, outDir }: ClientBuild): Promise<void> {
  // Loaded here, not at the top: the built server (npm run serve) runs without Vite installed.
  const { build } = await import("vite");
  // The app's build reads its settings from the environment when the config loads.
  Object.assign(process.env, { PELORA_SERVER_URL: "same-origin", PELORA_PUSH_KEY: pushKey });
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
