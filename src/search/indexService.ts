// The search index's side of its talk with the page, wherever it runs (a worker, or the page
// itself where no worker starts). The page sends every post it holds at each change and asks
// queries; the index catches up by the difference, tells when the headlines and when
// everything is searchable, and keeps itself for the next visit once it has been idle a while.
import { postChanges } from "./postChanges.ts";
import { createSearchIndex, type Pacing, type SearchablePost, type SearchGroup, type SearchIndex } from "./searchIndex.ts";
import type { KeptIndexStore } from "./keptIndex.ts";

export type ToIndex = { kind: "sync"; sync: number; posts: SearchablePost[] } | { kind: "search"; asked: number; query: string };

export type FromIndex =
  /** Every post of sync `sync` is searchable by headline, and with `done` by story too. */
  | { kind: "grown"; sync: number; done: boolean }
  | { kind: "results"; asked: number; groups: SearchGroup[] };

export interface IndexServiceDeps {
  reply(message: FromIndex): void;
  kept: KeptIndexStore;
  pacing: Pacing;
  /** After how long idle the index is kept; 2 s unless told. */
  keepAfterMs?: number;
}

export function indexService(deps: IndexServiceDeps): (message: ToIndex) => void {
  const keepAfterMs = deps.keepAfterMs ?? 2000;
  let latest = 0;
  let headlinesTold = 0;
  let keepTimer: ReturnType<typeof setTimeout> | undefined;
  // Whether the index changed since it was kept (or read).
  let unkept = false;
  // Reports the headlines of the latest sync once they are all in, between slices.
  const pacing: Pacing = {
    now: deps.pacing.now,
    pause: () => {
      tellHeadlines();
      return deps.pacing.pause();
    },
  };
  const ready: Promise<SearchIndex> = deps.kept.read().then(
    (kept) => createSearchIndex({ pacing, ...(kept ? { kept } : {}) }),
    () => createSearchIndex({ pacing }),
  );
  let index: SearchIndex | null = null;
  void ready.then((made) => (index = made));

  function tellHeadlines(): void {
    if (!index || headlinesTold === latest) return;
    const { posts, headlines } = index.progress();
    if (headlines < posts) return;
    headlinesTold = latest;
    deps.reply({ kind: "grown", sync: latest, done: false });
  }

  function keepLater(): void {
    clearTimeout(keepTimer);
    keepTimer = setTimeout(() => {
      const kept = unkept ? index?.keep() : null;
      if (!kept) return;
      unkept = false;
      void deps.kept.write(kept);
    }, keepAfterMs);
  }

  async function sync(sync: number, posts: SearchablePost[]): Promise<void> {
    const made = await ready;
    latest = Math.max(latest, sync);
    clearTimeout(keepTimer);
    const { added, removed } = postChanges(made.posts(), posts);
    if (added.length > 0 || removed.length > 0) unkept = true;
    made.removePosts(removed);
    if (added.length > 0) void made.addPosts(added);
    await made.idle();
    if (sync !== latest) return;
    tellHeadlines();
    deps.reply({ kind: "grown", sync, done: true });
    keepLater();
  }

  return (message) => {
    if (message.kind === "sync") void sync(message.sync, message.posts);
    else void ready.then((made) => deps.reply({ kind: "results", asked: message.asked, groups: made.search(message.query) }));
  };
}
