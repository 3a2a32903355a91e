import { lateModule } from "../platform/lateModule.ts";

// The saved posts screen's code that takes a post out or puts it back: fetched with the
// screen's later code, ahead of a press.
export const savedChanges = lateModule(() => import("./savedChanges.ts"));

/** Fetches it ahead of a press. */
export function loadSavedChanges(): void {
  void savedChanges().catch(() => undefined);
}
