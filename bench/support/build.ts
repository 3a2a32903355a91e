import { execFileSync } from "node:child_process";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

export const repoRoot = resolve(import.meta.dirname, "../..");

/** The host the bench builds talk to; the benches answer it (or refuse it, offline) in the browser. */
export const newsOrigin = "http://news.test";

export interface AppBuild {
  /** What was built: "working tree" or the git ref. */
  label: string;
  dist: string;
  remove(): Promise<void>;
}

/** `vite build` of the sources under root into a temporary folder, never into dist/. */
async function buildAt(root: string, label: string, cleanUp: string[]): Promise<AppBuild> {
  Object.assign(process.env, { PELORA_SERVER_URL: "", PELORA_SERVER_HOST: "news.test", PELORA_SERVER_PORT: "80", PELORA_PUSH_SENDER: "123456789012" });
  const dist = await mkdtemp(join(tmpdir(), "pelora-bench-dist-"));
  await build({ configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
  const remove = async () => {
    for (const dir of [dist, ...cleanUp]) await rm(dir, { recursive: true, force: true });
  };
  return { label, dist, remove };
}

export function buildWorkingTree(): Promise<AppBuild> {
  return buildAt(repoRoot, "working tree", []);
}

/** The app as it was at a commit (git archive, read-only), with this checkout's dependencies. */
export async function buildCommit(ref: string): Promise<AppBuild> {
  const source = await mkdtemp(join(tmpdir(), "pelora-bench-src-"));
  const commit = execFileSync("git", ["rev-parse", "--short", ref], { cwd: repoRoot, encoding: "utf8" }).trim();
  const archive = execFileSync("git", ["archive", "--format=tar", ref], { cwd: repoRoot, maxBuffer: 256 * 1024 * 1024 });
  execFileSync("tar", ["-x", "-C", source], { input: archive });
  await symlink(join(repoRoot, "node_modules"), join(source, "node_modules"));
  return buildAt(source, `${ref} (${commit})`, [source]);
}
