/*
 * Reads the VAPID pair from a JSON file in the data folder, or generates and writes one when that
 * file is absent; a file with unusable content stops the load.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

export const keysFileName = "vapid-keys.json";

/** The server's VAPID key pair, made on first use and kept (owner-readable only) in the data folder. */
export async function loadPushKeys(dataDir: string): Promise<PushKeys> {
  const file = join(dataDir, keysFileName);
  if (existsSync(file)) {
    const stored: unknown = JSON.parse(await readFile(file, "utf8"));
    if (isKeys(stored)) return stored;
    // Push subscriptions are bound to the public key they were made with, so quietly replacing the
    // pair would cut off devices already registered.
    throw new Error(`${file} does not hold a publicKey and a privateKey; move it away to make new keys`);
  }
  const { publicKey, privateKey } = generateVAPIDKeys();
  await mkdir(dataDir, { recursive: true });
  // With "wx" the write fails if the file has appeared since the check above, so a stored pair is
  // not overwritten.
  await writeFile(file, `${JSON.stringify({ publicKey, privateKey }, null, 2)}\n`, { mode: 0o600, flag: "wx" });
  return { publicKey, privateKey };
}

function isKeys(value: unknown): value is PushKeys {
  // The null test is needed because typeof null is also "object", and destructuring null would
  // throw.
  if (typeof value !== "object" || value === null) return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return typeof publicKey === "string" && publicKey !== "" && typeof privateKey === "string" && privateKey !== "";
}
