/*
 * Reads the settings and hands the command line to `runCli`, whose exit code becomes the process's
 * own; settings that cannot be read leave the bare message and exit code 1.
 */
import { askHidden } from "./cli/prompt.ts";
import { runCli } from "./cli/run.ts";
import { readSettings, type Settings } from "./settings.ts";

// The content tool: npm run pelora -- <command>
let settings: Settings | undefined;
try {
  settings = readSettings();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
if (settings) {
  process.exitCode = await runCli(process.argv.slice(2), settings, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    ...(process.stdin.isTTY ? { askPassword: askHidden } : {}),
  });
}
