/*
 * Refuses to go on without a browser, puts the build settings into this process's environment,
 * then runs up to two Vite builds: the app, and the test-only HTML pages if there are any. The
 * settings come first so that the config file loaded by the app build sees them.
 */
import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { findChromium } from "./chromium.ts";
import { appDist, pagesDist, repoRoot } from "./paths.ts";

// Builds the app once for all browser tests, pointed at the fixture news host.
export default async function setup(): Promise<void> {
  if (!findChromium()) throw new Error("Browser tests need Chromium: install Debian's chromium or set CHROMIUM_PATH");
  Object.assign(process.env, {
    // A PELORA_SERVER_URL in the shell would point the build elsewhere.
    PELORA_SERVER_URL: "",
    PELORA_SERVER_HOST: "news.test",
    PELORA_SERVER_PORT: "80",
    PELORA_PUSH_SENDER: "123456789012",
  });
  await build({
    configFile: resolve(repoRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: appDist, emptyOutDir: true },
  });
  const pagesRoot = resolve(repoRoot, "e2e/pages");
  const pages = existsSync(pagesRoot) ? readdirSync(pagesRoot).filter((name) => name.endsWith(".html")) : [];
  // With no pages folder, or no HTML in it, this build is skipped. Otherwise each page is an entry
  // named without its extension: pager.html becomes pager.
  if (pages.length > 0) {
    await build({
      configFile: false,
      root: pagesRoot,
      base: "./",
      logLevel: "warn",
      build: {
        outDir: pagesDist,
        emptyOutDir: true,
        rollupOptions: { input: Object.fromEntries(pages.map((name) => [name.replace(/\.html$/, ""), resolve(pagesRoot, name)])) },
      },
    });
  }
}
