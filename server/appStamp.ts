import { createHash, randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { cp, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

// The built server's app is made once, before any data folder exists (in a container
// image, say), so its push key is a placeholder; the server writes its own key in at
// start. The shell's version changes with the key, so a browser holding an app
// with another key takes the new one.

/** Stands in for the public push key in the app built by `npm run build`. */
export const pushKeyPlaceholder = "PELORA-PUSH-KEY-WRITTEN-AT-START";

/** What the build records beside the app (`<app>.json`): the service worker's version. */
export interface AppBuild {
  version: string;
}

interface Stamp {
  build: string;
  pushKey: string;
}

export function buildRecordOf(appDir: string): string {
  return `${appDir}.json`;
}

export async function readAppBuild(appDir: string): Promise<AppBuild> {
  if (!existsSync(buildRecordOf(appDir))) throw new Error(`No app is built at ${appDir}: run npm run build`);
  const record: unknown = JSON.parse(await readFile(buildRecordOf(appDir), "utf8"));
  const version = typeof record === "object" && record !== null ? (record as Record<string, unknown>).version : undefined;
  if (typeof version !== "string" || version === "") throw new Error(`${buildRecordOf(appDir)} names no version; run npm run build`);
  return { version };
}

/**
 * A copy of the built app at `target` with `pushKey` in place of the placeholder.
 * Made again only when the build or the key differ from the copy's. The copy is made
 * aside and its record written last, so a start cut short leaves a copy the next
 * start makes again, never a half-stamped one it would serve.
 */
export async function stampApp(source: string, target: string, pushKey: string): Promise<"made" | "current"> {
  const { version } = await readAppBuild(source);
  const stamp: Stamp = { build: version, pushKey };
  const record = buildRecordOf(target);
  if (existsSync(join(target, "index.html")) && (await readFile(record, "utf8").catch(() => "")) === JSON.stringify(stamp)) return "current";

  const aside = join(dirname(target), `.${randomUUID()}.part`);
  await cp(source, aside, { recursive: true });
  const stamped = createHash("sha256").update(version).update(pushKey).digest("hex").slice(0, 16);
  for (const file of await filesUnder(aside)) {
    const bytes = await readFile(file);
    let text = bytes.includes(pushKeyPlaceholder) ? bytes.toString("utf8").replaceAll(pushKeyPlaceholder, pushKey) : undefined;
    if (file === join(aside, "sw.js")) text = (text ?? bytes.toString("utf8")).replaceAll(JSON.stringify(version), JSON.stringify(stamped));
    if (text !== undefined) await writeFile(file, text);
  }
  await rm(target, { recursive: true, force: true });
  await rename(aside, target);
  await writeFile(record, JSON.stringify(stamp));
  return "made";
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}
