import { Agent, request } from "node:http";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createEditor } from "../server/console/editors.ts";
import { openSqliteRepository } from "../server/db/sqlite.ts";
import { median } from "./stats.ts";
import { startLikeNpmStart, type StartedServer } from "./support/npmStart.ts";

// A flood of wrong console sign-ins, each from an address of its own (loopback has
// all of 127/8) and so under every per-address limit, while a reader's browser keeps
// asking for the app's page. Every sign-in costs a memory-hard hash; the page must
// not wait for them. The page is asked for on a steady beat, whatever the earlier
// requests' fate, so that a stall shows in every request it holds. The server runs
// as `npm start` runs it. BENCH_ROUNDS, BENCH_FLOOD, BENCH_POLL_MS.

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const flood = Number(process.env.BENCH_FLOOD ?? 80);
const pollEveryMs = Number(process.env.BENCH_POLL_MS ?? 10);
const quietPolls = 200;
const targetP99Ms = 50;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  ms: number;
}

function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string; agent?: Agent }): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? "GET", headers: options.headers, localAddress: options.localAddress, agent: options.agent, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }));
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error(`${url} did not answer within 30 s`)));
    req.on("error", reject);
    req.end(options.body);
  });
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

const figures = (values: readonly number[]) =>
  `p50 ${median(values).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} requests)`;

const work = await mkdtemp(join(tmpdir(), "pelora-bench-signin-"));
let server: StartedServer | undefined;
const cleanUp = async () => {
  await server?.stop();
  await rm(work, { recursive: true, force: true });
};
process.once("SIGINT", () => void cleanUp().then(() => process.exit(130)));

try {
  const dbFile = join(work, "bench.db");
  const repository = openSqliteRepository(dbFile);
  await createEditor(repository, "ada", "correct horse battery");
  await repository.close();
  await mkdir(join(work, "dist"));
  await writeFile(join(work, "dist", "index.html"), `<!doctype html><title>Pelora</title><main>${"<p>A post's text.</p>".repeat(200)}</main>\n`);
  server = await startLikeNpmStart({ PELORA_DATA: work, PELORA_DB: dbFile, PELORA_DIST: join(work, "dist"), PELORA_PUBLIC_URL: "http://127.0.0.1" }, join(work, "server.log"));
  const origin = server.origin;

  // One browser's CSRF cookie and token serve every attempt: they are what a sign-in needs first.
  const session = await send(`${origin}/console/api/session`, {});
  const csrfCookie = String(session.headers["set-cookie"]).split(";", 1)[0] ?? "";
  const { csrfToken } = JSON.parse(session.body) as { csrfToken: string };
  const signInHeaders = { "content-type": "application/json", cookie: csrfCookie, "x-csrf-token": csrfToken };

  const page = new Agent({ keepAlive: true });
  const poll = () => send(`${origin}/`, { agent: page });
  const quiet: number[] = [];
  for (let i = 0; i < quietPolls; i += 1) quiet.push((await poll()).ms);
  console.log(`The page, nothing else going on: ${figures(quiet)}`);

  const during: number[] = [];
  let refusedPages = 0;
  const statuses = new Map<string, number>();
  const signInMs: number[] = [];
  for (let round = 1; round <= rounds; round += 1) {
    const polls: Promise<Reply>[] = [];
    const beat = setInterval(() => polls.push(poll()), pollEveryMs);
    const attempts = Array.from({ length: flood }, (_, i) =>
      send(`${origin}/console/api/session`, {
        method: "POST",
        headers: signInHeaders,
        // A name of its own too, so that no limit per account applies either; it costs the same hash.
        body: JSON.stringify({ name: `editor-${round}-${i}`, password: "a wrong password" }),
        localAddress: `127.0.${round}.${i + 1}`,
      }),
    );
    const replies = await Promise.all(attempts);
    clearInterval(beat);
    for (const reply of await Promise.all(polls)) {
      if (reply.status !== 200) refusedPages += 1;
      during.push(reply.ms);
    }
    for (const reply of replies) {
      const key = reply.status === 429 ? `429 (Retry-After ${String(reply.headers["retry-after"])})` : String(reply.status);
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
      signInMs.push(reply.ms);
    }
  }
  page.destroy();
  const met = percentile(during, 0.99) <= targetP99Ms && refusedPages === 0;
  console.log(`${rounds} rounds of ${flood} wrong sign-ins at once, each from its own address`);
  console.log(`  the page meanwhile, asked every ${pollEveryMs} ms: ${figures(during)}, ${refusedPages} not 200 (target all 200, p99 ≤ ${targetP99Ms} ms: ${met ? "met" : "missed"})`);
  console.log(`  sign-ins answered: ${[...statuses].map(([status, count]) => `${count} × ${status}`).join(", ")}`);
  console.log(`  sign-in answers: ${figures(signInMs)}`);
} finally {
  await cleanUp();
}
