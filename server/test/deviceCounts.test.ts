/*
 * Holds saveDevice to its two caps, one on all devices and one on native tokens, on each backend
 * that describeBackends supplies. Rows are first written past the repository by plain SQL, then
 * saves run up to the limits and over them, one after another and then at once through two
 * handles. A last test watches the PostgreSQL queries to see that registering does not count rows.
 * The place is opened before the bulk insert because opening it brings the schema up to date.
 */
import Database from "better-sqlite3";
import pg from "pg";
import { expect, it, onTestFinished, vi } from "vitest";
import type { Repository } from "../db/repository.ts";
import { adminQuery, describeBackends, type Place } from "./helper.ts";

/**
 * A JSON subscription makes a web push device; plain strings such as "native-a" count as native.
 */
const web = (n: number) => JSON.stringify({ endpoint: `https://push.example/${n}`, keys: { p256dh: "k", auth: "a" } });

/** Devices written by straight SQL, as an operator's script or a restore would: web push subscriptions first, then native tokens. */
async function bulkDevices(place: Place, subscriptions: number, native: number) {
  // With 595 and 398, bulk-1 to bulk-595 are subscriptions and bulk-596 to bulk-993 are native.
  // The source of n is a parameter because the two databases generate numbers differently.
  const row = (from: string) => `SELECT 'bulk-' || n, 'browser',
      CASE WHEN n <= ${subscriptions} THEN '{"endpoint":"https://push.example/' || n || '"}' ELSE 'native-' || n END, 1, 1 FROM ${from}`;
  const insert = "INSERT INTO devices (device_token, device_type, gcm, created_at, updated_at)";
  const url = place.env.DATABASE_URL;
  if (url) {
    await adminQuery(url, `${insert} ${row(`generate_series(1, ${subscriptions + native}) AS n`)}`);
    return;
  }
  const db = new Database(place.env.PELORA_DB ?? "");
  try {
    // The recursion starts at 1 and stops once n reaches the total, standing in for PostgreSQL's
    // generate_series.
    db.exec(`WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${subscriptions + native}) ${insert} ${row("s")}`);
  } finally {
    db.close();
  }
}

const caps = { total: 1000, native: 400 };
const save = (repository: Repository, token: string, gcm: string) => repository.saveDevice({ device_token: token, device_type: "browser", gcm }, caps);

describeBackends("the device caps", (backend) => {
  it("hold exactly, whoever wrote the devices, and a device that goes frees its place", async () => {
    const place = await backend.place();
    const repository = await place.open();
    // 993 devices: 7 places are left in total, 2 of them open to native tokens.
    await bulkDevices(place, 595, 398);
    expect(await save(repository, "n1", "native-a")).toBe("saved");
    expect(await save(repository, "n2", "native-b")).toBe("saved");
    // Only 995 devices are stored, so it is the native cap of 400 that refuses.
    expect(await save(repository, "n3", "native-c")).toBe("full");
    // A known device changes whatever the caps, from web push to native too.
    expect(await save(repository, "bulk-1", "native-again")).toBe("saved");
    // bulk-1 has turned native, which makes 401 native devices but still 995 in total. Five
    // subscriptions bring that to 1000.
    for (let n = 1; n <= 5; n += 1) expect(await save(repository, `w${n}`, web(n))).toBe("saved");
    expect(await save(repository, "w6", web(6))).toBe("full");
    // Leaves 998 devices, 400 of them native: room for two more subscriptions but for no native
    // token.
    await repository.removeDevices(["w1", "n1"]);
    // bulk-1 took n1's native place.
    expect(await save(repository, "n4", "native-d")).toBe("full");
    expect(await save(repository, "w6", web(6))).toBe("saved");
    expect(await save(repository, "w7", web(7))).toBe("saved");
    expect(await save(repository, "w8", web(8))).toBe("full");
    expect(await repository.listDevices()).toHaveLength(1000);
  });

  it("let exactly as many through as there are places when registrations come at once, from two handles", async () => {
    const place = await backend.place();
    // Two handles, so the limit has to hold in the database and not merely in one object's memory.
    const handles = [await place.open(), await place.open()] as const;
    await bulkDevices(place, 990, 0);
    // All 30 are subscriptions, so only the total counts: 1000 less 990 leaves 10 places. Even n
    // go through the first handle, odd ones through the second.
    const outcomes = await Promise.all(Array.from({ length: 30 }, (_, n) => save(handles[n % 2] as Repository, `at-once-${n}`, web(n))));
    expect(outcomes.filter((outcome) => outcome === "saved")).toHaveLength(10);
    expect(await handles[0].listDevices()).toHaveLength(1000);
  });
});

describeBackends("registration", (backend) => {
  it.skipIf(backend.name !== "PostgreSQL")("never counts the devices", async () => {
    const repository = await backend.repository();
    await save(repository, "known", web(1));
    // Set on the prototype, so the pool the repository already holds is watched too. The first
    // save came earlier and is not recorded.
    const query = vi.spyOn(pg.Pool.prototype, "query");
    onTestFinished(() => query.mockRestore());
    // One save of a known token and one of a new token, to cover both ways through registration.
    await save(repository, "known", web(2));
    await save(repository, "new", "native-token");
    const statements = query.mock.calls.map(([text]) => (typeof text === "string" ? text : String((text as { text?: unknown }).text)));
    // Without this, the check below would pass on an empty list if the spy had seen nothing.
    expect(statements.length).toBeGreaterThanOrEqual(2);
    expect(statements.filter((text) => /count\s*\(/i.test(text))).toEqual([]);
  });
});
