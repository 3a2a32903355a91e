import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildApp } from "../../server/app.ts";
import { openSqliteRepository } from "../../server/db/sqlite.ts";

// The yardstick page for Lighthouse: one heading, one paragraph. It is served by the
// reference server's own code (same file route, same headers, no compression, like the
// app's pages) from a temporary folder, in a process of its own on loopback, so the
// bench's own work never delays its answers.

const page = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Minimal page</title>
    <meta name="description" content="One heading and one paragraph, to measure against.">
    <link rel="icon" href="data:,">
  </head>
  <body>
    <h1>Minimal page</h1>
    <p>One heading and one paragraph: the least a page can show.</p>
  </body>
</html>
`;

export interface MinimalPage {
  /** The page's address. */
  url: string;
  origin: string;
  stop(): Promise<void>;
}

/** Starts the yardstick server and waits until it says its port. */
export async function startMinimalPage(timeoutMs = 30_000): Promise<MinimalPage> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], { stdio: ["ignore", "pipe", "inherit"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  const port = await new Promise<number>((resolve, reject) => {
    let printed = "";
    const timer = setTimeout(() => reject(new Error(`The minimal page's server said nothing within ${timeoutMs} ms`)), timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /"port":(\d+)/.exec(printed);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The minimal page's server ended; it printed: ${printed}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  const origin = `http://localhost:${port}`;
  return { url: `${origin}/minimal.html`, origin, stop };
}

async function serve(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "pelora-minimal-"));
  writeFileSync(join(root, "minimal.html"), page);
  const app = buildApp({
    repository: openSqliteRepository(":memory:"),
    distDir: root,
    mediaDir: join(root, "media"),
    publicUrl: "http://localhost",
    postLimit: 200,
  });
  const close = () =>
    void app.close().finally(() => {
      rmSync(root, { recursive: true, force: true });
      process.exit(0);
    });
  process.on("SIGTERM", close);
  process.on("SIGINT", close);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  console.log(JSON.stringify({ port }));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await serve();
