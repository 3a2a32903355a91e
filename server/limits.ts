import { isIP, type Socket } from "node:net";
import { Server as TlsServer } from "node:tls";
import type { FastifyInstance } from "fastify";

/** How long a connection may take and how many may be open: one slow or greedy client must not hold the server. */
export interface ConnectionLimits {
  /** A request's headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves is closed after this time. */
  idleTimeoutMs: number;
  /** Open connections beyond which new ones are refused. */
  maxConnections: number;
  /** Open connections from one address beyond which its new ones are refused; 0 for no limit. */
  maxConnectionsPerAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 128,
};

// A refused connection that sends no request is closed this soon.
const refusedGraceMs = 1000;

/** The time limits in Fastify's own options. */
export function timeoutOptions(limits: ConnectionLimits) {
  return { connectionTimeout: limits.idleTimeoutMs, keepAliveTimeout: limits.keepAliveTimeoutMs, requestTimeout: limits.requestTimeoutMs };
}

/**
 * Holds the header time limit and the connection caps on the app's server.
 * A connection over a cap gets a 503 for its request and is closed, or is
 * dropped after a moment when it sends none; far beyond the cap Node drops
 * new connections at once, so that refusals cannot use up the file limit.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server;
  server.headersTimeout = limits.headersTimeoutMs;
  // Node looks for late headers and bodies on this beat, read when it starts listening;
  // its default of 30 s would stretch every limit. (Missing from @types/node.)
  (server as typeof server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
  server.maxConnections = 2 * limits.maxConnections;

  let open = 0;
  const perAddress = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  // Over TLS, requests arrive on the TLS socket, known once its handshake is done.
  const opened = server instanceof TlsServer ? "secureConnection" : "connection";
  server.on(opened, (socket: Socket) => {
    const address = clientKey(socket.remoteAddress ?? "");
    const fromAddress = (perAddress.get(address) ?? 0) + 1;
    open += 1;
    perAddress.set(address, fromAddress);
    socket.once("close", () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    const overAddressCap = limits.maxConnectionsPerAddress > 0 && fromAddress > limits.maxConnectionsPerAddress;
    if (open > limits.maxConnections || overAddressCap) {
      refused.add(socket);
      const drop = setTimeout(() => socket.destroy(), refusedGraceMs);
      socket.once("close", () => clearTimeout(drop));
    }
  });

  app.addHook("onRequest", (request, reply, done) => {
    if (!refused.has(request.raw.socket)) return done();
    reply
      .code(503)
      .header("connection", "close")
      .header("retry-after", "1")
      .header("cache-control", "no-store")
      .send({ success: false, error: "The server has too many connections open; try again shortly" });
  });
}

/**
 * Who a client is, for limits per client: its IPv4 address, or the /64 network of
 * its IPv6 address, since one IPv6 host is given a whole /64 to pick addresses from.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  const bare = address.split("%")[0] ?? "";
  if (isIP(bare) !== 6) return address;
  const [head = "", tail] = bare.split("::");
  const start = head ? head.split(":") : [];
  const end = tail ? tail.split(":") : [];
  const groups = tail === undefined ? start : [...start, ...Array<string>(Math.max(0, 8 - start.length - end.length)).fill("0"), ...end];
  return `${groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, "")).join(":")}::/64`;
}
