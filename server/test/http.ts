/*
 * Starts a complete server on a database file and sends it real HTTP requests over a loopback
 * socket, instead of injecting them into the app in memory. The app is built and listening before
 * its port is read, and the returned send then directs its requests to that port. One agent is
 * shared by the sends of a test and destroyed when the test finishes.
 */
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { openSqliteRepository } from "../db/sqlite.ts";
import type { AppOptions } from "../app.ts";
import type { Repository } from "../db/repository.ts";
import { build, tempDir, type TestApp } from "./helper.ts";

export interface HttpReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface HttpRequest {
  method?: string;
  path: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
  /** The loopback address to connect from (127.0.0.1 unless given). */
  from?: string;
}

export interface LiveApp extends TestApp {
  /** The database file, for a second connection as the content tool would open. */
  file: string;
  port: number;
  send(request: HttpRequest): Promise<HttpReply>;
}

/**
 * The whole server on a database file (opened by `open`), listening on a random
 * loopback port; closed when the test ends.
 */
export async function serve(options: Partial<AppOptions> = {}, open: (file: string) => Repository = (file) => openSqliteRepository(file)): Promise<LiveApp> {
  const file = join(await tempDir(), "pelora.db");
  const test = await build({ repository: open(file), ...options });
  await test.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = test.app.server.address() as AddressInfo;
  // With keep-alive off a connection is not reused for a later request, and up to 1000 may be open
  // at once, so a test can hold many requests together.
  const agent = new Agent({ keepAlive: false, maxSockets: 1000 });
  onTestFinished(() => agent.destroy());
  const send = ({ method = "GET", path, headers = {}, body, from }: HttpRequest) =>
    new Promise<HttpReply>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, method, path, headers, agent, timeout: 10_000, ...(from ? { localAddress: from } : {}) }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw, text: raw.toString() });
        });
      });
      // Node only signals a timeout and leaves the request open; destroying it with an error
      // raises the error event, which rejects the promise after 10 seconds of silence.
      req.on("timeout", () => req.destroy(new Error(`${method} ${path} got no answer`)));
      req.on("error", reject);
      req.end(body);
    });
  return { ...test, file, port, send };
}
