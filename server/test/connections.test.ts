/*
 * Checks over real sockets that the server ends slow and idle connections, refuses those over its
 * caps and gives their places out again, and checks which key an address is counted under.
 * `rawConnection` writes unfinished requests and holds them open, while `live.send` makes complete
 * ones to see whether other clients are still served.
 */
import { connect, type Socket } from "node:net";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { clientKey, defaultConnectionLimits, type ConnectionLimits } from "../limits.ts";
import { serve } from "./http.ts";

// Slow and greedy clients over real loopback connections, in bounded numbers,
// with limits short enough for a test.

interface RawConnection {
  /**
   * Destroying it gives the connection's place on the server back.
   */
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

/** A connection that sends `start`, then `drip` every 100 ms (if given), and never finishes its request. */
function rawConnection(port: number, start: string, options: { drip?: string; from?: string } = {}): RawConnection {
  // `from` sets the local address, which lets one machine appear to the server as several clients.
  const socket = connect({ port, host: "127.0.0.1", ...(options.from ? { localAddress: options.from } : {}) });
  onTestFinished(() => void socket.destroy());
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
  // A reset by the server arrives as an `error` event, which would be thrown if nothing listened.
  // `close` still follows and settles the promise.
  socket.on("error", () => undefined);
  socket.write(start);
  const drip = options.drip;
  const timer = drip === undefined ? undefined : setInterval(() => socket.writable && socket.write(drip), 100);
  // Resolves only on closing and never rejects, so awaiting a connection that the server keeps
  // runs the test into its timeout.
  const closed = new Promise<string>((resolve) =>
    socket.on("close", () => {
      clearInterval(timer);
      resolve(received);
    }),
  );
  return { socket, closed };
}

// The server sees a connection a moment after the client opens it: polls, generous on a loaded machine.
const seen = { timeout: 5000, interval: 50 };
const limits = (changes: Partial<ConnectionLimits>): ConnectionLimits => ({ ...defaultConnectionLimits, ...changes });
/**
 * Lacks the blank line that ends the headers, so the server goes on waiting.
 */
const halfHeader = "GET /healthz HTTP/1.1\r\nHost: pelora\r\n";
/**
 * The headers are complete, but only 13 of the 500 announced bytes follow.
 */
const halfBody = "POST /pelora/pbn/register HTTP/1.1\r\nHost: pelora\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\ndevice_token=";

describe("connection limits", () => {
  it("close connections that are slow to send, and idle keep-alive ones, while others are answered", { timeout: 20_000 }, async () => {
    const live = await serve({ connectionLimits: limits({ headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300 }) });
    const kinds = {
      nothing: () => rawConnection(live.port, ""),
      halfHeader: () => rawConnection(live.port, halfHeader),
      headerDrip: () => rawConnection(live.port, "GET /healthz HTTP/1.1\r\n", { drip: "X-Pad: 1\r\n" }),
      halfBody: () => rawConnection(live.port, halfBody),
      // The remaining 487 bytes, one every 100 ms, would take about 49 seconds. Steady sending
      // must not extend the 800 ms limit.
      bodyDrip: () => rawConnection(live.port, halfBody, { drip: "a" }),
    };
    const slow = Object.entries(kinds).flatMap(([kind, open]) => Array.from({ length: 8 }, () => ({ kind, connection: open() })));
    const keptAlive = rawConnection(live.port, "GET /healthz HTTP/1.1\r\nHost: pelora\r\n\r\n");

    for (let n = 0; n < 10; n += 1) expect((await live.send({ path: "/healthz" })).status).toBe(200);
    // The kind stays beside each status line so that a mismatch names its culprit. `Promise.all`
    // keeps the order of `slow`.
    const results = await Promise.all(slow.map(async ({ kind, connection }) => [kind, (await connection.closed).split("\r\n")[0]]));
    expect(results).toEqual(slow.map(({ kind }) => [kind, "HTTP/1.1 408 Request Timeout"]));
    expect(await keptAlive.closed).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\{"ok":true\}$/);
    expect((await live.send({ path: "/healthz" })).status).toBe(200);
  });

  it("refuse connections over the caps per address and in all with a 503, and take them again once others close", { timeout: 20_000 }, async () => {
    // Five connections fill one address's cap and leave 3 of the 8 places free, so another address
    // is still answered. Three more from a third address use those up, and then everyone is
    // refused.
    const live = await serve({ connectionLimits: limits({ maxConnections: 8, maxConnectionsPerAddress: 5 }) });
    const held = Array.from({ length: 5 }, () => rawConnection(live.port, halfHeader));
    expect((await live.send({ path: "/healthz", from: "127.0.0.2" })).status).toBe(200);

    // Refused once the server has seen the five.
    const overAddress = await vi.waitFor(async () => {
      const reply = await live.send({ path: "/pelora/pbn/getCategory" });
      expect(reply.status).toBe(503);
      return reply;
    }, seen);
    expect(overAddress.headers).toMatchObject({ "retry-after": "1", connection: "close", "access-control-allow-origin": "*", "cache-control": "no-store" });
    expect(JSON.parse(overAddress.text)).toEqual({ success: false, error: expect.stringMatching(/too many connections/) });
    // An extra connection from that address that sends nothing is dropped, not kept.
    expect(await rawConnection(live.port, "").closed).toBe("");

    held.push(...Array.from({ length: 3 }, () => rawConnection(live.port, halfHeader, { from: "127.0.0.3" })));
    await vi.waitFor(async () => expect((await live.send({ path: "/healthz", from: "127.0.0.2" })).status).toBe(503), seen);

    for (const connection of held) connection.socket.destroy();
    await vi.waitFor(async () => expect((await live.send({ path: "/healthz" })).status).toBe(200), seen);
  });
});

describe("the client an address counts as", () => {
  // IPv4 counts by full address, also in its IPv6-mapped form. IPv6 counts by its first four
  // groups, so a host that changes its last 64 bits stays one client. Leading zeros, capitals,
  // `::` and the zone after `%` make no difference.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:85a3:8d3:1319:8a2e:370:7348", "2001:db8:85a3:8d3::/64"],
    ["2001:db8:85a3:08d3::1", "2001:db8:85a3:8d3::/64"],
    ["2001:DB8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("%s is %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
