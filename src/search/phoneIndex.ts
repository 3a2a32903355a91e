// The page's handle on the search index: a worker of its own where one starts, else the same
// service on the page's thread in slices (a browser without module workers, or a worker file
// that could not be fetched offline).
import { indexService, type FromIndex, type ToIndex } from "./indexService.ts";
import type { KeptIndexStore } from "./keptIndex.ts";
import { browserPacing, type SearchablePost, type SearchGroup } from "./searchIndex.ts";

export interface PhoneIndex {
  /** The index is to hold these posts, every one the phone has; resolves once all are searchable. */
  sync(posts: SearchablePost[]): Promise<void>;
  search(query: string): Promise<SearchGroup[]>;
}

export interface PhoneIndexOptions {
  /** More posts became searchable: the headlines of the latest sync, then everything. */
  onGrown(): void;
  /** Starts the worker; the page's thread serves when it returns null or the worker fails. */
  startWorker?: () => Worker | null;
}

const notKept: KeptIndexStore = { read: () => Promise.resolve(null), write: () => Promise.resolve() };

function moduleWorker(): Worker | null {
  if (typeof Worker === "undefined") return null;
  try {
    return new Worker(new URL("./searchWorker.ts", import.meta.url), { type: "module", name: "search" });
  } catch {
    return null;
  }
}

export function createPhoneIndex(options: PhoneIndexOptions): PhoneIndex {
  let syncs = 0;
  let asked = 0;
  let lastSync: ToIndex | null = null;
  const synced = new Map<number, () => void>();
  const answers = new Map<number, (groups: SearchGroup[]) => void>();

  const received = (message: FromIndex): void => {
    if (message.kind === "results") {
      answers.get(message.asked)?.(message.groups);
      answers.delete(message.asked);
      return;
    }
    options.onGrown();
    if (!message.done) return;
    for (const [sync, resolve] of synced) {
      if (sync > message.sync) continue;
      resolve();
      synced.delete(sync);
    }
  };

  const queries = new Map<number, string>();
  let send: (message: ToIndex) => void;
  const onPage = (): void => {
    // Not kept here: reading a kept index back is one long task, where indexing runs in slices.
    const serve = indexService({ reply: received, kept: notKept, pacing: browserPacing() });
    send = serve;
    // What the worker was told or asked and did not answer is told again here.
    if (lastSync) serve(lastSync);
    for (const [id, query] of queries) serve({ kind: "search", asked: id, query });
  };
  const worker = (options.startWorker ?? moduleWorker)();
  if (worker) {
    worker.onmessage = (event: MessageEvent<FromIndex>) => received(event.data);
    // A worker that fails (its file not fetched, its code refused) is left for the page's thread.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      onPage();
    };
    send = (message) => worker.postMessage(message);
  } else {
    onPage();
  }

  return {
    sync(posts) {
      const message: ToIndex = { kind: "sync", sync: ++syncs, posts };
      lastSync = message;
      const done = new Promise<void>((resolve) => synced.set(message.sync, resolve));
      send(message);
      return done;
    },
    search(query) {
      const id = ++asked;
      queries.set(id, query);
      return new Promise((resolve) => {
        answers.set(id, (groups) => {
          queries.delete(id);
          resolve(groups);
        });
        send({ kind: "search", asked: id, query });
      });
    },
  };
}
