import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "./paths.ts";

export interface DemoServer {
  /** Where the reader opens the app, as the server prints it. */
  origin: string;
  port: number;
  /** Its PELORA_DATA, which the content tool works on too. */
  dataDir: string;
  pid: number;
  /** Everything the server printed so far. */
  output(): string;
  /** Stops the whole process group and removes the data folder. */
  stop(): Promise<void>;
}

/** A port nothing listens on right now: the system picks it for a probe that is closed again. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export interface DemoOptions {
  /** The port to listen on; a free one unless given. */
  port?: number;
  /** More settings (TLS, PELORA_PUBLIC_URL, PELORA_DIST …), over the defaults. */
  env?: Record<string, string>;
  /** Arguments to `npm start`, such as --no-build. */
  args?: string[];
  timeoutMs?: number;
}

/**
 * Starts the server the way `npm start` does (`tsx server/start.ts`, which builds the app for
 * its port), with a fresh data folder so the demo is seeded, and waits until it is listening.
 */
export async function startDemoServer(options: DemoOptions = {}): Promise<DemoServer> {
  const timeoutMs = options.timeoutMs ?? 45_000;
  const dataDir = mkdtempSync(join(tmpdir(), "pelora-demo-"));
  const port = options.port ?? (await freePort());
  // A newcomer's shell, not the test run's: the browser tests' build settings must not leak in.
  // The app is built into the data folder, so the repository's dist/ is left as it was.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: String(port),
    PELORA_DATA: dataDir,
    PELORA_DIST: join(dataDir, "dist"),
    ...options.env,
  };
  // Its own process group: tsx runs the server in a child process, and both must go.
  const child = spawn(join(repoRoot, "node_modules/.bin/tsx"), ["server/start.ts", ...(options.args ?? [])], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  child.stdout.on("data", (chunk: Buffer) => void (printed += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => void (printed += chunk.toString()));
  let exited = false;
  child.once("exit", () => void (exited = true));
  const pid = child.pid;
  if (pid === undefined) throw new Error("tsx did not start");

  const server: DemoServer = {
    origin: `${env.PELORA_TLS_CERT ? "https" : "http"}://localhost:${port}`,
    port,
    dataDir,
    pid,
    output: () => printed,
    stop: async () => {
      await stopGroup(pid);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const deadline = Date.now() + timeoutMs;
  // It says so once it listens, over http or https alike.
  while (!printed.includes("Pelora is running")) {
    if (exited || Date.now() > deadline) {
      const reason = exited ? "The server ended" : `No answer within ${timeoutMs} ms`;
      await server.stop();
      throw new Error(`${reason}; it printed:\n${printed}`);
    }
    await sleep(200);
  }
  return server;
}

/** SIGTERM to the group, as Ctrl-C would; SIGKILL what is still there after 10 s. */
export async function stopGroup(pid: number): Promise<void> {
  if (!signalGroup(pid, "SIGTERM")) return;
  const deadline = Date.now() + 10_000;
  while (groupAlive(pid)) {
    if (Date.now() > deadline) {
      signalGroup(pid, "SIGKILL");
      break;
    }
    await sleep(100);
  }
  for (let i = 0; i < 50 && groupAlive(pid); i++) await sleep(100);
  if (groupAlive(pid)) throw new Error(`Process group ${pid} is still running`);
}

function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false; // ESRCH: nothing left in the group
  }
}

const groupAlive = (pid: number) => signalGroup(pid, 0);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
