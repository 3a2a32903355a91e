import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { stopGroup } from "../e2e/support/demoServer.ts";

export interface Started {
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  /** Stops its whole process group; safe to call twice. */
  stop(): Promise<void>;
}

/** Starts a program in a process group of its own, so that stopping it also ends its children. */
export function startGroup(command: string, args: string[], env: NodeJS.ProcessEnv = process.env, extraFds = 0): { child: ChildProcess; started: Started } {
  const child = spawn(command, args, { env, detached: true, stdio: ["ignore", "pipe", "pipe", ...Array<"pipe">(extraFds).fill("pipe")] });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${command} did not start`);
  let printed = "";
  child.stdout?.on("data", (chunk: Buffer) => void (printed += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => void (printed += chunk.toString()));
  return { child, started: { pid, output: () => printed, stop: () => stopGroup(pid) } };
}

/** An X server of its own for a browser that needs a display; the server picks a free display number. */
export async function startXvfb(timeoutMs = 15_000): Promise<Started & { display: string }> {
  const { child, started } = startGroup("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], process.env, 1);
  const display = await new Promise<string>((resolve, reject) => {
    let written = "";
    const timer = setTimeout(() => reject(new Error(`Xvfb named no display within ${timeoutMs} ms:\n${started.output()}`)), timeoutMs);
    const fail = (reason: string) => {
      clearTimeout(timer);
      reject(new Error(`${reason}:\n${started.output()}`));
    };
    child.once("error", (error) => fail(`Xvfb did not start (${error.message}); install Debian's xvfb`));
    child.once("exit", () => fail("Xvfb ended"));
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes("\n")) {
        clearTimeout(timer);
        resolve(`:${written.trim()}`);
      }
    });
  }).catch(async (error: unknown) => {
    await started.stop();
    throw error;
  });
  return { ...started, display };
}

/** Polls `url` until it answers, the process ends or the time is up. */
export async function waitUntilAnswers(url: string, child: ChildProcess, timeoutMs = 15_000): Promise<void> {
  let exited = false;
  child.once("exit", () => void (exited = true));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).ok) return;
    } catch {
      // not listening yet
    }
    if (exited) throw new Error(`The process behind ${url} ended`);
    if (Date.now() > deadline) throw new Error(`No answer from ${url} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Fails with what to install when `path` is not a program. */
export function requireProgram(path: string, install: string): void {
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`No program at ${path}: ${install} (bash .ci/run does, as root)`);
  }
}
