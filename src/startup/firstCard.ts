import { chosenCategory, keys, readCatStorage, recordOf } from "../core/storeReads.ts";
import type { CatData } from "../core/records.ts";
import { afterPageLoad } from "../platform/pageLoad.ts";
import { markCurrent, place, prepareArea, prepareSections } from "../platform/pager/pageFrame.ts";
import type { ImageCache, Network, Store } from "../platform/types.ts";
import { categoryLanguage } from "../posts/categoryLanguage.ts";
import { failedRecently } from "../posts/recentFailure.ts";
import { downloaded, isFeedRecord, readingWindow, storedFeed, type ReadingWindow } from "../posts/feedWindow.ts";
import type { DrawnCard } from "../posts/feed.ts";
import { buildCard, type CardDeps, type MetaLine } from "../posts/cardBuilder.ts";
import { el } from "../platform/dom.ts";
import { setSlideHeights } from "../posts/slides.ts";

// The publication time comes with the feed's own code, which words it; the control holds its place in the line meanwhile.
const controlOnly: MetaLine = (post, extras) => (extras.postControl ? [el("div", { class: "post-meta" }, extras.postControl(post))] : []);

export interface FirstCardDeps {
  doc: Document;
  feed: HTMLElement;
  heading: HTMLElement;
  store: Store;
  network: Pick<Network, "connectionType">;
  now(): number;
  imageCache: Pick<ImageCache, "setOptions" | "setLocalFolder" | "showFile">;
  /** The category's download, its reply or failure kept for the feed's own request. */
  getPostCat(id: number, onReply: (body: unknown) => void, onFailure: () => void): void;
  cardDeps: CardDeps;
  pictureAddress(url: string): string;
  innerHeight(): number;
  mark(name: string): void;
}

export interface FirstCardStart {
  /** The card on screen, once drawn. */
  drawn(): DrawnCard | null;
  /** The rest of the screen has taken over: no card is drawn from here on. */
  handOver(): void;
}

/**
 * A returning reader's card before the rest of the screen's code is in: from the stored
 * window offline or soon after a failed download, else from the category's download. Nothing
 * is written: the feed that follows does that, and takes this card into its window. `done` runs
 * once: with the card once its picture is in, or with null when no card comes first (a first
 * run, a first visit offline, a failure, a window without posts, the rest of the screen first).
 */
export function startFirstCard(deps: FirstCardDeps, done: (card: DrawnCard | null) => void): FirstCardStart {
  let over = false;
  let finished = false;
  const finish = (card: DrawnCard | null): void => {
    if (finished) return;
    finished = true;
    done(card);
  };
  // As the start-up decides its road.
  const chosen = chosenCategory(deps.store);
  let shown: DrawnCard | null = null;
  const start: FirstCardStart = { drawn: () => shown, handOver: () => void (over = true) };
  if (chosen === null) {
    finish(null);
    return start;
  }
  const id = Number(chosen);
  const catStorage = readCatStorage(deps.store);
  const old = recordOf(catStorage, id);
  const stored = storedFeed(catStorage, id);
  const online = deps.network.connectionType() !== "none";
  // As the start-up and the feed set them before the reader's picture.
  deps.imageCache.setOptions({ debug: false, usePersistentCache: true });
  deps.imageCache.setLocalFolder("pelora");

  const show = (record: CatData, window: ReadingWindow | null): void => {
    if (over || !window || deps.feed.firstElementChild) return finish(null);
    deps.heading.textContent = deps.store.read(keys.catHeading) ?? "";
    const index = window.position;
    const post = record.posts[index];
    const card = buildCard(post, deps.cardDeps, { index, count: window.count, lang: categoryLanguage(deps.store.read(keys.categories), id) }, controlOnly);
    const { section } = card;
    section.classList.add("active");
    deps.feed.append(section);
    prepareArea(deps.feed);
    prepareSections([section]);
    markCurrent([section], 0);
    place([section], 0);
    const fit = (): void => setSlideHeights(deps.feed, deps.innerHeight());
    fit();
    afterPageLoad(deps.doc, fit);
    // bench/ times start-up to here.
    deps.mark("pelora:card-shown");
    let settled = false;
    const waiting: Array<() => void> = [];
    const drawn: DrawnCard = {
      index,
      post,
      card,
      whenSettled: (run) => (settled ? run() : void waiting.push(run)),
    };
    shown = drawn;
    const settle = (): void => {
      settled = true;
      for (const run of waiting.splice(0)) run();
      finish(drawn);
    };
    if (card.image) deps.imageCache.showFile(card.picture, deps.pictureAddress(card.image), true, settle);
    else settle();
  };

  deps.mark("pelora:device-ready");
  if (stored && (!online || failedRecently(deps.store, deps.now()))) show(stored, readingWindow(stored));
  else if (!online) finish(null);
  else
    deps.getPostCat(
      id,
      (reply) => {
        if (!isFeedRecord(reply)) return finish(null);
        const { record, window } = downloaded(old, reply);
        show(record, window);
      },
      () => finish(null),
    );
  return start;
}
