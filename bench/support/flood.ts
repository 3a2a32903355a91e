import { connect, type Socket } from "node:net";

// A client that holds many connections to one server from many loopback
// addresses and opens a new one whenever the server closes one, as an attacker
// who wants to fill the server's connections would. It runs in a process of
// its own (forked with IPC), so its work never slows the client being measured.

export type FloodKind = "silent" | "idle";

export interface FloodPlan {
  kind: FloodKind;
  port: number;
  sockets: number;
  /** Connections come from 127.0.0.2 onwards, this many addresses in turn. */
  addresses: number;
}

export interface FloodReport {
  /** Connections open now. */
  open: number;
  /** Connections opened so far. */
  opened: number;
  /** Connections the server has closed so far. */
  closedByServer: number;
  /** Milliseconds the connections closed so far had been open, median. */
  medianLifeMs: number;
}

// Connects under way at once: the attacker keeps its sockets filled, not the server's accept queue.
const connecting = 500;
const request = "GET /healthz HTTP/1.1\r\nHost: pelora\r\n\r\n";
// Below the server's keep-alive time, so that an idle connection never times out by itself.
const keepAliveEveryMs = 4000;

function flood(plan: FloodPlan): { report(): FloodReport; stop(): void } {
  const sockets = new Set<Socket>();
  let pending = 0;
  let opened = 0;
  let closedByServer = 0;
  let stopped = false;
  const lives: number[] = [];

  const open = (slot: number) => {
    if (stopped) return;
    pending += 1;
    opened += 1;
    const started = Date.now();
    const socket = connect({ port: plan.port, host: "127.0.0.1", localAddress: `127.0.0.${2 + (slot % plan.addresses)}` });
    let timer: NodeJS.Timeout | undefined;
    let connected = false;
    sockets.add(socket);
    socket.on("connect", () => {
      connected = true;
      pending -= 1;
      if (plan.kind === "idle") {
        socket.write(request);
        timer = setInterval(() => socket.write(request), keepAliveEveryMs);
      }
      fill();
    });
    socket.on("data", () => undefined);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      if (!connected) pending -= 1;
      clearInterval(timer);
      sockets.delete(socket);
      if (stopped) return;
      closedByServer += 1;
      if (lives.length < 100_000) lives.push(Date.now() - started);
      fill();
    });
  };
  const fill = () => {
    while (!stopped && sockets.size < plan.sockets && pending < connecting) open(opened);
  };
  fill();

  return {
    report: () => {
      const sorted = [...lives].sort((a, b) => a - b);
      return { open: sockets.size - pending, opened, closedByServer, medianLifeMs: sorted[Math.floor(sorted.length / 2)] ?? NaN };
    },
    stop: () => {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

// Forked: the plan comes as the first argument; "report" asks for figures, "stop" ends it.
if (process.send) {
  const plan = JSON.parse(process.argv[2] ?? "{}") as FloodPlan;
  const running = flood(plan);
  process.on("message", (message: string) => {
    if (message === "report") process.send?.(running.report());
    if (message === "stop") {
      running.stop();
      process.disconnect();
    }
  });
}
