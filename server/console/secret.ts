import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

const fileName = "console-secret";

/**
 * The key that signs the console's cookies: made on first use and kept in the data
 * folder, readable by its owner only. Instances behind one balancer share the file.
 */
export async function loadConsoleSecret(dataDir: string): Promise<Buffer> {
  const file = join(dataDir, fileName);
  try {
    const text = (await readFile(file, "utf8")).trim();
    if (!/^[0-9a-f]{64,}$/.test(text)) throw new Error(`${file} does not hold a secret; remove it and a new one is made`);
    return Buffer.from(text, "hex");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(32);
  try {
    await writeFile(file, secret.toString("hex") + "\n", { mode: 0o600, flag: "wx" });
  } catch (error) {
    // Another instance or the tool made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return loadConsoleSecret(dataDir);
    throw error;
  }
  await chmod(file, 0o600);
  return secret;
}
