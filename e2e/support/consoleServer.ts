import { mkdtemp, rm } from "node:fs/promises";
import { Agent, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/app.ts";
import { buildClient } from "../../server/build.ts";
import { createEditor } from "../../server/console/editors.ts";
import { loadConsoleSecret } from "../../server/console/secret.ts";
import type { Repository } from "../../server/db/repository.ts";
import { openSqliteRepository } from "../../server/db/sqlite.ts";
import { loadPushKeys } from "../../server/push/keys.ts";
import { startPushSender } from "../../server/push/batches.ts";
import { startPoller } from "../../server/sources/poller.ts";
import { selfSignedCert } from "../../server/test/webPush.ts";
import { freePort } from "./demoServer.ts";

export interface PushService {
  /** An endpoint that accepts pushes. */
  endpoint: string;
  /** Paths of the pushes received so far. */
  received: string[];
  /** Leaves pushes unanswered from now on, until `resume`. */
  pause(): void;
  /** Answers the pushes left waiting, and those to come. */
  resume(): void;
}

export interface ConsoleServer {
  origin: string;
  repository: Repository;
  mediaDir: string;
  push: PushService;
  stop(): Promise<void>;
}

export const editor = { name: "ada", password: "correct horse battery" };

/**
 * The reference server in this process with its console, the reader built for it (so both
 * share one origin, as with npm start), one editor, and a push service of its own on loopback https.
 */
export async function startConsoleServer(): Promise<ConsoleServer> {
  const root = await mkdtemp(join(tmpdir(), "pelora-console-"));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const keys = await loadPushKeys(root);
  await buildClient({ pushKey: keys.publicKey, outDir: join(root, "dist") });

  const { key, cert } = await selfSignedCert(root);
  const received: string[] = [];
  let waiting: (() => void)[] | undefined;
  const pushServer = createServer({ key, cert }, (request, response) => {
    request.resume();
    request.on("end", () => {
      received.push(request.url ?? "");
      const answer = () => void response.writeHead(201).end();
      if (waiting) waiting.push(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => pushServer.listen(0, "127.0.0.1", resolve));
  const agent = new Agent({ ca: cert });

  const repository = openSqliteRepository(join(root, "pelora.db"));
  await createEditor(repository, editor.name, editor.password);
  await createEditor(repository, "grace", "another long password");
  // The test's own push service listens on loopback.
  const push = { keys, contact: "mailto:test@example.com", agent, endpoints: { hosts: [], allowLoopback: true } };
  const app = buildApp({
    repository,
    distDir: join(root, "dist"),
    mediaDir: join(root, "media"),
    publicUrl: origin,
    postLimit: 200,
    console: {
      secret: await loadConsoleSecret(root),
      push,
      // A first wait long enough that a loaded machine's next attempt still meets it.
      attemptLimits: { perAccount: 3, perAddress: 100, windowMs: 15 * 60 * 1000, firstDelayMs: 4000 },
      // The tests' own feed servers listen on loopback.
      sourcesMayUsePrivateAddresses: true,
    },
  });
  await app.listen({ port, host: "127.0.0.1" });
  // As npm start polls the sources and sends the pushes' batches.
  const poller = startPoller(repository, { tickMs: 50 });
  const pusher = startPushSender(repository, { ...push, tickMs: 50 });
  return {
    origin,
    repository,
    mediaDir: join(root, "media"),
    push: {
      endpoint: `https://127.0.0.1:${(pushServer.address() as AddressInfo).port}/push/device-1`,
      received,
      pause: () => (waiting ??= []),
      resume: () => {
        const answers = waiting ?? [];
        waiting = undefined;
        for (const answer of answers) answer();
      },
    },
    stop: async () => {
      await poller.stop();
      await pusher.stop();
      await app.close();
      agent.destroy();
      await new Promise<void>((resolve) => pushServer.close(() => resolve()));
      await rm(root, { recursive: true, force: true });
    },
  };
}
