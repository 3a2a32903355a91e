/*
 * Fills one database after the other with the same number of made-up posts, times a fixed list of
 * queries on each, and prints whether the 99th percentiles stay within the target. The top-level
 * code runs SQLite first, then PostgreSQL in a schema of its own, handing measure a different way
 * of writing posts for each. The functions below are hoisted, but they read adminUrl, schema and
 * the constants here, so those must be set before the first call that needs them. Whatever fails,
 * the finally block clears the databases and the temporary directory.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { openPostgresRepository } from "../server/db/postgres.ts";
import type { Repository } from "../server/db/repository.ts";
import { searchLimits, searchTerms } from "../server/db/searchStorage.ts";
import { openSqliteRepository } from "../server/db/sqlite.ts";
import { newsMaker, rareWord } from "./support/newsText.ts";

// The server's search over 100,000 posts in six scripts, on SQLite and on PostgreSQL:
// p50 and p99 of each query, asked through the repository as the route asks (the HTTP
// around it adds a fraction of a millisecond). PELORA_TEST_DATABASE_URL names a cluster to
// use (a schema of its own, dropped at the end); without it one is started with
// .ci/postgres.sh and stopped at the end. BENCH_POSTS (100000), BENCH_RUNS (200) per query.

const postCount = Number(process.env.BENCH_POSTS ?? 100_000);
const runs = Number(process.env.BENCH_RUNS ?? 200);
const targetP99Ms = 20;
const queries: readonly [label: string, query: string][] = [
  ["English word", "election"],
  ["English words", "council budget"],
  ["prefix", "elec"],
  ["accents folded", "osterreich"],
  ["Greek word", "ΣΕΙΣΜΌΣ"],
  ["Japanese two-character word", "地震"],
  ["rare word", rareWord],
  ["in one category", "weather"],
];
// In most English posts: told, outside the target.
const everywhere = "the";

const root = await mkdtemp(join(tmpdir(), "pelora-bench-search-"));
const ownCluster = process.env.PELORA_TEST_DATABASE_URL ? undefined : join(root, "pg");
/**
 * Filled in only once SQLite is done; admin reads the URL at each call, and an empty schema tells
 * the cleanup that there is nothing to drop.
 */
let adminUrl = "";
let schema = "";
let met = true;
try {
  const sqlite = openSqliteRepository(join(root, "pelora.db"));
  // measure stands left of && so that it runs even when an earlier target was missed.
  met = (await measure("SQLite", sqlite, (posts) => sqlite.addPosts(posts))) && met;
  await sqlite.close();

  adminUrl = process.env.PELORA_TEST_DATABASE_URL ?? startCluster(ownCluster ?? "");
  schema = `bench_search_${process.pid}`;
  await admin(`CREATE SCHEMA ${schema}`);
  // The search path sends the repository's unqualified table names to the bench's schema, which
  // therefore has to exist before the repository opens.
  const url = new URL(adminUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  const postgres = await openPostgresRepository(url.toString());
  met =
    (await measure("PostgreSQL", postgres, async (posts) => {
      // Posts go in as one statement per batch, with each column sent as an array and unnest
      // pairing them back into rows. admin connects without the search path, so the table is named
      // with its schema.
      await admin(
        `INSERT INTO ${schema}.posts (category_id, title, description, image, publisher_image, url, share_link, published_at)
         SELECT category_id, title, description, '/media/p.svg', NULL, 'https://news.example.com/' || n, 'https://news.example.com/s/' || n, published_at
         FROM unnest($1::int[], $2::text[], $3::text[], $4::bigint[]) WITH ORDINALITY AS made (category_id, title, description, published_at, n)`,
        [posts.map((p) => p.category_id), posts.map((p) => p.title), posts.map((p) => p.description), posts.map((p) => p.published_at)],
      );
      return [];
    })) && met;
  await admin(`ANALYZE ${schema}.posts`);
  await postgres.close();
} finally {
  // A cluster started here goes away whole with its directory, so the schema is dropped only on a
  // cluster named from outside. A failed drop is swallowed so that the directory is still removed.
  if (ownCluster) spawnSync(".ci/postgres.sh", ["stop", ownCluster], { stdio: "inherit" });
  else if (schema) await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
  await rm(root, { recursive: true, force: true });
}
console.log(met ? `\ntarget met: every query's p99 ≤ ${targetP99Ms} ms on both databases` : `\ntarget not met: some query's p99 > ${targetP99Ms} ms`);

type NewPosts = Parameters<Repository["addPosts"]>[0];

async function measure(name: string, repository: Repository, add: (posts: NewPosts) => Promise<unknown>): Promise<boolean> {
  const categories = [await repository.addCategory({ name: "World", pics: "/media/w.svg" }), await repository.addCategory({ name: "Local", pics: "/media/l.svg" })];
  const make = newsMaker(7);
  const started = performance.now();
  for (let from = 0; from < postCount; from += 1000) {
    // The last batch may be short: 2,500 posts come as 1,000, 1,000 and 500. Even n goes to World
    // and odd n to Local.
    const posts = Array.from({ length: Math.min(1000, postCount - from) }, (_, i) => {
      const n = from + i;
      return { ...make(n), category_id: categories[n % 2] ?? 0, image: "/media/p.svg", publisher_image: null, url: `https://news.example.com/${n}`, share_link: `https://news.example.com/s/${n}` };
    });
    await add(posts);
  }
  // Fresh statistics after the bulk load, so the planner knows the table's real size before any
  // query is timed.
  if (name === "PostgreSQL") await admin(`ANALYZE ${schema}.posts`);
  console.log(`\n${name}: ${postCount.toLocaleString("en")} posts written in ${((performance.now() - started) / 1000).toFixed(1)} s (search index kept as they arrive)`);
  let met = true;
  for (const [label, query] of [...queries, ["a word in most posts (not in the target)", everywhere] as const]) {
    // The category filter hangs on this exact label; renaming it in the list would quietly search
    // both categories.
    const search = { terms: searchTerms(query), limit: searchLimits.results, ...(label === "in one category" ? { categoryId: categories[1] } : {}) };
    // Five untimed runs first, so cold caches don't count.
    for (let i = 0; i < 5; i += 1) await repository.findPosts(search);
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < runs; i += 1) {
      const start = performance.now();
      found = (await repository.findPosts(search)).length;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const p50 = times[Math.floor(runs / 2)] ?? NaN;
    // Nearest rank: with 200 runs, index 197 is the 198th fastest, so the two slowest don't count.
    const p99 = times[Math.ceil(runs * 0.99) - 1] ?? NaN;
    const counted = query !== everywhere;
    if (counted && p99 > targetP99Ms) met = false;
    console.log(`  ${label.padEnd(42)} ${JSON.stringify(query).padEnd(15)} ${String(found).padStart(3)} posts   p50 ${p50.toFixed(2).padStart(6)} ms   p99 ${p99.toFixed(2).padStart(6)} ms${counted && p99 > targetP99Ms ? "  over" : ""}`);
  }
  return met;
}

function startCluster(dir: string): string {
  // The port comes from the process id, within 54400 to 54899, so that benches side by side seldom
  // collide: process 12345 gets 54745.
  const started = spawnSync(".ci/postgres.sh", ["start", dir, String(54_400 + (process.pid % 500))], { encoding: "utf8" });
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  return started.stdout.trim();
}

async function admin(sql: string, values: unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql, values);
  } finally {
    await client.end();
  }
}
