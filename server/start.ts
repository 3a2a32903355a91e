import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./app.ts";
import { buildClient } from "./build.ts";
import { openSqliteRepository } from "./db/sqlite.ts";
import { ensureDemoPictures, seedDemo } from "./demo/seed.ts";
import { loadPushKeys } from "./push/keys.ts";
import { readSettings } from "./settings.ts";

// npm start: build the app for this server, fill an empty database with the
// demo, listen, and close everything on SIGINT or SIGTERM.
// "npm start -- --no-build" serves the dist/ that is already there.

const log = (line: string) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`);

async function main(): Promise<void> {
  const settings = readSettings();
  const keys = await loadPushKeys(settings.dataDir);
  if (!process.argv.includes("--no-build")) {
    log(`Building the app for http://${settings.appHost}:${settings.port} …`);
    await buildClient({ host: settings.appHost, port: settings.port, pushKey: keys.publicKey, outDir: settings.distDir });
  } else if (!existsSync(join(settings.distDir, "index.html"))) log(`${settings.distDir} holds no built app; start without --no-build`);
  const repository = openSqliteRepository(settings.dbFile);
  if (await seedDemo(repository, settings.mediaDir)) log("Filled the empty database with the demo content");
  await ensureDemoPictures(repository, settings.mediaDir);

  const app = buildApp({
    repository,
    distDir: settings.distDir,
    mediaDir: settings.mediaDir,
    publicUrl: settings.publicUrl,
    postLimit: settings.postLimit,
    log,
  });
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => close("SIGINT"));
  process.on("SIGTERM", () => close("SIGTERM"));

  await app.listen({ port: settings.port, host: settings.host });
  log(`Pelora is running. Open ${settings.publicUrl}/ (news at ${settings.publicUrl}/pelora/pbn, database ${settings.dbFile})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
