import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pagePolicy } from "../../tools/contentSecurityPolicy.ts";
import { sameOrigin } from "../../src/core/serverAddress.ts";

// The yardsticks for Lighthouse: for each screen a page that does the same job and nothing
// else (one file, a small inline style, one inline script that reads the store, fetches the
// post, or takes the newest saved one, and shows its picture, headline and text; for the
// no-connection screen its message and button). They live in bench/ and are never shipped:
// the bench copies them into the built app the reference server serves, with a policy that
// allows their inline parts by hash, so they load from the same server as the app.

const here = join(import.meta.dirname, "..", "sameJob");

export const sameJobPages = {
  main: "same-job-feed.html",
  single: "same-job-notification.html",
  refresh: "same-job-no-connection.html",
  saved: "same-job-saved.html",
} as const;

const sources: Record<keyof typeof sameJobPages, string> = { main: "feed.html", single: "notification.html", refresh: "noConnection.html", saved: "saved.html" };

/** Writes the pages into the served folder, each with its policy first in the head. */
export function placeSameJobPages(distDir: string): void {
  const config = { url: "localhost", port: "80", path: "/pelora/pbn", projectNumber: "", serverUrl: sameOrigin };
  for (const screen of Object.keys(sameJobPages) as Array<keyof typeof sameJobPages>) {
    const html = readFileSync(join(here, sources[screen]), "utf8");
    const policy = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(html, config)}">`;
    writeFileSync(join(distDir, sameJobPages[screen]), html.replace(/<meta charset="utf-8">/, (tag) => `${tag}\n    ${policy}`));
  }
}
