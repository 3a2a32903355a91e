import type { IncomingMessage, ServerResponse } from "node:http";
import { isIP, type Socket } from "node:net";
import { Server as TlsServer, type TLSSocket } from "node:tls";
import type { FastifyInstance } from "fastify";

/** How long a connection may take and how many may be open: one slow or greedy client must not hold the server. */
export interface ConnectionLimits {
  /** A request's headers must arrive within this time; over TLS the handshake must be done within it too. */
  headersTimeoutMs: number;
  /** While more than half of `maxConnections` are open, a connection that has sent nothing by this time (or by `headersTimeoutMs` if sooner) is closed. */
  busyHeadersTimeoutMs: number;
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
  headersTimeoutMs: 5_000,
  busyHeadersTimeoutMs: 1_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 128,
};

// A refused connection is answered this long after it opened, or closed then if it sent no request:
// a client that opens connections as fast as they are refused gets one refusal a second for each.
const refusedWaitMs = 1000;

/** The time limits in Fastify's own options. */
export function timeoutOptions(limits: ConnectionLimits) {
  return { connectionTimeout: limits.idleTimeoutMs, keepAliveTimeout: limits.keepAliveTimeoutMs, requestTimeout: limits.requestTimeoutMs };
}

/**
 * What one address may hold while the server is busy: an eighth of its usual share,
 * but never fewer than the 6 connections a browser opens to one host.
 */
export function busyShare(maxConnectionsPerAddress: number): number {
  return Math.min(maxConnectionsPerAddress, Math.max(6, Math.floor(maxConnectionsPerAddress / 8)));
}

/** One TCP connection as the limits see it. */
interface Connection {
  raw: Socket;
  /** Where requests arrive: the TCP socket, or over TLS the TLS socket once its handshake is done. */
  socket: Socket | undefined;
  address: string;
  openedAt: number;
  refused: boolean;
  /** Still counted in the open connections (false once closed or let go). */
  counted: boolean;
  requests: number;
  inFlight: number;
}

