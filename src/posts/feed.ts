import type { NewsClient } from "../core/newsClient.ts";
import type { CatData } from "../core/records.ts";
import { currentCategory, isFlagSet, jsonText, keys, readCatStorage, writeFlag } from "../core/store.ts";
import type { Pager, Platform } from "../platform/types.ts";
import { isFeedRecord, keptProgress, readingWindow, saveRecord, readsAsPosition, storedFeed, type ReadingWindow } from "./feedRecord.ts";
import { announceSection } from "./announcer.ts";
import { emptySection, loaderId, loaderSection, storeLoaderText } from "./loaderSection.ts";
import { buildPostCard, type CardDeps } from "./postCard.ts";
import { createDeferredProgress, windowClock } from "./deferredProgress.ts";
import { hasBottomLoader, hasTopLoader } from "./retCounters.ts";
import { createOpenThisUrl } from "./webLink.ts";

export interface FeedDeps {
  platform: Pick<Platform, "store" | "network" | "imageCache" | "navigation" | "share" | "browser" | "createPager" | "innerHeight">;
  news: Pick<NewsClient, "getPostCat">;
  elements: { feed: HTMLElement; heading: HTMLElement };
  showToast(message: string): void;
  /** Address of the share button's icon. */
  shareIcon: string;
  /** A post card came into view (at set-up or after a move). */
  onPostShown?(): void;
}

export interface Feed {
  postLoader(): void;
  open_this_url(link: unknown): void;
}

type Road = "download" | "store";

export function createFeed(deps: FeedDeps): Feed {
  const { network, imageCache, navigation } = deps.platform;
  const { feed, heading } = deps.elements;
  const doc = feed.ownerDocument;
  // Each move's step is written just after the move's first frame; the feed's own reads see it.
  const progress = createDeferredProgress(deps.platform.store, windowClock(doc.defaultView ?? window));
  const { store, incProgress, decProgress } = progress;
  const open_this_url = createOpenThisUrl(deps.platform.browser);
  const cardDeps: CardDeps = { share: deps.platform.share, openUrl: open_this_url, shareIcon: deps.shareIcon };
  // Every run owns the feed until the next one starts; late answers of older runs are dropped.
  let latestRun = 0;
  let pager: Pager | null = null;
  const isLatest = (run: number): boolean => run === latestRun;

  function postLoader(): void {
    const run = ++latestRun;
    pager?.destroy();
    pager = null;
    feed.replaceChildren();
    const id = currentCategory(store);
    const catStorage = readCatStorage(store);
    const stored = storedFeed(catStorage, id);
    if (!stored) writeFlag(store, keys.postRefresh, true);
    const online = network.connectionType() !== "none";
    // A first visit downloads when online even if the flag could not be written.
    if (online && (!stored || isFlagSet(store, keys.postRefresh))) download(run, id, keptProgress(catStorage, id));
    else fromStore(run, id, stored);
  }

  function setHeading(): void {
    heading.textContent = store.read(keys.catHeading) ?? "";
  }

  function download(run: number, id: number, oldProgress: CatData["progress"]): void {
    setHeading();
    deps.news.getPostCat(id, (reply) => {
      // A reply without a posts list, or one too deeply nested to be stored, is treated like a
      // failed download: nothing shown, nothing stored.
      if (!isLatest(run) || !isFeedRecord(reply) || jsonText(reply) === null) return;
      const record: CatData = { ...reply, progress: oldProgress };
      const window = readingWindow(record);
      record.progress = window?.position ?? 0;
      show(run, record, window, "download");
      // Without the record stored, the next run downloads again rather than show older posts.
      if (saveRecord(store, id, record)) writeFlag(store, keys.postRefresh, false);
    });
  }

  function fromStore(run: number, id: number, stored: CatData | undefined): void {
    if (!stored) {
      deps.showToast("Please Check Your Internet Connection!");
      store.write(keys.userState, "");
      navigation.open("refresh");
      return;
    }
    setHeading();
    if (network.connectionType() === "none") deps.showToast("No internet connection!");
    const window = readingWindow(stored);
    const position = window?.position ?? 0;
    // A position outside the list (it shrank) is held at its edge and kept so, so moves stay in range.
    if (!readsAsPosition(stored.progress, position)) saveRecord(store, id, { ...stored, progress: position });
    show(run, stored, window, "store");
  }

  function show(run: number, record: CatData, window: ReadingWindow | null, road: Road): void {
    if (!window) {
      const empty = emptySection();
      empty.classList.add("active");
      feed.append(empty);
      startPager(run);
      return;
    }
    const loaderText = road === "store" ? storeLoaderText : "";
    const [kind] = window.counters;
    if (hasTopLoader(kind)) feed.append(loaderSection(loaderText));
    for (const index of window.indices) {
      const card = buildPostCard(record.posts[index], cardDeps, { index, count: window.count });
      if (index === window.position) {
        card.section.classList.add("active");
        // The reader's picture first: the other cards' pictures are off screen.
        card.picture.setAttribute("fetchpriority", "high");
      }
      if (road === "download") {
        if (card.image) imageCache.cacheFile(card.image);
        if (card.logoUrl) imageCache.cacheFile(card.logoUrl);
        feed.append(card.section);
      } else {
        feed.append(card.section);
        if (card.logo && card.logoUrl) useStoredCopy(run, card.logo, card.logoUrl);
        if (card.image) useStoredCopy(run, card.picture, card.image);
      }
    }
    if (hasBottomLoader(kind)) feed.append(loaderSection(loaderText));
    startPager(run);
    // The reader's card is up; bench/ times start-up from "pelora:device-ready" to here.
    performance.mark("pelora:card-shown");
  }

  function useStoredCopy(run: number, picture: HTMLImageElement, url: string): void {
    imageCache.isCached(url, (isStored) => {
      if (isStored && isLatest(run)) imageCache.useCachedFile(picture, url);
    });
  }

  function startPager(run: number): void {
    const created = deps.platform.createPager(feed, {
      duration: 300,
      sensitivity: 5,
      onLeaving: (direction) => {
        if (!isLatest(run)) return;
        if (direction === "down") incProgress();
        else decProgress();
      },
      onArrival: (section) => {
        progress.flush();
        if (!isLatest(run)) return;
        const height = `${deps.platform.innerHeight()}px`;
        for (const slide of doc.querySelectorAll<HTMLElement>(".card-slide")) slide.style.height = height;
        if (section.id === loaderId) postLoader();
        else {
          announceSection(section);
          deps.onPostShown?.();
        }
      },
    });
    if (isLatest(run)) pager = created;
    else created.destroy();
  }

  return { postLoader, open_this_url };
}
