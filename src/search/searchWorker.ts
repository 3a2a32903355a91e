// The search index's own thread: folding, splitting and indexing every stored post, and
// keeping the index between visits, never hold up the page.
import { indexService, type FromIndex, type ToIndex } from "./indexService.ts";
import { keptIndexStore } from "./keptIndex.ts";
import type { Pacing } from "./slices.ts";

interface WorkerScope {
  location: { href: string };
  indexedDB?: IDBFactory;
  onmessage: ((event: MessageEvent<ToIndex>) => void) | null;
  postMessage(message: FromIndex): void;
}

const scope = globalThis as unknown as WorkerScope;

// A message to itself gives queries waiting their turn, with no timer's clamping.
function workerPacing(): Pacing {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return {
    now: () => performance.now(),
    pause: () =>
      new Promise((resume) => {
        waiting.push(resume);
        channel.port2.postMessage(null);
      }),
  };
}

const serve = indexService({
  reply: (message) => scope.postMessage(message),
  // This file's address names its build: a new tokenizer comes with a new address.
  kept: keptIndexStore(scope.indexedDB, scope.location.href),
  pacing: workerPacing(),
});
scope.onmessage = (event) => serve(event.data);
