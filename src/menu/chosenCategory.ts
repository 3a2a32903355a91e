import { readCatStorage, recordOf } from "../core/store.ts";
import { gaveWay } from "../core/storeRoom.ts";
import type { Store } from "../platform/types.ts";
import { storedFeed } from "../posts/feedRecord.ts";

export { chosenCategory } from "../core/storeReads.ts";

/**
 * Which categories have a record stored. One whose posts gave way to a full store counts: the
 * feed tells the reader so. A record the feed cannot read counts as none, as it does for the feed.
 * The map is read once, as it can be large.
 */
export function storedForOffline(store: Store): (id: string) => boolean {
  const catStorage = readCatStorage(store);
  return (id) => storedFeed(catStorage, Number(id)) !== undefined || gaveWay(recordOf(catStorage, Number(id)));
}
