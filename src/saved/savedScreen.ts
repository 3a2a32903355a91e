import { pictureFor } from "../core/pictureSizes.ts";
import type { Platform, ToastAction } from "../platform/types.ts";
import { el } from "../platform/dom.ts";
import { say } from "../i18n/text.ts";
import { afterPageLoad } from "../platform/pageLoad.ts";
import { buildPostCard, type CardDeps, type CardExtras } from "../posts/postCard.ts";
import { savedChanges } from "./changesCode.ts";
import { notLoadedMessage } from "../core/messages.ts";
import { pictureFolder, readSaved, type SavedPost } from "./savedPosts.ts";
import { setSlideHeights } from "../posts/slides.ts";

export const savedTexts = {
  none: "No saved posts yet. Tap Save on a post to keep it here.",
} as const;

export interface SavedScreenDeps {
  platform: Pick<Platform, "store" | "deviceReady" | "navigation" | "share" | "browser" | "createPager" | "innerHeight" | "imageCache" | "screenPixels" | "frames">;
  /** The news server's address: its own pictures are fetched at the width the screen needs, as the feed does. */
  pictureServer?: string;
  /** `notice` takes the loading animation's place when there is nothing to show. */
  elements: { posts: HTMLElement; homeButton: HTMLElement; loading: HTMLElement; notice: HTMLElement };
  showToast(message: string): void;
  /** A toast with a button beside its text ("Undo"). */
  showActionToast(message: string, action: ToastAction): void;
  shareIcon: string;
  /** The card's publication time and picture share; the saved screen adds "Remove". */
  cardExtras?: Omit<CardExtras, "postControl">;
  /** Runs once, when the first post's picture is in (or could not be, or after restWaitMs), or the notice shows. */
  afterFirstPost?(): void;
}

/** How long what follows the first post waits for its picture before it comes anyway. */
export const restWaitMs = 1000;

export interface SavedApp {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
}

/** The saved posts, newest saved first, each a post card with "Remove", in a pager of their own. */
export function createSavedApp(deps: SavedScreenDeps): SavedApp {
  const { store, imageCache, navigation } = deps.platform;
  const { posts, homeButton, loading, notice } = deps.elements;
  const doc = posts.ownerDocument;
  const cardDeps: CardDeps = { ...deps.cardExtras, share: deps.platform.share, openUrl: (link) => {
      // The browser opens http(s) links only.
      if (typeof link === "string") deps.platform.browser.open(link);
    }, shareIcon: deps.shareIcon, picturesFromCache: true };

  const app: SavedApp = {
    initialize() {
      imageCache.setOptions({ debug: false, usePersistentCache: true });
      app.bindEvents();
    },
    bindEvents() {
      deps.platform.deviceReady.subscribe(() => app.onDeviceReady());
      homeButton.addEventListener("click", () => navigation.open("index"));
    },
    onDeviceReady() {
      imageCache.setLocalFolder(pictureFolder);
      // The posts wait for nothing: the cache opens beside them, and without a medium the
      // pictures simply load from their addresses.
      imageCache.start(
        () => undefined,
        () => undefined,
      );
      show(0);
    },
  };

  let restAsked = false;
  const askRest = (): void => {
    if (restAsked) return;
    restAsked = true;
    deps.afterFirstPost?.();
  };

  function show(at: number): void {
    const entries = readSaved(store).entries;
    if (entries.length === 0) {
      posts.replaceChildren();
      loading.hidden = true;
      notice.textContent = say("noSavedPosts", savedTexts.none);
      notice.hidden = false;
      announce(say("noSavedPosts", savedTexts.none));
      askRest();
      return;
    }
    const active = Math.min(at, entries.length - 1);
    const cards = entries.map((entry, index) => {
      const card = buildPostCard(entry.post, { ...cardDeps, postControl: () => removeButton(entry, index) });
      if (index === active) card.section.classList.add("active");
      return card;
    });
    posts.replaceChildren(...cards.map((card) => card.section));
    // The stored copies, so the saved posts read offline; a picture not stored yet is fetched and
    // kept. The first post's picture first: the logos and the other pictures once it is in.
    let restShown = false;
    const showRest = (): void => {
      if (restShown) return;
      restShown = true;
      askRest();
      cards.forEach((card, index) => {
        if (card.image && index !== active) showPicture(card.picture, card.image, false);
        if (card.logo && card.logoUrl) imageCache.showFile(card.logo, card.logoUrl, false);
      });
    };
    const first = cards[active];
    if (first?.image) showPicture(first.picture, first.image, true, showRest);
    else showRest();
    deps.platform.frames.after(restWaitMs, showRest);
    deps.platform.createPager(posts, { duration: 300, sensitivity: 5, onArrival: arrived });
    // The cards can be up before the page has loaded: the slides end at the window's height once the size rule has run.
    afterPageLoad(doc, fitSlides);
  }

  function fitSlides(): void {
    setSlideHeights(doc, deps.platform.innerHeight());
  }

  /**
   * The server's copy at the screen's width, as the feed keeps it; a post saved where only the
   * picture's own address was kept (the notification screen) shows that one, so it reads offline.
   */
  function showPicture(picture: HTMLImageElement, url: string, first: boolean, onSettled?: () => void): void {
    const sized = deps.pictureServer ? pictureFor(url, deps.pictureServer, deps.platform.screenPixels()) : url;
    if (sized === url) return imageCache.showFile(picture, url, first, onSettled);
    imageCache.isCached(sized, (hasSized) => {
      if (hasSized) return imageCache.showFile(picture, sized, first, onSettled);
      imageCache.isCached(url, (hasOwn) => imageCache.showFile(picture, hasOwn ? url : sized, first, onSettled));
    });
  }

  // Taking a post out waits for its code, which the later code fetches ahead.
  function removeButton(entry: SavedPost, index: number): HTMLElement {
    const button = el("button", { class: "save remove", type: "button" }, say("remove", "Remove"));
    button.addEventListener("click", () =>
      void savedChanges().then(({ removePost, restorePost, removeTexts }) => {
        if (!removePost(store, entry.post)) return deps.showToast(removeTexts.notRemoved);
        // Undo puts the removed post back in its place in the list, and on screen there.
        const undo = (): void => (restorePost(store, entry, index) ? show(index) : deps.showToast(removeTexts.notRestored));
        deps.showActionToast(removeTexts.removed, { label: removeTexts.undo, run: undo });
        show(index);
      }, () => deps.showToast(notLoadedMessage)),
    );
    return button;
  }

  function arrived(section: HTMLElement): void {
    fitSlides();
    announce(section.querySelector(".title")?.textContent ?? "");
  }

  // Only the post on screen is within reach; the page's live region names it.
  function announce(text: string): void {
    const region = doc.getElementById("current-post");
    if (region && text !== "") region.textContent = text;
  }

  return app;
}
