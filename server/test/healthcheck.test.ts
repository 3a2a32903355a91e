/*
 * Runs `checkHealth` against small local servers and compares its verdict with what they answer,
 * over http and https. `listen` starts a server on a port of the system's choosing and enters it
 * in `servers`, which `afterEach` empties and closes. The check learns where to ask only from the
 * settings object passed to it.
 */
import { createServer as createHttp, type RequestListener, type Server } from "node:http";
import { createServer as createHttps } from "node:https";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { checkHealth } from "../healthcheck.ts";
import { testCertificate } from "./certificate.ts";

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

async function listen(server: Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return String((server.address() as AddressInfo).port);
}

/**
 * Any path but `/healthz` gets 404, so a check that asked elsewhere would fail the healthy rows.
 */
const answering =
  (status: number): RequestListener =>
  (request, reply) => {
    reply.statusCode = request.url === "/healthz" ? status : 404;
    reply.end("{}");
  };

describe("the container's health check", () => {
  it.each([
    ["http, healthy", false, 200, true],
    ["http, a damaged database", false, 503, false],
    ["https, healthy", true, 200, true],
    ["https, a damaged database", true, 503, false],
  ])("%s", async (_name, tls, status, healthy) => {
    const certificate = await testCertificate(["news.example.org"]);
    const server = tls ? createHttps(certificate, answering(status)) : createHttp(answering(status));
    const PORT = await listen(server);
    // The certificate names the public host; the check asks 127.0.0.1 all the same.
    expect(await checkHealth({ PORT, ...(tls ? { PELORA_TLS_CERT: "/etc/pelora/cert.pem" } : {}) })).toBe(healthy);
  });

  // The first port was just in use and then closed, so a connection to it is refused. The second
  // server would answer 200, but without `PELORA_TLS_CERT` the check speaks plain http and never
  // gets that far.
  it("says unhealthy when nothing listens, or when plain http meets a TLS server", async () => {
    const closed = createHttp();
    const port = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    servers.splice(servers.indexOf(closed), 1);
    expect(await checkHealth({ PORT: port })).toBe(false);
    const PORT = await listen(createHttps(await testCertificate(), answering(200)));
    expect(await checkHealth({ PORT })).toBe(false);
  });
});
