import { writeFile } from "node:fs/promises";
import { Agent, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { tempDir } from "./helper.ts";
import { selfSignedCert } from "./webPush.ts";

export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// /ok and /d/… accept, /gone and /missing say the subscription is over, /broken fails, /hang never answers.
const statuses: Record<string, number> = { "/ok": 201, "/gone": 410, "/missing": 404, "/broken": 500 };

/**
 * A push service on loopback https, closed when the test ends. `answer` may
 * pick the status of a request (given how often its path was asked before),
 * give it later (a promise), or "hold" to leave it without an answer.
 */
export async function fakePushService(answer?: (path: string, before: number) => number | Promise<number> | "hold" | undefined) {
  const dir = await tempDir();
  const { key, cert } = await selfSignedCert(dir);
  const received: Received[] = [];
  const counts = new Map<string, number>();
  const stats = { inFlight: 0, mostAtOnce: 0 };
  const server = createServer({ key, cert, keepAliveTimeout: 30_000 }, (request, response) => {
    stats.inFlight += 1;
    stats.mostAtOnce = Math.max(stats.mostAtOnce, stats.inFlight);
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "";
      const before = counts.get(path) ?? 0;
      counts.set(path, before + 1);
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      const status = answer?.(path, before) ?? statuses[path] ?? (path.startsWith("/d/") ? 201 : 400);
      if (status === "hold" || path === "/hang") return;
      // Answered a moment later, so that sends overlap as they would over a real network.
      void Promise.resolve(status).then((given) =>
        setTimeout(() => {
          stats.inFlight -= 1;
          response.writeHead(given).end();
        }, 2),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  // Kept alive, as a sender's connections to a push service are.
  const agent = new Agent({ ca: cert, keepAlive: true });
  onTestFinished(() => agent.destroy());
  const caFile = join(dir, "ca.pem");
  await writeFile(caFile, cert);
  return { origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, received, counts, agent, stats, caFile };
}
