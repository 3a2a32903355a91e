import { keys } from "../core/storeReads.ts";
import type { Store } from "../platform/types.ts";

// A start soon after the feed's download failed would most likely wait out the same failure:
// the time of the latest failure is kept, and such a start shows the stored posts at once.

/** How long a failure is remembered. */
export const rememberFailureMs = 5 * 60_000;

/** A mark that is no time, or one ahead of the clock (it was set back), is no failure. */
export function failedRecently(store: Store, now: number): boolean {
  const mark = store.read(keys.lastFailedDownload);
  if (mark === null || mark.trim() === "") return false;
  const since = now - Number(mark);
  return since >= 0 && since < rememberFailureMs;
}
