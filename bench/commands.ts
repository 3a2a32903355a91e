import { spawnSync } from "node:child_process";

/** Stops with an install hint when a command a bench drives is not on PATH. */
export function requireCommands(names: readonly string[], hint: string): void {
  const missing = names.filter((name) => spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status !== 0);
  if (missing.length === 0) return;
  console.error(`This bench needs ${missing.join(" and ")}, which ${missing.length > 1 ? "are" : "is"} not installed. ${hint}`);
  process.exit(1);
}
