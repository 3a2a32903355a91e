import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./app.ts";
import { startArticleFetcher } from "./articles/fetcher.ts";
import { buildClient } from "./build.ts";
import { drainable } from "./drain.ts";
import { consoleSignInLines, toolCommand } from "./console/editors.ts";
import { loadConsoleSecret } from "./console/secret.ts";
import { sameNameLines } from "./db/categoryNames.ts";
import { openRepository } from "./db/open.ts";
import { ensureDemoPictures, seedDemo } from "./demo/seed.ts";
import { serverLogger } from "./logging.ts";
import { startMediaCleanUp } from "./media/cleanUp.ts";
import { openMediaStore } from "./media/open.ts";
import { startPushSender } from "./push/batches.ts";
import { startPushPrune } from "./push/prune.ts";
import { loadPushKeys } from "./push/keys.ts";
import { pushOptions } from "./push/options.ts";
import { publicUrlWarning, readSettings } from "./settings.ts";
import { startPoller } from "./sources/poller.ts";
import type { Worker } from "./jobs/worker.ts";
import { anyAddress } from "./publicAddresses.ts";
import { stopOnSignals } from "./stopping.ts";
import { startWebSub } from "./websub/round.ts";
import { readTls } from "./tls.ts";

// npm start: build the app for this server, fill an empty database with the
// demo, listen, and close everything on SIGINT or SIGTERM.
// "npm start -- --no-build" serves the dist/ that is already there; "--no-poll"
// leaves the feed sources to other instances (or to a timer running the tool).

async function main(): Promise<void> {
  const settings = readSettings();
  const tls = settings.tls && (await readTls(settings.tls));
  const { logger, flush } = serverLogger(settings.logLevel, settings.logFile);
  const note = (msg: string) => logger.info(msg);
  const exit = (code: number) => {
    flush();
    process.exit(code);
  };
  const keys = await loadPushKeys(settings.dataDir);
  if (!process.argv.includes("--no-build")) {
    note("Building the app for this server …");
    await buildClient({ pushKey: keys.publicKey, outDir: settings.distDir });
  } else if (!existsSync(join(settings.distDir, "index.html"))) note(`${settings.distDir} holds no built app; start without --no-build`);
  const addresses = publicUrlWarning(settings);
  if (addresses) logger.warn(addresses);
  const repository = await openRepository(settings, (line) => logger.warn(line));
  // A damaged file still lets the server start; /healthz then answers 503, and the log says why at once.
  await repository.ping().catch((error: unknown) => logger.error({ error: error instanceof Error ? error.message : String(error) }, "The database is not healthy"));
  const media = await openMediaStore(repository, settings.media);
  if (await seedDemo(repository, media, Date.now(), settings.publicUrl)) note("Filled the empty database with the demo content");
  await ensureDemoPictures(repository, media);

  // Names from before they were compared are left as readers know them, and told here.
  for (const line of sameNameLines(await repository.listCategories())) logger.warn(line);

  const consoleSignIn = await consoleSignInLines(repository, settings.publicUrl, process.stdout.isTTY === true, toolCommand(import.meta.url));

  const app = buildApp({
    repository,
    distDir: settings.distDir,
    mediaDir: settings.mediaDir,
    media,
    variantsDir: join(settings.dataDir, "media-variants"),
    publicUrl: settings.publicUrl,
    postLimit: settings.postLimit,
    ...(tls ? { tls } : {}),
    console: { secret: await loadConsoleSecret(settings.dataDir), push: pushOptions(settings, keys), sourcesMayUsePrivateAddresses: settings.allowPrivateFeeds },
    logger,
    connectionLimits: settings.connectionLimits,
    registration: settings.registration,
    searchesPerMinute: settings.searchesPerMinute,
  });
  const cleanUp = startMediaCleanUp({
    repository,
    media,
    intervalMs: settings.mediaCleanupIntervalMs,
    keepUnusedMs: settings.mediaKeepUnusedMs,
    onRun: (removed) => {
      if (removed.length > 0) note(`Removed ${removed.length} pictures no post or category uses`);
    },
    onError: (error) => logger.error({ error: error instanceof Error ? error.message : String(error) }, "picture clean-up failed"),
  });
  const polling = !process.argv.includes("--no-poll");
  const websubUrl = polling ? settings.websubUrl : undefined;
  const poller = polling ? startPoller(repository, { log: logger, media, websub: websubUrl !== undefined }) : undefined;
  // Hubs named by the feeds push their changes to us; only where they can reach us.
  const websub = websubUrl === undefined ? undefined : startWebSub(repository, { publicUrl: websubUrl, log: logger });
  // Batches of pushes begun by the tool, the console or any instance.
  const pusher = startPushSender(repository, {
    ...pushOptions(settings, keys),
    onFinished: (push) => logger.info({ push: push.id, post: push.post_id, sent: push.sent, gone: push.gone, failed: push.failed }, "push finished"),
    onError: (error) => logger.error({ error: error instanceof Error ? error.message : String(error) }, "sending a push batch failed"),
  });
  const prune = startPushPrune(repository, {
    keepMs: settings.pushKeepMs,
    onRun: (dropped) => {
      if (dropped > 0) note(`Dropped ${dropped} pushes older than ${settings.pushKeepMs / 86_400_000} days`);
    },
    onError: (error) => logger.error({ error: error instanceof Error ? error.message : String(error) }, "push clean-up failed"),
  });
  const workers: (Worker | undefined)[] = [poller, websub, pusher, cleanUp, prune];
  stopOnSignals({
    graceMs: settings.shutdownGraceMs,
    workers,
    drain: drainable(app),
    close: () => app.close(),
    log: (line) => logger.warn(line),
    exit,
  });

  // A queue of connects as long as the cap: in a flood of connects, a client's is queued, not dropped and retried a second later.
  await app.listen({ port: settings.port, host: settings.host, backlog: settings.connectionLimits.maxConnections });
  // Once this server listens, since its own pages (the demo's) are among those to read.
  workers.push(
    startArticleFetcher(repository, { ownOrigin: settings.publicUrl, ...(settings.allowPrivateFeeds ? { addressAllowed: anyAddress } : {}), log: logger }),
  );
  const database = settings.databaseUrl ? "PostgreSQL" : settings.dbFile;
  note(`Pelora is running. Open ${settings.publicUrl}/ (news at ${settings.publicUrl}/pelora/pbn, database ${database})`);
  for (const line of consoleSignIn) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