/**
 * Holds the time limits and the connection caps on the app's server.
 * A connection over a cap gets a 503 for its request a second after it opened,
 * or is closed then when it sent none; past what refusals may hold, new ones are
 * dropped at once. While more than half of the cap is open the server is busy:
 * connections that have sent nothing are closed after `busyHeadersTimeoutMs`,
 * each address may open only its busy share and loses its idle keep-alive
 * connections beyond it, and at the cap the oldest idle connection makes room for a new one.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server;
  const overTls = server instanceof TlsServer;
  server.headersTimeout = limits.headersTimeoutMs;
  // Node looks for late headers and bodies on this beat, read when it starts listening;
  // its default of 30 s would stretch every limit. (Missing from @types/node.)
  (server as typeof server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
  // Refused connections waiting are at most half the cap, so Node's own drop at twice the cap stays a last resort.
  server.maxConnections = 2 * limits.maxConnections;
  const maxWaitingRefused = Math.max(1, Math.floor(limits.maxConnections / 2));
  const shortWaitMs = Math.min(limits.busyHeadersTimeoutMs, limits.headersTimeoutMs);

  let open = 0;
  let waitingRefused = 0;
  const perAddress = new Map<string, number>();
  const bySocket = new WeakMap<Socket, Connection>();
  // In the order they opened, and in the order they fell idle: the oldest come first.
  const silent = new Set<Connection>();
  const handshaking = new Set<Connection>();
  const idle = new Set<Connection>();
  // Busy from over half the cap until under a quarter, so that closing what a busy server does not keep
  // does not switch it off and on again.
  let wasBusy = false;
  const busy = () => (wasBusy = open > limits.maxConnections / 2 || (wasBusy && open > limits.maxConnections / 4));

  const letGo = (connection: Connection) => {
    silent.delete(connection);
    handshaking.delete(connection);
    idle.delete(connection);
    if (!connection.counted) return;
    connection.counted = false;
    open -= 1;
    const left = (perAddress.get(connection.address) ?? 1) - 1;
    if (left > 0) perAddress.set(connection.address, left);
    else perAddress.delete(connection.address);
  };
  const close = (connection: Connection) => {
    letGo(connection);
    connection.raw.destroy();
    connection.socket?.destroy();
  };
  const hasSpoken = (connection: Connection) => connection.requests > 0 || (connection.socket?.bytesRead ?? 0) > 0;

  /** Closes what a busy server does not keep; over TLS, handshakes past their time. */
  const relieve = (now: number) => {
    const isBusy = busy();
    const wait = isBusy ? shortWaitMs : limits.headersTimeoutMs;
    for (const connection of handshaking) {
      if (now - connection.openedAt < wait) break;
      close(connection);
    }
    if (!isBusy) return;
    for (const connection of silent) {
      if (hasSpoken(connection)) silent.delete(connection);
      else if (now - connection.openedAt < wait) break;
      else close(connection);
    }
  };
  const overShare = (connection: Connection) =>
    limits.maxConnectionsPerAddress > 0 && (perAddress.get(connection.address) ?? 0) > busyShare(limits.maxConnectionsPerAddress);
  const tick = () => {
    relieve(Date.now());
    if (busy()) for (const connection of idle) if (overShare(connection)) close(connection);
  };
  const beat = setInterval(tick, Math.max(50, Math.min(250, Math.floor(shortWaitMs / 4))));
  beat.unref();
  server.once("close", () => clearInterval(beat));

  const refuse = (connection: Connection) => {
    // A flood of refusals is dropped at once rather than waited on.
    if (waitingRefused >= maxWaitingRefused) return void connection.raw.destroy();
    connection.refused = true;
    waitingRefused += 1;
    const drop = setTimeout(() => connection.requests === 0 && connection.raw.destroy(), refusedWaitMs);
    connection.raw.once("close", () => {
      clearTimeout(drop);
      waitingRefused -= 1;
    });
  };

  // Counted per TCP connection, so that TLS handshakes count too.
  server.on("connection", (raw: Socket) => {
    const now = Date.now();
    const connection: Connection = {
      raw,
      socket: overTls ? undefined : raw,
      address: clientKey(raw.remoteAddress ?? ""),
      openedAt: now,
      refused: false,
      counted: false,
      requests: 0,
      inFlight: 0,
    };
    bySocket.set(raw, connection);
    if (busy()) relieve(now);
    if (open >= limits.maxConnections) {
      const oldest = idle.values().next();
      if (!oldest.done) close(oldest.value);
    }
    const share = busy() ? busyShare(limits.maxConnectionsPerAddress) : limits.maxConnectionsPerAddress;
    const fromAddress = perAddress.get(connection.address) ?? 0;
    if (open >= limits.maxConnections || (limits.maxConnectionsPerAddress > 0 && fromAddress >= share)) return refuse(connection);
    connection.counted = true;
    open += 1;
    perAddress.set(connection.address, fromAddress + 1);
    silent.add(connection);
    if (overTls) handshaking.add(connection);
    raw.once("close", () => letGo(connection));
  });

  if (overTls) {
    server.on("secureConnection", (socket: TLSSocket) => {
      // Node keeps the TCP socket that a TLS socket wraps as _parent.
      const raw = (socket as TLSSocket & { _parent?: Socket })._parent;
      const connection = raw && bySocket.get(raw);
      if (!connection) return;
      connection.socket = socket;
      bySocket.set(socket, connection);
      handshaking.delete(connection);
      socket.once("close", () => letGo(connection));
    });
  }

  // Ahead of Fastify's own listener, so that a reply to an address over its busy share can still end its connection.
  server.prependListener("request", (request: IncomingMessage, response: ServerResponse) => {
    const connection = bySocket.get(request.socket);
    if (!connection) return;
    connection.requests += 1;
    if (!connection.counted) return;
    connection.inFlight += 1;
    silent.delete(connection);
    idle.delete(connection);
    if (busy() && overShare(connection)) response.shouldKeepAlive = false;
    response.once("close", () => {
      connection.inFlight -= 1;
      if (connection.inFlight === 0 && connection.counted) idle.add(connection);
    });
  });

  app.addHook("onRequest", (request, reply, done) => {
    const connection = bySocket.get(request.raw.socket);
    if (!connection?.refused) return done();
    const answer = () =>
      reply
        .code(503)
        .header("connection", "close")
        .header("retry-after", "1")
        .header("cache-control", "no-store")
        .send({ success: false, error: "The server has too many connections open; try again shortly" });
    setTimeout(answer, connection.openedAt + refusedWaitMs - Date.now());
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
