import type { PushRow } from "../db/pushStorage.ts";
import type { Repository } from "../db/repository.ts";
import { createPush, leaseOf, startPushSender, type BatchOptions } from "./batches.ts";
import { defaultPushRunTimeoutMs, type PushPayload, type PushReport } from "./send.ts";

const watchMs = 100;

/**
 * Sends the payload to every device with a web push subscription: splits the
 * push into batches, sends them from this process together with any instance
 * running, and gives the report once the last batch is done.
 */
export async function pushToAll(repository: Repository, payload: PushPayload, options: BatchOptions): Promise<PushReport> {
  const clock = options.now ?? Date.now;
  const id = await createPush(repository, payload, options);
  const sender = startPushSender(repository, { ...options, pushId: id, tickMs: watchMs });
  // A batch left by a stopped instance comes back when its lease runs out; after the deadline nothing is left to send.
  const giveUpAt = clock() + (options.runTimeoutMs ?? defaultPushRunTimeoutMs) + 2 * leaseOf(options);
  try {
    for (;;) {
      const push = await repository.findPush(id);
      if (push && push.finished_at !== null) return reportOf(push);
      if (clock() > giveUpAt) throw new Error(`Push ${id} did not finish`);
      await new Promise((resolve) => setTimeout(resolve, watchMs));
    }
  } finally {
    await sender.stop();
  }
}

export function reportOf(push: PushRow): PushReport {
  return { sent: push.sent, gone: push.gone, failed: push.failed, skipped: push.skipped, failures: JSON.parse(push.failures) as string[] };
}
