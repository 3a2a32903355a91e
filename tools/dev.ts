import { spawn } from "node:child_process";
import { rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { build, type Rollup } from "vite";
import { loadPushKeys } from "../server/push/keys.ts";
import { readSettings } from "../server/settings.ts";
import { repoRoot } from "./buildServer.ts";

// npm run dev: the app and the console rebuilt into the server's dist/ on every change
// (vite build --watch, built as npm start builds them), and the server restarted
// whenever its own code changes (tsx watch), serving that dist/. Arguments go to the server.

const settings = readSettings();
const { publicKey } = await loadPushKeys(settings.dataDir);
Object.assign(process.env, { PELORA_SERVER_URL: "same-origin", PELORA_PUSH_KEY: publicKey });

// Cleared once here: a rebuild must not empty the folder the console's own build writes into.
await rm(settings.distDir, { recursive: true, force: true });
const watchers = await Promise.all([
  watch("vite.config.ts", settings.distDir),
  watch("vite.console.config.ts", resolve(settings.distDir, "console")),
]);

const server = spawn(join(repoRoot, "node_modules", ".bin", "tsx"), ["watch", "--clear-screen=false", "server/start.ts", "--no-build", ...process.argv.slice(2)], {
  cwd: repoRoot,
  env: { ...process.env, PELORA_DIST: settings.distDir },
  stdio: "inherit",
});
const stop = () => {
  server.kill("SIGTERM");
  for (const watcher of watchers) void watcher.close();
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
server.on("exit", (code) => process.exit(code ?? 0));

/** A watching build, once its first round is written. */
async function watch(configFile: string, outDir: string): Promise<Rollup.RollupWatcher> {
  const watcher = await build({ configFile: join(repoRoot, configFile), logLevel: "warn", build: { outDir, emptyOutDir: false, watch: {} } });
  if (!("on" in watcher)) throw new Error(`${configFile} did not start watching`);
  await new Promise<void>((done, fail) => {
    const first = (event: Rollup.RollupWatcherEvent) => {
      if (event.code === "END") done();
      else if (event.code === "ERROR") fail(event.error);
      else return;
      watcher.off("event", first);
    };
    watcher.on("event", first);
  });
  watcher.on("event", (event) => {
    if (event.code === "ERROR") console.error(`${configFile}: ${event.error.message}`);
    else if (event.code === "BUNDLE_END") console.log(`${configFile}: rebuilt in ${event.duration} ms`);
  });
  return watcher;
}
