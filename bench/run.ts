import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// npm run bench [-- NAME... [--FLAG ...]]: runs bench/NAME.bench.ts, or every bench when no name is given.
// Each runs in a process of its own, so one bench's load never colours the next.

const dir = dirname(fileURLToPath(import.meta.url));
const available = readdirSync(dir)
  .filter((file) => file.endsWith(".bench.ts"))
  .map((file) => file.slice(0, -".bench.ts".length))
  .sort();
// Flags from the first "--" word on (npm run bench -- NAME --devices 1000) go to each bench run.
const args = process.argv.slice(2);
const flagsAt = args.findIndex((arg) => arg.startsWith("--"));
const asked = flagsAt < 0 ? args : args.slice(0, flagsAt);
const flags = flagsAt < 0 ? [] : args.slice(flagsAt);
const unknown = asked.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`No bench named ${unknown.join(", ")}. There are: ${available.join(", ") || "none"}`);
  process.exit(2);
}

const failed: string[] = [];
for (const name of asked.length > 0 ? asked : available) {
  console.log(`\n== ${name} ==`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join(dir, `${name}.bench.ts`), ...flags], { stdio: "inherit" });
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
