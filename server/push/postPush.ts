// A post's push begun as a job: the caller gets the push at once, the senders of
// every instance do the rest, and anyone may read how far it has come. A second push
// of the same post soon after the first is refused unless it names the push it repeats,
// so a double click or a retried request never reaches every device twice.
import type { PushProgressRow, PushRow } from "../db/pushStorage.ts";
import type { PostRow } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { createPushUnless, type BatchOptions } from "./batches.ts";
import { postPayload } from "./send.ts";

/** How long after a push has ended another push of its post needs to be confirmed. */
export const repeatWindowMs = 10 * 60_000;

export interface PushProgress {
  id: number;
  post: number;
  state: "running" | "done" | "failed";
  /** Devices the push goes to, those without web push aside. */
  devices: number;
  sent: number;
  gone: number;
  failed: number;
  skipped: number;
  failures: string[];
  startedAt: number;
  endedAt: number | null;
}

export interface PostPushOutcome {
  /** False when refused: `push` is then the latest push of the post. */
  started: boolean;
  push: PushProgress;
}

/**
 * Begins the post's push, unless its latest push runs or ended within the window and
 * `again` does not name that push (the one the editor was told of).
 */
export async function startPostPush(repository: Repository, post: PostRow, again: number | null, options: BatchOptions): Promise<PostPushOutcome> {
  const clock = options.now ?? Date.now;
  const blocks = (latest: PushRow) => latest.id !== again && (latest.finished_at === null || latest.finished_at > clock() - repeatWindowMs);
  // A refusal known already spares a write transaction and a slice of devices.
  const known = await repository.lastPushOf(post.id);
  const outcome = known && blocks(known) ? { id: known.id, created: false } : await createPushUnless(repository, postPayload(post), blocks, options);
  const push = await readProgress(repository, outcome.id);
  if (!push) throw new Error(`Push ${outcome.id} is gone`);
  return { started: outcome.created, push };
}

export async function readProgress(repository: Repository, id: number): Promise<PushProgress | undefined> {
  const row = await repository.pushProgress(id);
  return row && progressOf(row);
}

function progressOf(row: PushProgressRow): PushProgress {
  const ended = row.finished_at !== null;
  return {
    id: row.id,
    post: row.post_id,
    // Failed: it ended without reaching a single one of the devices it had.
    state: !ended ? "running" : row.sent === 0 && row.failed > 0 ? "failed" : "done",
    devices: row.sent + row.gone + row.failed + row.pending,
    sent: row.sent,
    gone: row.gone,
    failed: row.failed,
    skipped: row.skipped,
    failures: JSON.parse(row.failures) as string[],
    startedAt: row.created_at,
    endedAt: row.finished_at,
  };
}

/** What the editor is told when a push is refused for being a repeat. */
export function repeatText(push: PushProgress, now: number): string {
  const devices = (n: number) => (n === 1 ? "1 device" : `${n} devices`);
  if (push.state === "running") return `This post is being sent now: ${push.sent} of ${devices(push.devices)} so far`;
  const minutes = Math.floor((now - push.startedAt) / 60_000);
  const ago = minutes < 1 ? "less than a minute ago" : minutes === 1 ? "1 minute ago" : `${minutes} minutes ago`;
  return `This post was sent ${ago} to ${devices(push.sent)}`;
}
