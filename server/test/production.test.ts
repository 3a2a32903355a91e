import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../e2e/support/demoServer.ts";
import { copyOf, envOf, execForm, parseDockerfile, type Stage } from "./dockerfile.ts";

// The container's stages, run here on a clean copy of the tree: each stage gets a
// folder of its own (its WORKDIR), its COPY lines copy from the tree or from an
// earlier stage's folder, and its npm commands run as written. What cannot run
// here: the image's system packages and the data folder's owner (RUN lines other
// than npm's), the full install of the build stage, which the machine's own
// node_modules stands in for, and compiling better-sqlite3 again, whose addon for
// this Node is taken from there too (npm runs the install without scripts).
// The server then runs as the last stage's CMD, with the HEALTHCHECK asked too.

const repoRoot = join(import.meta.dirname, "..", "..");
const run = promisify(execFile);
const stages = parseDockerfile(readFileSync(join(repoRoot, "Dockerfile"), "utf8"));
const addon = join("node_modules", "better-sqlite3", "build", "Release", "better_sqlite3.node");

let root = "";
let server: ChildProcess | undefined;
let origin = "";
let tree = "";
let env: NodeJS.ProcessEnv = {};
let output = "";

/** The tree as the build context holds it: the files git knows or would take, less what .dockerignore leaves out. */
function copyContext(to: string): void {
  const ignored = readFileSync(join(repoRoot, ".dockerignore"), "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"));
  const left = (file: string) => ignored.some((pattern) => (pattern.startsWith("*") ? file.endsWith(pattern.slice(1)) : file === pattern || file.startsWith(`${pattern}/`)));
  const files = execFileSync("git", ["ls-files", "-co", "--exclude-standard", "-z"], { cwd: repoRoot, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 }).split("\0");
  for (const file of files) {
    if (file === "" || left(file) || !existsSync(join(repoRoot, file))) continue;
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(join(repoRoot, file), join(to, file));
  }
}

async function runStage(stage: Stage, dirs: Map<string, string>, context: string): Promise<Record<string, string>> {
  const dir = join(root, stage.name);
  mkdirSync(dir, { recursive: true });
  dirs.set(stage.name, dir);
  let workdir = "/";
  const stageEnv: Record<string, string> = {};
  const inStage = (from: string, path: string) => join(from, path.startsWith("/") ? relative(workdir, path) : path);
  for (const { keyword, args } of stage.instructions) {
    if (keyword === "WORKDIR") workdir = args;
    else if (keyword === "ENV") Object.assign(stageEnv, envOf(args));
    else if (keyword === "COPY") {
      const copy = copyOf(args);
      const fromDir = copy.from === undefined ? context : dirs.get(copy.from);
      if (fromDir === undefined) throw new Error(`COPY --from=${copy.from}: no such stage before ${stage.name}`);
      for (const source of copy.sources) {
        const target = copy.dest.endsWith("/") || copy.sources.length > 1 ? join(inStage(dir, copy.dest), source === "." ? "" : source.split("/").at(-1) ?? "") : inStage(dir, copy.dest);
        cpSync(inStage(fromDir, source), target, { recursive: true, verbatimSymlinks: true });
      }
    } else if (keyword === "RUN" && args.startsWith("npm ")) {
      if (/^npm ci\b/.test(args) && !args.includes("--omit=dev")) {
        symlinkSync(join(repoRoot, "node_modules"), join(dir, "node_modules"));
        continue;
      }
      const command = args.replace(/^npm ci\b/, "npm ci --prefer-offline --ignore-scripts");
      // A shell's environment, not the test run's (NODE_ENV=test would reach the build).
      await run("sh", ["-c", command], { cwd: dir, env: { PATH: process.env.PATH, HOME: process.env.HOME, ...stageEnv }, maxBuffer: 64 * 1024 * 1024 });
      if (command.startsWith("npm ci")) cpSync(join(repoRoot, addon), join(dir, addon));
    }
  }
  return stageEnv;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "pelora-production-"));
  const context = join(root, "context");
  copyContext(context);
  const dirs = new Map<string, string>();
  let stageEnv: Record<string, string> = {};
  for (const stage of stages) stageEnv = await runStage(stage, dirs, context);
  const last = stages.at(-1);
  tree = last ? (dirs.get(last.name) ?? "") : "";
  const port = await freePort();
  // Loopback and a data folder of the test's own instead of the image's 0.0.0.0 and /data.
  env = { PATH: process.env.PATH, HOME: process.env.HOME, ...stageEnv, HOST: "127.0.0.1", PORT: String(port), PELORA_DATA: join(root, "data") };
  origin = `http://127.0.0.1:${port}`;
  const command = execForm(last?.instructions.find((each) => each.keyword === "CMD")?.args ?? "") ?? [];
  const [program, ...args] = command;
  server = spawn(program === "node" ? process.execPath : (program ?? "false"), args, { cwd: tree, env, stdio: ["ignore", "pipe", "pipe"] });
  server.stdout?.on("data", (chunk: Buffer) => void (output += chunk.toString()));
  server.stderr?.on("data", (chunk: Buffer) => void (output += chunk.toString()));
  const deadline = Date.now() + 60_000;
  while (!output.includes("Pelora is running")) {
    if (server.exitCode !== null || Date.now() > deadline) throw new Error(`The built server did not start; it printed:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}, 300_000);

afterAll(async () => {
  if (server?.pid !== undefined && server.exitCode === null) {
    const exited = new Promise((resolve) => server?.once("exit", resolve));
    process.kill(server.pid, "SIGTERM");
    await exited;
  }
  if (root !== "") rmSync(root, { recursive: true, force: true });
}, 30_000);

describe("the container's stages on a clean copy of the tree", () => {
  it("leave a tree without the build's tools", () => {
    for (const tool of ["vite", "tsx", "typescript", "vitest"]) expect(existsSync(join(tree, "node_modules", tool)), tool).toBe(false);
    expect(existsSync(join(tree, "src")) || existsSync(join(tree, "server"))).toBe(false);
  });

  it("serve the health check, the app's page and the news operations", async () => {
    const health = await fetch(`${origin}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { ok: true }]);
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>");
    const categories = await fetch(`${origin}/pelora/pbn/getCategory`);
    const body = (await categories.json()) as { success: boolean; category: { name: string }[] };
    expect(body.success).toBe(true);
    expect(body.category.map((category) => category.name)).toContain("Top Stories");
  });

  it("write this server's push key into the app it serves", async () => {
    const { publicKey } = JSON.parse(readFileSync(join(env.PELORA_DATA ?? "", "vapid-keys.json"), "utf8")) as { publicKey: string };
    const page = await (await fetch(`${origin}/single.html`)).text();
    const script = /src="\.\/(assets\/single-[^"]+\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    const code = await (await fetch(`${origin}/${script}`)).text();
    expect(code).toContain(publicKey);
    expect(code).not.toContain("PELORA-PUSH-KEY");
  });

  it("answer the image's health check", async () => {
    const check = stages.at(-1)?.instructions.find((each) => each.keyword === "HEALTHCHECK");
    const [program, ...args] = execForm(check?.args ?? "") ?? [];
    expect(program).toBe("node");
    await expect(run(process.execPath, args, { cwd: tree, env })).resolves.toBeDefined();
  });

  it("run the built content tool on the server's database", async () => {
    const { stdout } = await run(process.execPath, [join("dist-server", "cli.js"), "categories"], { cwd: tree, env });
    expect(stdout).toContain("Top Stories");
  });
});
