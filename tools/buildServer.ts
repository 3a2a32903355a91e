import { execFileSync } from "node:child_process";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { buildRecordOf, pushKeyPlaceholder, type AppBuild } from "../server/appStamp.ts";
import { buildClient } from "../server/build.ts";

// The server for plain node (npm run serve): the server and its content tool as
// JavaScript in dist-server/, and the app it serves in dist-server/web, built as
// npm start builds it but with a placeholder for the push key, which each server
// writes in at start (server/appStamp.ts).

export const repoRoot = resolve(import.meta.dirname, "..");
export const serverOut = join(repoRoot, "dist-server");
export const builtApp = join(serverOut, "web");

export async function buildServer(): Promise<void> {
  await rm(serverOut, { recursive: true, force: true });
  execFileSync(join(repoRoot, "node_modules", ".bin", "tsc"), ["-p", join(repoRoot, "tsconfig.server.json")], { cwd: repoRoot, stdio: "inherit" });
  await buildClient({ pushKey: pushKeyPlaceholder, outDir: builtApp });
  const build: AppBuild = { version: await checkedVersion(builtApp) };
  await writeFile(buildRecordOf(builtApp), `${JSON.stringify(build)}\n`);
}

/** The service worker's version, and checks that the push key can be written in safely. */
async function checkedVersion(appDir: string): Promise<string> {
  const worker = await readFile(join(appDir, "sw.js"), "utf8");
  // The shell's version is the worker's one string of 16 hex digits.
  const versions = [...worker.matchAll(/"([0-9a-f]{16})"/g)].map((found) => found[1]);
  const version = versions[0];
  if (versions.length !== 1 || version === undefined) throw new Error(`sw.js should hold one version of 16 hex digits, not ${versions.length}`);
  const names = (await readdir(appDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  const holders: string[] = [];
  for (const name of names) if ((await readFile(name, "utf8")).includes(pushKeyPlaceholder)) holders.push(relative(appDir, name));
  if (holders.length === 0) throw new Error("no built file holds the push key's placeholder");
  // A page's inline scripts are admitted by their hashes; a key written into one would break them.
  const pages = holders.filter((name) => name.endsWith(".html"));
  if (pages.length > 0) throw new Error(`the push key's placeholder is in ${pages.join(", ")}, whose inline scripts are hashed`);
  return version;
}

if (process.argv[1] === import.meta.filename) await buildServer();
