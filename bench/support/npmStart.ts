import { spawn } from "node:child_process";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { getRaw } from "../http.ts";
import { freePort } from "../nginx.ts";
import { repoRoot } from "./build.ts";

export interface StartedServer {
  origin: string;
  stop(): Promise<void>;
}

/**
 * The server as `npm start` runs it (its script: the server built when the
 * build is older than the sources, then served by plain node, with its logger),
 * its output appended to `logFile`, the settings from `env`; with `terminal`,
 * its output is a terminal (through script(1)), as when started by hand.
 * It runs in a process group of its own, so stopping it ends all its processes together.
 */
export async function startLikeNpmStart(env: Record<string, string>, logFile: string, { terminal = false } = {}): Promise<StartedServer> {
  const port = await freePort();
  const log = await open(logFile, "a");
  const start = [join(repoRoot, "node_modules", ".bin", "tsx"), "tools/start.ts"];
  const [command, ...args] = terminal ? ["script", "--quiet", "--flush", "--append", "--command", start.map((word) => `'${word}'`).join(" "), logFile] : start;
  const child = spawn(command ?? "", args, {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    // script(1) writes what the terminal shows to the file itself.
    stdio: ["ignore", terminal ? "ignore" : log.fd, log.fd],
    detached: true,
  });
  await log.close();
  const group = child.pid;
  if (group === undefined) throw new Error("the server did not start");
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(-group, "SIGTERM");
    const late = setTimeout(() => child.exitCode === null && process.kill(-group, "SIGKILL"), 15_000);
    await exited;
    clearTimeout(late);
  };
  const origin = `http://127.0.0.1:${port}`;
  // A build first takes a minute or so.
  for (let attempt = 0; attempt < 1800; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the server stopped at once; see ${logFile}`);
    const health = await getRaw(`${origin}/healthz`).catch(() => undefined);
    if (health?.status === 200) return { origin, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the server did not answer /healthz within 3 minutes; see ${logFile}`);
}
