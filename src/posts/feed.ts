import { noConnectionMessage } from "../core/messages.ts";
import { storedCopyWaitMs, type NewsClient } from "../core/newsClient.ts";
import { pictureFor } from "../core/pictureSizes.ts";
import type { CatData } from "../core/records.ts";
import { currentCategory, isFlagSet, jsonText, keys, readCatStorage, recordOf, writeFlag } from "../core/store.ts";
import { clearedCategoryMessage, gaveWay, noteRead } from "../core/storeRoom.ts";
import { afterPageLoad } from "../platform/pageLoad.ts";
import type { Pager, Platform } from "../platform/types.ts";
import { failureOf, storedWindowMessage, type DownloadFailure } from "./downloadFailure.ts";
import { failedRecently, forgetFailedDownload, rememberFailedDownload } from "./failedDownloadMark.ts";
import { serverFailedSection } from "./serverFailedSection.ts";
import { downloaded, isFeedRecord, isSamePost, readingWindow, saveRecord, readsAsPosition, storedFeed, type ReadingWindow } from "./feedRecord.ts";
import { announceSection } from "./announcer.ts";
import { emptySection, loaderId, loaderSection, storeLoaderText } from "./loaderSection.ts";
import { categoryLanguage } from "./categoryLanguage.ts";
import { buildPostCard, type CardDeps, type CardExtras, type PostCard } from "./postCard.ts";
import { buildOrder, fillSection, pendingSection } from "./pendingSection.ts";
import { createDeferredProgress, type Schedule } from "./deferredProgress.ts";
import { newPostsAbove } from "./newPosts.ts";
import type { NewPostsNotice } from "./newPostsNotice.ts";
import { hasBottomLoader, hasTopLoader } from "./retCounters.ts";
import { createOpenThisUrl } from "./webLink.ts";
import { setSlideHeights } from "./slides.ts";

/** The longest the rest of a window waits for the reader's picture before it is built anyway. */
export const restOfWindowWaitMs = 1000;

export interface FeedDeps {
  platform: Pick<Platform, "store" | "network" | "imageCache" | "navigation" | "share" | "browser" | "createPager" | "innerHeight" | "frames" | "mark" | "screenPixels" | "clock">;
  /** The news server's address: its own pictures are fetched at the width the screen needs. */
  pictureServer?: string;
  news: Pick<NewsClient, "getPostCat">;
  elements: { feed: HTMLElement; heading: HTMLElement };
  showToast(message: string): void;
  /** The share button's icon, by name. */
  shareIcon: string;
  /** A post card came into view (at set-up or after a move). */
  onPostShown?(): void;
  /**
   * Runs after the frame in which a window's other cards start to be built: the reader's picture
   * is in, the reader moved or the wait ran out; for a window without cards, after its first frame.
   */
  onRestOfWindow?(): void;
  cardExtras?: CardExtras;
  /** Tells of posts a download brought above the reader's until the reader moves or a new window comes. */
  newPosts?: NewPostsNotice;
  /** How long ago the screen started, in ms: its first download may have been sent then. */
  sinceStart?(): number;
  /** While true, the pictures come at the narrowest width the server offers. */
  savingData?(): boolean;
  /** Writes a download's "catStorage", making room in a full store; the store's own write unless given. */
  writeMakingRoom?: (key: string, value: string) => boolean;
  /** The reader's card, drawn before the feed's code was in: the first window takes it in place of its own. */
  drawnCard?: DrawnCard;
}

/** A card already in the feed area, with its picture asked for. */
export interface DrawnCard {
  index: number;
  post: unknown;
  card: PostCard;
  /** Runs once the card's picture is in, or could not be. */
  whenSettled(run: () => void): void;
}

export interface Feed {
  postLoader(): void;
  open_this_url(link: unknown): void;
}

type Road = "download" | "store";

/** The pictures of one window's cards. */
interface WindowPictures {
  /** A card is in the feed; `onSettled` runs once the reader's picture is in. */
  built(index: number, card: PostCard, onSettled?: () => void): void;
  /** The cards within `reach` of `center` want their pictures. */
  want(center: number, reach: number): void;
  /** The drawn card is in the feed, its picture already asked for: its logo follows once it is in. */
  drawn(index: number, card: PostCard, drawn: DrawnCard, onSettled: () => void): void;
}

