import { lateModule } from "../platform/lateModule.ts";

// The code that changes the saved posts, one load for the whole screen: fetched with the
// screen's later code or as a press begins, so that a press made once it is in is written at
// once, before the reader can leave the page.
export const savedChanges = lateModule(() => import("./savedChanges.ts"));

/** Fetches it ahead of a press. */
export function loadSavedChanges(): void {
  void savedChanges().catch(() => undefined);
}
