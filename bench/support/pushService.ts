// A push service on loopback https for the push benches, in a process of its own so that
// its work does not slow the senders: it answers every request 201 at once and counts
// the requests per path. Tells its parent { origin, caFile } when listening; answers
// "report" with { received, paths, twice }.
import { writeFile } from "node:fs/promises";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { selfSignedCert } from "../../server/test/webPush.ts";

const dir = process.env.SERVICE_DIR ?? "";
const { key, cert } = await selfSignedCert(dir);
const counts = new Map<string, number>();
let received = 0;
const server = createServer({ key, cert, keepAliveTimeout: 60_000 }, (request, response) => {
  request.resume();
  request.on("end", () => {
    received += 1;
    const path = request.url ?? "";
    counts.set(path, (counts.get(path) ?? 0) + 1);
    response.writeHead(201).end();
  });
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const caFile = join(dir, "ca.pem");
await writeFile(caFile, cert);
process.on("message", (message) => {
  if (message !== "report") return;
  let twice = 0;
  for (const count of counts.values()) if (count > 1) twice += 1;
  process.send?.({ received, paths: counts.size, twice });
});
process.on("disconnect", () => process.exit(0));
process.send?.({ origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, caFile });
