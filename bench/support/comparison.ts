import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../../e2e/support/chromium.ts";
import { serveStatic, type StaticServer } from "../../e2e/support/staticServer.ts";
import { buildCommit, buildWorkingTree, type AppBuild } from "./build.ts";

export interface Comparison {
  /** The working tree first, then the base when one is given; build i is served under /b{i}/. */
  builds: AppBuild[];
  server: StaticServer;
  browser: Browser;
  cleanUp(): Promise<void>;
}

/**
 * The working tree's build and, with `base` (a git ref, or a built dist/ folder), that one too,
 * served side by side with Chromium to measure them; everything goes away on cleanUp or Ctrl-C.
 */
export async function startComparison(base: string | undefined): Promise<Comparison> {
  const builds: AppBuild[] = [await buildWorkingTree()];
  if (base) builds.push(existsSync(join(base, "index.html")) ? { label: base, dist: resolve(base), remove: async () => undefined } : await buildCommit(base));
  const server = await serveStatic(Object.fromEntries(builds.map((build, i) => [`/b${i}/`, build.dist])));
  const browser = await launchChromium();
  const cleanUp = async () => {
    await browser.close();
    await server.close();
    for (const build of builds) await build.remove();
  };
  process.once("SIGINT", () => void cleanUp().then(() => process.exit(130)));
  return { builds, server, browser, cleanUp };
}