/** The category whose posts are on screen, to come back to. */
interface Reading {
  id: number;
  heading: string;
}

export function createFeed(deps: FeedDeps): Feed {
  const { network, imageCache, navigation } = deps.platform;
  const writeMakingRoom = deps.writeMakingRoom ?? deps.platform.store.write;
  const { feed, heading } = deps.elements;
  const doc = feed.ownerDocument;
  // Each move's step is written just after the move's first frame; the feed's own reads see it.
  const progress = createDeferredProgress(deps.platform.store, deps.platform.frames);
  const { store, incProgress, decProgress } = progress;
  const open_this_url = createOpenThisUrl(deps.platform.browser);
  const cardDeps: CardDeps = { ...deps.cardExtras, share: deps.platform.share, openUrl: open_this_url, shareIcon: deps.shareIcon, picturesFromCache: true };
  const pixels = (): number => (deps.savingData?.() ? 0 : deps.platform.screenPixels());
  const pictureAddress = (url: string): string => (deps.pictureServer ? pictureFor(url, deps.pictureServer, pixels()) : url);
  // Every run owns the feed until the next one starts; late answers of older runs are dropped.
  let latestRun = 0;
  let pager: Pager | null = null;
  const isLatest = (run: number): boolean => run === latestRun;
  let reading: Reading | null = null;
  // Kept on screen until the first window takes it in or shows something else.
  let drawn = deps.drawnCard;
  const dropDrawn = (): void => {
    drawn?.card.section.remove();
    drawn = undefined;
  };
  /** The drawn card when it is the one to show at `index`; otherwise it leaves the feed area. */
  const takeDrawn = (index: number, post: unknown): DrawnCard | undefined => {
    const taken = drawn && drawn.index === index && (drawn.post === post || isSamePost(drawn.post, post)) ? drawn : undefined;
    if (!taken) dropDrawn();
    drawn = undefined;
    return taken;
  };

  function postLoader(): void {
    const run = ++latestRun;
    deps.newPosts?.hide();
    pager?.destroy();
    pager = null;
    if (run > 1) dropDrawn();
    feed.replaceChildren(...(drawn ? [drawn.card.section] : []));
    const id = currentCategory(store);
    const catStorage = readCatStorage(store);
    const old = recordOf(catStorage, id);
    const stored = storedFeed(catStorage, id);
    if (!stored) writeFlag(store, keys.postRefresh, true);
    const online = network.connectionType() !== "none";
    // A first visit downloads when online even if the flag could not be written.
    if (!online || (stored && !isFlagSet(store, keys.postRefresh))) fromStore(run, id, old, stored, online ? null : storedWindowMessage("connection"));
    // The screen's first load is its start: soon after a failed download it would likely wait out
    // the same failure, so the stored window comes first.
    else if (stored && run === 1 && failedRecently(store, deps.platform.clock.now())) downloadBehind(run, id, old, stored);
    else download(run, id, old, stored);
  }

  function failedNow(): void {
    rememberFailedDownload(deps.platform.store, deps.platform.clock.now());
  }

  /** A reply the feed can show and store: a posts list, and no deeper than the JSON writer goes. */
  function isUsable(reply: unknown): reply is CatData {
    return isFeedRecord(reply) && jsonText(reply) !== null;
  }

  function setHeading(): void {
    heading.textContent = store.read(keys.catHeading) ?? "";
  }

  function download(run: number, id: number, old: CatData | undefined, stored: CatData | undefined): void {
    setHeading();
    // A download that fails or never answers reads what is stored; "postRefresh" stays set, so the next run tries again.
    // One that is only slow shows the stored window meanwhile and goes on, to store what it brings;
    // its failure after that is remembered but not told again.
    let showingStored = false;
    const failed = (failure: DownloadFailure): void => {
      if (!isLatest(run)) return;
      failedNow();
      if (showingStored) return;
      showingStored = true;
      if (stored) fromStore(run, id, old, stored, storedWindowMessage(failure));
      // The server failed, not the connection: the reader keeps the category and can ask again.
      else if (failure === "server" && !gaveWay(old)) showPanel(run, serverFailedSection(() => postLoader()));
      else fromStore(run, id, old, stored, null);
    };
    // The screen's first download is the request its page's head sent: the reader has waited since then.
    const waited = run === 1 ? (deps.sinceStart?.() ?? 0) : 0;
    const patience = stored ? { slow: { afterMs: Math.max(0, storedCopyWaitMs - waited), run: () => failed("connection") } } : undefined;
    deps.news.getPostCat(
      id,
      (reply) => {
        if (!isLatest(run)) return;
        // A reply without a posts list, or one too deeply nested to be stored, is the server's failure.
        if (!isUsable(reply)) return failed("server");
        if (showingStored) return storeLate(id, reply);
        forgetFailedDownload(deps.platform.store);
        const { record, window } = downloaded(old, reply);
        const shown = show(run, id, record, window, "download");
        // Storing rewrites the whole map, on a slow phone with many categories stored some hundred
        // ms: it waits for the reader's picture like the rest of the window, and always comes
        // before anything reads the map again.
        // Without the record stored, the next run downloads again rather than show older posts.
        const raw = deps.platform.store;
        progress.later(() => {
          if (saveRecord(raw, id, record, writeMakingRoom)) writeFlag(raw, keys.postRefresh, false);
        }, shown.withRest);
        tellNewPosts(id, old, record);
      },
      (reason) => failed(failureOf(reason)),
      patience,
    );
  }

  /**
   * The stored window at once, as the store road shows it, while the download goes on behind it:
   * what it brings is stored as a late download is; a failure is told over the window.
   */
  function downloadBehind(run: number, id: number, old: CatData | undefined, stored: CatData): void {
    const failed = (failure: DownloadFailure): void => {
      if (!isLatest(run)) return;
      failedNow();
      deps.showToast(storedWindowMessage(failure));
    };
    // Past the patience it is remembered as hung, though not told until it fails.
    const patience = {
      slow: {
        afterMs: storedCopyWaitMs,
        run: () => {
          if (isLatest(run)) failedNow();
        },
      },
    };
    deps.news.getPostCat(
      id,
      (reply) => {
        if (!isLatest(run)) return;
        if (!isUsable(reply)) return failed("server");
        storeLate(id, reply);
      },
      (reason) => failed(failureOf(reason)),
      patience,
    );
    fromStore(run, id, old, stored, null);
  }

  /**
   * A download that came after the stored window was shown in its place: the window stays under
   * the reader, its posts are stored with the position moved onto the post being read, and the
   * reader is told of the new ones above it.
   */
  function storeLate(id: number, reply: CatData): void {
    forgetFailedDownload(deps.platform.store);
    progress.flush();
    const current = recordOf(readCatStorage(store), id);
    const { record } = downloaded(current, reply);
    if (!saveRecord(store, id, record, writeMakingRoom)) return;
    writeFlag(store, keys.postRefresh, false);
    tellNewPosts(id, current, record);
  }

  /** The posts above the reader's that the record `base` did not have, with a tap to go to the newest. */
  function tellNewPosts(id: number, base: CatData | undefined, record: CatData): void {
    const fresh = newPostsAbove(base, record.posts, record.progress);
    if (fresh > 0) deps.newPosts?.show(fresh, () => showNewest(id));
  }

  /** The category's newest post, index 0, while the reader is still in that category. */
  function showNewest(id: number): void {
    if (currentCategory(store) !== id) return;
    const record = recordOf(readCatStorage(store), id);
    if (!record) return;
    saveRecord(store, id, { ...record, progress: 0 }, writeMakingRoom);
    postLoader();
  }

  function fromStore(run: number, id: number, old: CatData | undefined, stored: CatData | undefined, message: string | null): void {
    if (!stored) {
      if (gaveWay(old)) gaveItsPostsAway(run, id);
      else firstVisitFailed();
      return;
    }
    setHeading();
    if (message) deps.showToast(message);
    const window = readingWindow(stored);
    // A position outside the list (it shrank) is held at its edge and kept so, so moves stay in range;
    // with no post to show it stays as it is, for the next list.
    if (window && !readsAsPosition(stored.progress, window.position)) saveRecord(store, id, { ...stored, progress: window.position });
    show(run, id, stored, window, "store");
  }

  /**
   * The drawn card with what its first script left to this code from the card built here: the
   * publication time, and the share buttons in place of the stand-ins, a press on one and the
   * focus on it passing to the real one.
   */
  function completed(drawnCard: PostCard, built: PostCard): PostCard {
    const time = built.section.querySelector(".post-meta > time");
    if (time) drawnCard.section.querySelector(".post-meta")?.prepend(time);
    const standIn = drawnCard.section.querySelector(".share-buttons");
    const real = built.section.querySelector(".share-buttons");
    if (!standIn || !real) return drawnCard;
    const pressed = Array.from(standIn.querySelectorAll<HTMLElement>("[data-pressed]"), (button) => button.className);
    const focused = standIn.contains(doc.activeElement) && doc.activeElement instanceof HTMLElement ? doc.activeElement.className : null;
    standIn.replaceWith(real);
    for (const name of pressed) real.querySelector<HTMLElement>(`[class="${name}"]`)?.click();
    if (focused !== null) real.querySelector<HTMLElement>(`[class="${focused}"]`)?.focus();
    return drawnCard;
  }

  function firstVisitFailed(): void {
    deps.showToast(noConnectionMessage);
    store.write(keys.userState, "");
    navigation.open("refresh");
  }

  /**
   * A category whose posts gave way to a full store is no first visit: the reader is told, keeps
   * their place and goes back to the category on screen before it, or, at a start, stays on this one.
   */
  function gaveItsPostsAway(run: number, id: number): void {
    deps.showToast(clearedCategoryMessage);
    const back = reading && reading.id !== id ? reading : null;
    const record = back ? storedFeed(readCatStorage(store), back.id) : undefined;
    if (!back || !record) {
      setHeading();
      showPanel(run, emptySection(clearedCategoryMessage));
      return;
    }
    store.write(keys.userState, String(back.id));
    store.write(keys.catHeading, back.heading);
    noteRead(store, back.id);
    fromStore(run, back.id, record, record, null);
  }

  /** One panel instead of post cards, not a loader: arriving there rebuilds nothing. */
  function showPanel(run: number, panel: HTMLElement): void {
    dropDrawn();
    panel.classList.add("active");
    feed.append(panel);
    startPager(run);
    if (deps.onRestOfWindow) deps.platform.frames.afterNextFrame(deps.onRestOfWindow);
  }

  /** What shows the window; `withRest` runs work with the rest of the window, once the reader's picture is in. */
  function show(run: number, id: number, record: CatData, window: ReadingWindow | null, road: Road): { withRest: Schedule } {
    reading = { id, heading: heading.textContent ?? "" };
    const adopted = window ? takeDrawn(window.position, record.posts[window.position]) : undefined;
    if (!window) {
      showPanel(run, emptySection());
      return { withRest: deps.platform.frames.afterNextFrame };
    }
    const loaderText = road === "store" ? storeLoaderText : "";
    const lang = categoryLanguage(store.read(keys.categories), id);
    const [kind] = window.counters;
    const cardAt = (index: number): PostCard => buildPostCard(record.posts[index], cardDeps, { index, count: window.count, lang });
    if (hasTopLoader(kind)) feed.append(loaderSection(loaderText));
    // On a slow phone laying out twenty cards at once kept the loader on screen for half a
    // second: the reader's card is built now, the others after it, one per task, so the
    // reader's picture and the reader's input never wait behind the rest.
    const pending = new Map<number, HTMLElement>();
    const pictures = picturesNear(window.position);
    const rest = buildOrder(window.indices, window.position);
    // The rest starts once the reader's picture is in (or the reader moves, or after
    // restOfWindowWaitMs): begun at the first frame, the picture's download, decode and
    // paint queued behind the cards on a slow phone.
    let laidOut = false;
    let restAsked = false;
    let restStarted = false;
    let cancelWait = (): void => undefined;
    const withRest: Array<() => void> = deps.onRestOfWindow ? [deps.onRestOfWindow] : [];
    const buildRest = (): void => {
      restAsked = true;
      if (restStarted || !laidOut) return;
      restStarted = true;
      cancelWait();
      deps.platform.frames.afterNextFrame(buildNext);
      for (const work of withRest.splice(0)) deps.platform.frames.afterNextFrame(work);
    };
    const buildNext = (): void => {
      const index = rest.shift();
      if (index === undefined || !isLatest(run)) return;
      const card = cardAt(index);
      const section = pending.get(index);
      if (section) fillSection(section, card.section);
      pictures.built(index, card);
      deps.platform.frames.soon(buildNext);
    };
    for (const index of window.indices) {
      if (index !== window.position) {
        const section = pendingSection(index);
        pending.set(index, section);
        feed.append(section);
        continue;
      }
      const card = adopted ? completed(adopted.card, cardAt(index)) : cardAt(index);
      card.section.classList.add("active");
      feed.append(card.section);
      const settled = (): void => {
        pictures.want(index, 1);
        buildRest();
      };
      if (adopted) pictures.drawn(index, card, adopted, settled);
      else pictures.built(index, card, settled);
    }
    if (hasBottomLoader(kind)) feed.append(loaderSection(loaderText));
    laidOut = true;
    startPager(run, pictures, buildRest);
    // The reader's card is up; bench/ times start-up from "pelora:device-ready" to here.
    deps.platform.mark("pelora:card-shown");
    if (restAsked) buildRest();
    else cancelWait = deps.platform.frames.after(restOfWindowWaitMs, buildRest);
    return {
      withRest: (work) => {
        if (restStarted) return deps.platform.frames.afterNextFrame(work);
        withRest.push(work);
        return () => {
          const at = withRest.indexOf(work);
          if (at >= 0) withRest.splice(at, 1);
        };
      },
    };
  }

  /**
   * Which cards' pictures are asked for, each from the image cache, which downloads it once and
   * keeps it for offline use: the reader's first, at high priority; the next and previous ones
   * once the reader's picture is in; any other once the reader comes within two moves of it.
   * A card's pictures are asked for once, when it is both built and wanted.
   */
  function picturesNear(position: number): WindowPictures {
    const built = new Map<number, PostCard>();
    const wanted = new Set<number>([position]);
    const asked = new Set<number>();
    const ask = (index: number, onSettled?: () => void): void => {
      const card = built.get(index);
      if (!card || !wanted.has(index) || asked.has(index)) return;
      asked.add(index);
      const first = index === position;
      // The logo comes after the picture: on a slow link it took a share of the picture's bandwidth.
      const showLogo = (): void => {
        if (card.logo && card.logoUrl) imageCache.showFile(card.logo, card.logoUrl, first);
      };
      if (!card.image) {
        showLogo();
        onSettled?.();
        return;
      }
      imageCache.showFile(card.picture, pictureAddress(card.image), first, () => {
        showLogo();
        onSettled?.();
      });
    };
    return {
      built(index, card, onSettled) {
        built.set(index, card);
        ask(index, onSettled);
      },
      drawn(index, card, drawnCard, onSettled) {
        built.set(index, card);
        asked.add(index);
        drawnCard.whenSettled(() => {
          if (card.logo && card.logoUrl) imageCache.showFile(card.logo, card.logoUrl, true);
          onSettled();
        });
      },
      // Outwards from the center, the next one first, as the cards are built.
      want(center, reach) {
        for (let step = 0; step <= 2 * reach; step++) {
          const index = center + (step % 2 === 1 ? (step + 1) / 2 : -step / 2);
          wanted.add(index);
          ask(index);
        }
      },
    };
  }

  function startPager(run: number, pictures?: WindowPictures, beforeMove?: () => void): void {
    // The set-up's own arrival may come later than the set-up, once the pager's code is in.
    let arrivals = 0;
    const created = deps.platform.createPager(feed, {
      duration: 300,
      sensitivity: 5,
      onLeaving: (direction) => {
        if (!isLatest(run)) return;
        deps.newPosts?.hide();
        beforeMove?.();
        if (direction === "down") incProgress();
        else decProgress();
      },
      onArrival: (section) => {
        progress.flush();
        if (!isLatest(run)) return;
        fitSlides();
        if (section.id !== loaderId) {
          // The set-up's own arrival leaves the neighbours to the reader's picture.
          if (arrivals++ > 0) pictures?.want(Number(section.id), 2);
          announceSection(section);
          deps.onPostShown?.();
          return;
        }
        // bench/ times the window change from here to the next "pelora:card-shown".
        deps.platform.mark("pelora:loader-arrival");
        postLoader();
      },
    });
    if (!isLatest(run)) return created.destroy();
    pager = created;
    fitSlides();
    // A window can be up before the page has loaded (its request leaves from the page's head):
    // the slides still end at the window's height once the size rule has run at load.
    afterPageLoad(doc, () => {
      if (isLatest(run)) fitSlides();
    });
  }

  function fitSlides(): void {
    setSlideHeights(doc, deps.platform.innerHeight());
  }

  return { postLoader, open_this_url };
}
