/*
 * Times one push going to 10,000 stored devices through the batching sender, then the same
 * messages sent straight from memory, and prints both rates. An HTTPS server in this same process
 * plays the push service, so its work is part of both timings. The devices are stored before any
 * clock starts. The push is split and sent first, because the baseline takes its message body from
 * the stored push.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openSqliteRepository } from "../server/db/sqlite.ts";
import { createPush, startPushSender } from "../server/push/batches.ts";
import { reportOf } from "../server/push/broadcast.ts";
import { loadPushKeys } from "../server/push/keys.ts";
import { sendToDevice, subscriptionOf } from "../server/push/send.ts";
import { browserKeys, selfSignedCert } from "../server/test/webPush.ts";

// A push to many devices in batches, on SQLite in one process, to a push service on
// loopback that answers at once: what the batches, their bookkeeping and the
// encryption of every message cost, beside the network.

const devices = 10_000;
const root = await mkdtemp(join(tmpdir(), "pelora-bench-push-"));
const { key, cert } = await selfSignedCert(root);
let received = 0;
const service = createServer({ key, cert, keepAliveTimeout: 30_000 }, (request, response) => {
  // The body has to be read off: without this "end" would not fire and the sender would get no
  // reply.
  request.resume();
  request.on("end", () => {
    // Counts the batched sends and the baseline together, so one request per message gives 20,000
    // at the end.
    received += 1;
    response.writeHead(201).end();
  });
});
await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
const origin = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
const agent = new Agent({ ca: cert, keepAlive: true });
const repository = openSqliteRepository(join(root, "pelora.db"));
try {
  const keys = browserKeys().keys;
  // The devices share one set of browser keys and differ only in token and endpoint path.
  for (let n = 0; n < devices; n += 1) await repository.saveDevice({ device_token: `d${n}`, device_type: "browser", gcm: JSON.stringify({ endpoint: `${origin}/d/${n}`, keys }) });
  const options = { keys: await loadPushKeys(root), contact: "mailto:bench@example.com", agent, endpoints: { hosts: [], allowLoopback: true }, tickMs: 10 };

  const splitStart = performance.now();
  const id = await createPush(repository, { single_id: "1", title: "Storm warning", body: "Ferries stay in port." });
  const splitMs = performance.now() - splitStart;
  const sendStart = performance.now();
  const sender = startPushSender(repository, options);
  let push = await repository.findPush(id);
  // finished_at turns from null to a value when the push is done; the 20 ms poll can add about
  // that much to sendMs.
  while (push?.finished_at === null) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    push = await repository.findPush(id);
  }
  const sendMs = performance.now() - sendStart;
  await sender.stop();
  const report = push ? reportOf(push) : undefined;

  // The same sends with no batches and no bookkeeping, 32 at once, as a baseline.
  const subscriptions = (await repository.listDevices()).map((device) => subscriptionOf(device.gcm));
  const body = push?.payload ?? "";
  const plainStart = performance.now();
  // The 32 loops share this index. Taking an entry and raising the index happen with no await
  // between, so no two loops send to the same entry, and each loop ends when it reads past the
  // last one.
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      for (let subscription = subscriptions[next++]; subscription; subscription = subscriptions[next++]) await sendToDevice(subscription, body, options, agent);
    }),
  );
  const plainMs = performance.now() - plainStart;
  console.log(`A push to ${devices} devices, SQLite, one process, two batches of 200 at a time, 16 sends each`);
  console.log(`  split into batches   ${splitMs.toFixed(0)} ms`);
  console.log(`  sent                 ${sendMs.toFixed(0)} ms (${((devices / sendMs) * 1000).toFixed(0)} devices/s)`);
  console.log(`  report               ${JSON.stringify(report)}`);
  console.log(`  the same sends alone ${plainMs.toFixed(0)} ms (${((devices / plainMs) * 1000).toFixed(0)} devices/s), 32 at once, no storage`);
  console.log(`  the service received ${received}`);
} finally {
  await repository.close();
  agent.destroy();
  // Kept-alive sockets would hold back the close callback below, so they are ended first.
  service.closeAllConnections();
  await new Promise<void>((resolve) => service.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
}
