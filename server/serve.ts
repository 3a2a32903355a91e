import { join } from "node:path";
import { stampApp } from "./appStamp.ts";
import { loadPushKeys } from "./push/keys.ts";
import { readSettings } from "./settings.ts";

// npm run serve: the server as built by npm run build, on plain node. It serves the
// app built beside it (dist-server/web), with this data folder's push key written
// in, from the data folder (the install itself may be read-only); PELORA_DIST
// names another build to serve as it is. Nothing is built here: Vite is not installed.

const builtApp = join(import.meta.dirname, "web");

try {
  if (!process.env.PELORA_DIST) {
    const { dataDir } = readSettings();
    const { publicKey } = await loadPushKeys(dataDir);
    const appDir = join(dataDir, "web");
    await stampApp(builtApp, appDir, publicKey);
    process.env.PELORA_DIST = appDir;
  }
  if (!process.argv.includes("--no-build")) process.argv.push("--no-build");
  await import("./start.ts");
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
