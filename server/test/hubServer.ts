import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { onTestFinished } from "vitest";
import { signatureOf } from "../websub/signature.ts";

/** What a hub was asked: one form per request, as sent. */
export type HubRequest = Record<string, string>;

/**
 * A WebSub hub of our own on a random loopback port: it takes every request
 * (202, or `status` when set) and keeps its form; the test then plays the
 * hub's verification and content distribution with `verify` and `publish`.
 */
export async function hubServer() {
  const requests: HubRequest[] = [];
  const state = { status: 202 };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      requests.push(Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString("utf8"))));
      response.writeHead(state.status, { "content-type": "text/plain" }).end(state.status === 202 ? "" : "Topic not allowed here");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  onTestFinished(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  /** The hub's verification of a request: a GET of its callback; gives the status and the body. */
  const verify = async (asked: HubRequest, change: Record<string, string> = {}) => {
    const query = new URLSearchParams({
      "hub.mode": asked["hub.mode"] ?? "",
      "hub.topic": asked["hub.topic"] ?? "",
      "hub.challenge": "challenge-7f3a",
      ...(asked["hub.mode"] === "subscribe" ? { "hub.lease_seconds": asked["hub.lease_seconds"] ?? "" } : {}),
      ...change,
    });
    const response = await fetch(`${asked["hub.callback"] ?? ""}?${query.toString()}`);
    return { status: response.status, body: await response.text() };
  };

  /** Content distribution: the feed's body POSTed to the callback, signed with `secret` unless `signature` says otherwise. */
  const publish = async (asked: HubRequest, body: string, options: { secret?: string; method?: string; signature?: string | null; type?: string } = {}) => {
    const signature = options.signature === undefined ? signatureOf(body, options.secret ?? asked["hub.secret"] ?? "", options.method) : options.signature;
    const response = await fetch(asked["hub.callback"] ?? "", {
      method: "POST",
      headers: { "content-type": options.type ?? "application/rss+xml", ...(signature === null ? {} : { "x-hub-signature": signature }) },
      body,
    });
    return response.status;
  };

  return { origin, url: `${origin}/hub`, requests, state, verify, publish };
}
