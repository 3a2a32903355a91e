/*
 * Puts a running server and six import processes on one SQLite file at once and checks that
 * neither side loses a write or reports an error. Twelve loops register devices over HTTP while
 * each import fills its own category from the same feed file. The loops run until the last import
 * ends, so the two kinds of write overlap throughout, and the stored rows are then counted against
 * what was sent.
 */
import { spawn } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultConnectionLimits } from "../limits.ts";
import { defaultRegistrationLimits } from "../push/registration.ts";
import { repoRoot } from "../settings.ts";
import { tempDir } from "./helper.ts";
import { serve } from "./http.ts";

// Writers in separate processes on one SQLite file, as the server and the tool run.

interface ToolRun {
  code: number | null;
  err: string;
}

/** `npm run pelora -- ...argv` as a process of its own; killed if it runs for more than 30 s. */
function runTool(argv: string[], env: Record<string, string>): Promise<ToolRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts", ...argv], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    const guard = setTimeout(() => child.kill("SIGKILL"), 30_000);
    child.on("close", (code) => {
      clearTimeout(guard);
      resolve({ code, err });
    });
  });
}

async function feedFile(items: number): Promise<string> {
  // Links run from /0 to /59 for 60 items, all different, so none can be merged with another.
  const entries = Array.from(
    { length: items },
    (_unused, n) => `<item><title>Story ${n}</title><link>https://wire.example.org/${n}</link><description>Text of story ${n}.</description></item>`,
  );
  const file = join(await tempDir(), "feed.rss");
  await writeFile(file, `<?xml version="1.0"?><rss version="2.0"><channel><title>Wire</title><link>https://wire.example.org/</link>${entries.join("")}</channel></rss>`);
  return file;
}

describe("writers on one SQLite file", () => {
  it("let imports by the tool succeed while the server takes registrations at a high rate", { timeout: 90_000 }, async () => {
    // The whole storm comes from one address, so both per-address limits are set to 0; each
    // registration is expected to get 200.
    const live = await serve({
      connectionLimits: { ...defaultConnectionLimits, maxConnectionsPerAddress: 0 },
      registration: { ...defaultRegistrationLimits, perAddressPerMinute: 0 },
    });
    const categories = await Promise.all(["A", "B", "C", "D", "E", "F"].map((name) => live.repository.addCategory({ name, pics: "/media/x.svg" })));
    const feed = await feedFile(60);

    let storming = true;
    let registered = 0;
    const storm = Promise.all(
      Array.from({ length: 12 }, async (_unused, worker) => {
        // Worker and round together make each token unique, such as w3-17, so the number of
        // devices must equal the number of accepted requests. The 20,000 bound ends the loop if
        // the flag never drops.
        for (let n = 0; storming && n < 20_000; n += 1) {
          const body = new URLSearchParams({ device_token: `w${worker}-${n}`, device_type: "browser", gcm: "token" }).toString();
          const reply = await live.send({ method: "POST", path: "/pelora/pbn/register", headers: { "content-type": "application/x-www-form-urlencoded" }, body });
          expect(reply.status).toBe(200);
          registered += 1;
        }
      }),
    );
    const env = { PELORA_DB: live.file, PELORA_DATA: await tempDir() };
    const runs = await Promise.all(categories.map((id) => runTool(["import", feed, "--category", String(id)], env)));
    // Lowered only after all imports have ended. Awaiting the storm then lets each loop finish its
    // current request, so the count below is final.
    storming = false;
    await storm;

    // An import that met a locked database would show here as a non-zero code or text on stderr.
    expect(runs).toEqual(categories.map(() => ({ code: 0, err: "" })));
    for (const id of categories) expect(await live.repository.listPosts(id, 100)).toHaveLength(60);
    expect(registered).toBeGreaterThan(0);
    expect(await live.repository.listDevices()).toHaveLength(registered);
  });
});
