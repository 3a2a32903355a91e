// An instance that only sends push batches, run as a child process by the tests
// (so that it can be killed or stopped): node --import tsx pushInstance.ts, settings in the environment.
import { readFileSync } from "node:fs";
import { Agent } from "node:https";
import { openPostgresRepository } from "../db/postgres.ts";
import { startPushSender } from "../push/batches.ts";
import { loadPushKeys } from "../push/keys.ts";
import { stopOnSignals } from "../stopping.ts";

const { DATABASE_URL = "", PELORA_DATA = "", PUSH_CA_FILE = "", LEASE_MS = "3000", GRACE_MS = "4000" } = process.env;
const repository = await openPostgresRepository(DATABASE_URL);
const agent = new Agent({ ca: readFileSync(PUSH_CA_FILE, "utf8"), keepAlive: true });
const sender = startPushSender(repository, {
  keys: await loadPushKeys(PELORA_DATA),
  contact: "mailto:ops@example.com",
  agent,
  // The tests' push service is on loopback.
  endpoints: { hosts: [], allowLoopback: true },
  leaseMs: Number(LEASE_MS),
  batchTimeMs: 1000,
  tickMs: 20,
  onError: (error) => console.error(error),
});
stopOnSignals({
  graceMs: Number(GRACE_MS),
  workers: [sender],
  close: async () => {
    agent.destroy();
    await repository.close();
  },
  log: (line) => console.log(line),
  exit: (code) => process.exit(code),
});
console.log("ready");
