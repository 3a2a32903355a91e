import { request as httpsRequest } from "node:https";
import { connect, type Socket } from "node:net";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { clientKey, defaultConnectionLimits, type ConnectionLimits } from "../limits.ts";
import { testCertificate } from "./certificate.ts";
import { serve, type LiveApp } from "./http.ts";

// Slow and greedy clients over real loopback connections, in bounded numbers,
// with limits short enough for a test.

interface RawConnection {
  /**
   * Tests use it to hang up or to send the rest of a request.
   */
  socket: Socket;
  /** The first bytes the server sent. */
  answer: Promise<string>;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

/** A connection that sends `start`, then `drip` every 100 ms (if given), and never finishes its request. */
function rawConnection(port: number, start: string, options: { drip?: string; from?: string } = {}): RawConnection {
  const socket = connect({ port, host: "127.0.0.1", ...(options.from ? { localAddress: options.from } : {}) });
  // Registers with the test that is running, so this helper can only be called inside one. It also
  // closes sockets that a failed assertion left open.
  onTestFinished(() => void socket.destroy());
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
  // Stays pending when the server closes without sending anything, so tests of silent connections
  // wait for `closed` instead.
  const answer = new Promise<string>((resolve) => socket.once("data", (chunk: Buffer) => resolve(chunk.toString())));
  // A socket error without a listener would be thrown and end the run, and a reset is an expected
  // outcome here. "close" still follows the error, so `closed` resolves either way.
  socket.on("error", () => undefined);
  socket.write(start);
  const drip = options.drip;
  const timer = drip === undefined ? undefined : setInterval(() => socket.writable && socket.write(drip), 100);
  const closed = new Promise<string>((resolve) =>
    socket.on("close", () => {
      clearInterval(timer);
      resolve(received);
    }),
  );
  return { socket, answer, closed };
}

// The server sees a connection a moment after the client opens it: polls, generous on a loaded machine.
const seen = { timeout: 5000, interval: 50 };
const limits = (changes: Partial<ConnectionLimits>): ConnectionLimits => ({ ...defaultConnectionLimits, ...changes });
/**
 * The blank line that ends the headers is missing, so the server keeps waiting for more of them.
 */
const halfHeader = "GET /healthz HTTP/1.1\r\nHost: pelora\r\n";
/**
 * The headers are complete and promise 500 bytes, but only the 13 of "device_token=" follow. The
 * request therefore counts as in flight, waiting for its body.
 */
const halfBody = "POST /pelora/pbn/register HTTP/1.1\r\nHost: pelora\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\ndevice_token=";

describe("connection limits", () => {
  it("close connections that are slow to send, and idle keep-alive ones, while others are answered", { timeout: 20_000 }, async () => {
    const live = await serve({ connectionLimits: limits({ headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300 }) });
    const kinds = {
      nothing: () => rawConnection(live.port, ""),
      halfHeader: () => rawConnection(live.port, halfHeader),
      // A new header line arrives every 100 ms, so a timeout that restarted on activity would not
      // fire. The limit has to run from the start of the headers.
      headerDrip: () => rawConnection(live.port, "GET /healthz HTTP/1.1\r\n", { drip: "X-Pad: 1\r\n" }),
      halfBody: () => rawConnection(live.port, halfBody),
      bodyDrip: () => rawConnection(live.port, halfBody, { drip: "a" }),
    };
    // Five kinds, eight of each: 40 connections held at once while the requests below must still
    // be answered.
    const slow = Object.entries(kinds).flatMap(([kind, open]) => Array.from({ length: 8 }, () => ({ kind, connection: open() })));
    const keptAlive = rawConnection(live.port, "GET /healthz HTTP/1.1\r\nHost: pelora\r\n\r\n");

    for (let n = 0; n < 10; n += 1) expect((await live.send({ path: "/healthz" })).status).toBe(200);
    const results = await Promise.all(slow.map(async ({ kind, connection }) => [kind, (await connection.closed).split("\r\n")[0]]));
    expect(results).toEqual(slow.map(({ kind }) => [kind, "HTTP/1.1 408 Request Timeout"]));
    // The idle connection gets its one answer and is then closed without a 408, since it has no
    // unfinished request.
    expect(await keptAlive.closed).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\{"ok":true\}$/);
    expect((await live.send({ path: "/healthz" })).status).toBe(200);
  });

  it("refuse connections over the caps per address and in all with a 503, and take them again once others close", { timeout: 20_000 }, async () => {
    const live = await serve({ connectionLimits: limits({ maxConnections: 8, maxConnectionsPerAddress: 5 }) });
    const held = Array.from({ length: 5 }, () => rawConnection(live.port, halfHeader));
    expect((await live.send({ path: "/healthz", from: "127.0.0.2" })).status).toBe(200);

    // Refused once the server has seen the five.
    const overAddress = await vi.waitFor(async () => {
      const reply = await live.send({ path: "/pelora/pbn/getCategory" });
      expect(reply.status).toBe(503);
      return reply;
    }, seen);
    // The refusal is still a proper API reply: scripts from other origins can read it, caches do
    // not keep it, and the client is told when to try again.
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

describe("connection limits while more than half of the cap is open", () => {
  const caps = { maxConnections: 20, maxConnectionsPerAddress: 8 };

  it("close connections that send nothing after the short wait, so silent sockets from several addresses leave room for others", { timeout: 20_000 }, async () => {
    const live = await serve({ connectionLimits: limits({ ...caps, headersTimeoutMs: 3000, busyHeadersTimeoutMs: 300 }) });
    const started = Date.now();
    // Opened before the silent ones and expected to outlast them, which rules out closing simply
    // by age.
    const partial = rawConnection(live.port, halfHeader, { from: "127.0.0.5" });
    // Ten from each of three addresses: once busy, each keeps only its share of 6.
    const silent = Array.from({ length: 30 }, (_, n) => rawConnection(live.port, "", { from: `127.0.0.${2 + (n % 3)}` }));
    // Three addresses with 6 each and the partial one make 19. Refused sockets may still be
    // counted for a moment, so the check is for at least that many.
    await vi.waitFor(async () => expect(await openCount(live)).toBeGreaterThanOrEqual(19), seen);

    expect((await live.send({ path: "/healthz" })).status).toBe(200);
    const closedOrder: string[] = [];
    const texts = await Promise.all([
      ...silent.map((connection) => connection.closed.finally(() => closedOrder.push("silent"))),
      partial.closed.finally(() => closedOrder.push("partial")),
    ]);
    // While the server is busy, silent connections are dropped without a word. The 408 they get in
    // the first test does not appear.
    expect(texts.slice(0, -1)).toEqual(silent.map(() => ""));
    // Part of a request's headers keeps the whole headers time.
    expect(texts.at(-1)?.split("\r\n")[0]).toBe("HTTP/1.1 408 Request Timeout");
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    expect(closedOrder).toEqual([...silent.map(() => "silent"), "partial"]);
  });

  it("close idle keep-alive connections first, the oldest first, to make room at the cap, and keep those with a request in flight", { timeout: 20_000 }, async () => {
    // The keep-alive time is as long as the whole test, so an idle connection that closes was
    // closed to make room and not by its timer.
    const live = await serve({ connectionLimits: limits({ ...caps, keepAliveTimeoutMs: 20_000 }) });
    const closedOrder: string[] = [];
    const watch = (name: string, connection: RawConnection) => void connection.closed.then(() => closedOrder.push(name));
    const keptAlive = "GET /healthz HTTP/1.1\r\nHost: pelora\r\n\r\n";
    for (let n = 0; n < 4; n += 1) {
      const idle = rawConnection(live.port, keptAlive, { from: "127.0.0.2" });
      // Waiting for the answer before opening the next fixes the order in which they fall idle,
      // which the expected closing order depends on.
      expect(await idle.answer).toMatch(/^HTTP\/1\.1 200 OK/);
      watch(`idle ${n}`, idle);
    }
    const inFlight = Array.from({ length: 4 }, () => rawConnection(live.port, halfBody, { from: "127.0.0.3" }));
    inFlight.forEach((connection, n) => watch(`in flight ${n}`, connection));
    // 4 idle, 4 in flight and these 12 fill the cap of 20 exactly. The 12 are split over two
    // addresses so that neither goes beyond its busy share of 6.
    const held = Array.from({ length: 12 }, (_, n) => rawConnection(live.port, halfHeader, { from: n < 6 ? "127.0.0.4" : "127.0.0.5" }));
    held.forEach((connection) => watch("held", connection));
    await vi.waitFor(async () => expect(await openCount(live)).toBe(20), seen);

    // Each newcomer takes the place of the oldest idle connection, and falls idle itself.
    for (let n = 0; n < 5; n += 1) {
      const newcomer = rawConnection(live.port, keptAlive, { from: "127.0.0.6" });
      expect(await newcomer.answer).toMatch(/^HTTP\/1\.1 200 OK/);
      watch(`newcomer ${n}`, newcomer);
    }
    // The first four newcomers push out idle 0 to 3. The fifth finds newcomer 0 the oldest idle
    // one and takes its place. The exact list also shows that nothing in flight or half sent was
    // closed.
    await vi.waitFor(() => expect(closedOrder).toEqual(["idle 0", "idle 1", "idle 2", "idle 3", "newcomer 0"]), seen);
    const finished = inFlight[0];
    // Sends the missing 500 - 13 = 487 bytes. A status line in reply proves the connection was
    // still usable; which status it is does not matter here.
    finished?.socket.write("a".repeat(500 - "device_token=".length));
    expect(await finished?.answer).toMatch(/^HTTP\/1\.1 \d{3} /);
  });

  it("give each address a smaller share, and its whole share again once under a quarter of the cap", { timeout: 20_000 }, async () => {
    const live = await serve({ connectionLimits: limits(caps) });
    const hold = (count: number, from: string) => Array.from({ length: count }, () => rawConnection(live.port, halfHeader, { from }));
    const others = hold(5, "127.0.0.2");
    const mine = hold(6, "127.0.0.3");
    await vi.waitFor(async () => expect(await openCount(live)).toBe(11), seen);
    expect((await live.send({ path: "/healthz", from: "127.0.0.3" })).status).toBe(503);
    expect((await live.send({ path: "/healthz", from: "127.0.0.4" })).status).toBe(200);

    // Down to five open: its seventh and eighth are taken again.
    for (const connection of others) connection.socket.destroy();
    await vi.waitFor(async () => expect(await openCount(live)).toBe(6), seen);
    // Six open is still more than a quarter of 20, so one more is closed to come down to five.
    mine.pop()?.socket.destroy();
    await vi.waitFor(async () => expect(await openCount(live)).toBe(5), seen);
    mine.push(...hold(2, "127.0.0.3"));
    await vi.waitFor(async () => expect(await openCount(live)).toBe(7), seen);
    // With seven held this request is the eighth, which fits the full cap of 8 again. Eight in all
    // is below half of 20, so the smaller share does not return.
    expect((await live.send({ path: "/healthz", from: "127.0.0.3" })).status).toBe(200);
  });

  it("over TLS, count a connection from its TCP connect and close it when its handshake does not come in time", { timeout: 20_000 }, async () => {
    const certificate = await testCertificate();
    const tls = { cert: Buffer.from(certificate.cert), key: Buffer.from(certificate.key) };
    // With 0 there is no cap per address, so four sockets from one address can reach the cap of 4
    // in all.
    const live = await serve({ tls, connectionLimits: limits({ maxConnections: 4, maxConnectionsPerAddress: 0, headersTimeoutMs: 500 }) });
    const started = Date.now();
    const silent = Array.from({ length: 4 }, () => rawConnection(live.port, ""));
    await vi.waitFor(async () => expect(await openCount(live)).toBe(4), seen);
    // The status is read over TLS, so even a refused client gets its handshake and a readable
    // answer.
    expect(await httpsStatus(live.port, certificate.cert)).toBe(503);

    // The silent sockets never began a handshake, so they are closed without any bytes; a
    // plain-text 408 would show up here.
    expect(await Promise.all(silent.map((connection) => connection.closed))).toEqual(["", "", "", ""]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    expect(await httpsStatus(live.port, certificate.cert)).toBe(200);
  });
});

/** Connections the server holds, refused ones included. */
function openCount(live: LiveApp): Promise<number> {
  return new Promise((resolve, reject) => live.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

function httpsStatus(port: number, ca: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host: "127.0.0.1", port, path: "/healthz", ca, agent: false, timeout: 10_000 }, (res) => {
      // The body has to be drained, or "end" would not come and the promise would stay pending.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    // The timeout event only reports; the request goes on until it is destroyed. Destroying it
    // with an error leads to the "error" handler, which rejects.
    req.on("timeout", () => req.destroy(new Error("no answer over TLS")));
    req.on("error", reject);
    req.end();
  });
}

// An IPv4 address counts as itself, also when written in its IPv6-mapped form. An IPv6 address
// counts by its first four groups, because one client commonly has a whole /64 to pick from and
// could otherwise get a new share with each address. Case, leading zeros, "::" and a zone such as
// %eth0 must not change the key: 08d3 and 8d3 both give 8d3.
describe("the client an address counts as", () => {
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
