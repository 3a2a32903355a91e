import { keys } from "../core/storeReads.ts";
import type { Store } from "../platform/types.ts";

// The feed marks its download's failure and success here; a screen's first card only reads the mark (recentFailure.ts).
export { failedRecently, rememberFailureMs } from "./recentFailure.ts";

/** A refused write loses nothing: the next start simply waits for its download as usual. */
export function rememberFailedDownload(store: Store, now: number): void {
  store.write(keys.lastFailedDownload, String(now));
}

export function forgetFailedDownload(store: Store): void {
  const mark = store.read(keys.lastFailedDownload);
  if (mark !== null && mark !== "") store.write(keys.lastFailedDownload, "");
}
