import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { buildRecordOf } from "../server/appStamp.ts";
import { builtApp, buildServer, repoRoot, serverOut } from "./buildServer.ts";

// npm start: builds the server (tools/buildServer.ts) when its build is missing or
// older than any source, then runs it as npm run serve does. "--no-build" serves
// what is built; other arguments (--no-poll) go to the server.

const sources = ["src", "server", "tools", "package.json", "package-lock.json", "tsconfig.json", "tsconfig.server.json", "vite.config.ts", "vite.console.config.ts"];

/** The latest change under the given paths; tests do not make the build stale. */
export function newestChange(paths: readonly string[]): number {
  let newest = 0;
  const visit = (path: string): void => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return;
    newest = Math.max(newest, info.mtimeMs);
    if (info.isDirectory()) for (const name of readdirSync(path)) if (name !== "test") visit(join(path, name));
  };
  for (const path of paths) visit(path);
  return newest;
}

function buildIsCurrent(): boolean {
  const record = buildRecordOf(builtApp);
  return existsSync(record) && statSync(record).mtimeMs >= newestChange(sources.map((path) => join(repoRoot, path)));
}

const args = process.argv.slice(2);
if (!args.includes("--no-build") && !buildIsCurrent()) {
  console.log("Building the server and its app …");
  await buildServer();
}
const server = spawn(process.execPath, [join(serverOut, "serve.js"), ...args.filter((arg) => arg !== "--no-build")], { stdio: "inherit" });
// A terminal's Ctrl-C reaches the server too; a SIGTERM sent to this process alone is passed on.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
