import { resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "../..");
// PELORA_E2E_DIR gives a run a build folder of its own, so two runs side by side do not rebuild each other's app.
const buildRoot = resolve(repoRoot, process.env.PELORA_E2E_DIR ?? ".e2e");
/** The app as built for the browser tests, talking to the fixture news host. */
export const appDist = resolve(buildRoot, "app");
/** Test-only pages (the pager's own page, for one). */
export const pagesDist = resolve(buildRoot, "pages");
/** The news server host the test build talks to; requests to it are answered by the fixture. */
export const newsOrigin = "http://news.test";
export const newsBase = `${newsOrigin}/pelora/pbn`;
