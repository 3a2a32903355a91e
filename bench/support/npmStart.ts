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
 * The server as `npm start -- --no-build` runs it (the same tsx command, the
 * same logger), its output appended to `logFile`, the settings from `env`.
 * It runs in a process group of its own, so stopping it ends tsx and its node together.
 */
export async function startLikeNpmStart(env: Record<string, string>, logFile: string): Promise<StartedServer> {
  const port = await freePort();
  const log = await open(logFile, "a");
  const child = spawn(join(repoRoot, "node_modules", ".bin", "tsx"), ["server/start.ts", "--no-build"], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", log.fd, log.fd],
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
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the server stopped at once; see ${logFile}`);
    const health = await getRaw(`${origin}/healthz`).catch(() => undefined);
    if (health?.status === 200) return { origin, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the server did not answer /healthz within 30 s; see ${logFile}`);
}
