import { resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "../..");
/** The app as built for the browser tests, talking to the fixture news host. */
export const appDist = resolve(repoRoot, ".e2e/app");
/** Test-only pages (the pager's own page, for one). */
export const pagesDist = resolve(repoRoot, ".e2e/pages");
/** The news server host the test build talks to; requests to it are answered by the fixture. */
export const newsOrigin = "http://news.test";
export const newsBase = `${newsOrigin}/pelora/pbn`;
