import type { Store } from "../platform/types.ts";

// Read here rather than imported with the data saver's switch, whose module the first card
// would otherwise carry whole.
const dataSaverKey = "dataSaver";

/** Whether the data saver is on now: the reader's choice ("on" or "off"), else the browser's own wish to save data. */
export function savingData(store: Pick<Store, "read">, win: Window): boolean {
  const stored = store.read(dataSaverKey);
  if (stored !== null) return stored === "on";
  return (win.navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}
