// An instance that only sends push batches, run as a child process by the tests
// (so that it can be killed): node --import tsx pushInstance.ts, settings in the environment.
import { readFileSync } from "node:fs";
import { Agent } from "node:https";
import { openPostgresRepository } from "../db/postgres.ts";
import { startPushSender } from "../push/batches.ts";
import { loadPushKeys } from "../push/keys.ts";

const { DATABASE_URL = "", PELORA_DATA = "", PUSH_CA_FILE = "" } = process.env;
const repository = await openPostgresRepository(DATABASE_URL);
const agent = new Agent({ ca: readFileSync(PUSH_CA_FILE, "utf8"), keepAlive: true });
startPushSender(repository, {
  keys: await loadPushKeys(PELORA_DATA),
  contact: "mailto:ops@example.com",
  agent,
  // The tests' push service is on loopback.
  endpoints: { hosts: [], allowLoopback: true },
  leaseMs: 3000,
  batchTimeMs: 1000,
  tickMs: 20,
  onError: (error) => console.error(error),
});
console.log("ready");
