import { noConnectionMessage } from "../core/messages.ts";
import type { NewsClient } from "../core/newsClient.ts";
import { keys } from "../core/store.ts";
import { localised } from "../i18n/text.ts";
import { isConnectionFailure } from "../platform/httpFailure.ts";
import { afterPageLoad } from "../platform/pageLoad.ts";
import type { CreatePager, Navigation, Platform, ShareSheet, SystemBrowser } from "../platform/types.ts";
import { announce, announceSection } from "../posts/announcer.ts";
import { buildPostCard, type CardDeps, type CardExtras } from "../posts/postCard.ts";
import { createOpenThisUrl } from "../posts/webLink.ts";
import { readSingleReply } from "./notificationPosts.ts";
import type { Post } from "../core/records.ts";
import { addressedPost } from "./postAddress.ts";
import { whenPageReady } from "./pageReady.ts";
import { setSlideHeights } from "../posts/slides.ts";

/**
 * What the screen needs only once its post is on screen, or once the reader acts: its code
 * comes after the first picture, so that the post's own bytes reach the phone first.
 */
export interface SingleLater {
  share: ShareSheet;
  browser: SystemBrowser;
  createPager: CreatePager;
  showToast(message: string): void;
  /** The screen's own start-up that waited for the post: the service worker and the manifest. */
  startRest(): void;
  /** The server's line and "Try again", which asks again. */
  tryAgainNotice(onTryAgain: () => void): HTMLElement;
}

export interface SingleAppDeps {
  platform: Pick<Platform, "store" | "network" | "deviceReady" | "frames" | "innerHeight"> & { navigation: Pick<Navigation, "open"> };
  news: Pick<NewsClient, "singlePost">;
  /** `loading` is the loading animation; `notice` takes its place when there is no post to show. */
  elements: { posts: HTMLElement; homeButton: HTMLElement; loading: HTMLElement; notice: HTMLElement };
  /** Settles once a loaded picture has been painted (or is decoded, ready to paint); without it, its load is enough. */
  painted?(picture: HTMLImageElement): Promise<void>;
  /** Hands over the later parts, once they are there; a load that failed hands over nothing. */
  later(use: (parts: SingleLater) => void): void;
  /** The share button's icon, by name. */
  shareIcon: string;
  /** The news server's address: its own pictures load at the width the screen needs. */
  pictureServer?: string;
  cardExtras?: CardExtras;
  /** The page address's query: single.html?id=N names the post to show. */
  query?: string;
}

export interface SingleApp {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
}

export interface SingleScreen {
  app: SingleApp;
  open_this_url(link: unknown): void;
  /** The posts on screen, a card each in order. */
  posts(): readonly Post[];
}

const noPost = "This post is no longer available";
/** How long the rest of the screen waits for the first picture before it starts anyway. */
export const restWaitMs = 1000;

export function createSingleApp(deps: SingleAppDeps): SingleScreen {
  const { store, network, navigation } = deps.platform;
  const { posts, homeButton, loading, notice } = deps.elements;
  const doc = posts.ownerDocument;
  const addressed = addressedPost(deps.query ?? "");
  const open_this_url = (link: unknown): void => deps.later((parts) => createOpenThisUrl(parts.browser)(link));
  let shown: readonly Post[] = [];
  const cardDeps: CardDeps = {
    ...deps.cardExtras,
    share: { share: (request) => deps.later((parts) => parts.share.share(request)) },
    openUrl: open_this_url,
    shareIcon: deps.shareIcon,
    logosLater: true,
    ...(deps.pictureServer ? { pictureServer: deps.pictureServer } : {}),
  };

  const app: SingleApp = {
    initialize() {
      // As a notification leaves it: the screen reads it, and the main screen's later routing too.
      if (addressed.kind === "post") store.write(keys.singleId, addressed.id);
      app.bindEvents();
    },
    bindEvents() {
      deps.platform.deviceReady.subscribe(() => app.onDeviceReady());
      homeButton.addEventListener("click", () => navigation.open("index"));
    },
    onDeviceReady() {
      if (network.connectionType() === "none") {
        // The toast is carried to the next screen, so it must be up before the page goes.
        let left = false;
        const leave = (): void => {
          if (left) return;
          left = true;
          navigation.open("refresh");
        };
        deps.later((parts) => {
          parts.showToast(noConnectionMessage);
          leave();
        });
        deps.platform.frames.after(restWaitMs, leave);
        return;
      }
      whenPageReady(doc, fetchPost);
    },
  };

  function fetchPost(): void {
    if (addressed.kind === "bad") return showNotice(noPost);
    // The address's own id, even when the store refused it.
    const id = addressed.kind === "post" ? addressed.id : store.read(keys.singleId);
    if (id === null) return showNotice(noPost);
    deps.news.singlePost(id, show, failed);
  }

  // A connection that carries nothing says so, as having none does; an error status or a
  // reply that is no JSON is the server failing, which asking again may mend.
  function failed(reason: string): void {
    if (isConnectionFailure(reason) || network.connectionType() === "none") {
      deps.later((parts) => parts.showToast(noConnectionMessage));
      showNotice(noConnectionMessage);
    } else {
      showServerFailed();
    }
  }

  function show(reply: unknown): void {
    const reading = readSingleReply(reply);
    if (reading.kind === "gone") return showNotice(noPost);
    if (reading.kind === "unusable") return showServerFailed();
    shown = reading.posts;
    const cards = shown.map((post) => buildPostCard(post, cardDeps));
    // The first post shows first: its picture goes before the others'.
    const first = cards[0]?.picture;
    first?.setAttribute("fetchpriority", "high");
    // Named, so that the browser can say when it has been painted.
    first?.setAttribute("elementtiming", "first-picture");
    // The pager starts on it; until then the layout keeps the top bar to the card it marks.
    cards[0]?.section.classList.add("active");
    posts.replaceChildren(...cards.map((card) => card.section));
    fitSlides();
    // The post can come before the page has loaded (its request leaves from the page's head):
    // the slides still end at the window's height, whether the pager is there yet or not.
    afterPageLoad(doc, fitSlides);
    // The logos come after the first picture: on a slow link they took a share of its bandwidth.
    const rest = (): void => {
      for (const card of cards) if (card.logo && card.logoUrl) card.logo.src = card.logoUrl;
      startRest(startPager);
    };
    if (first) whenSettled(first, rest);
    else rest();
  }

  /**
   * The rest of the screen, a frame after its post or notice is up, once; `then` runs with it
   * each time (a post that comes after a notice, through Try again, still gets its pager).
   */
  let restStarted = false;
  function startRest(then?: (parts: SingleLater) => void): void {
    const first = !restStarted;
    restStarted = true;
    if (!first && !then) return;
    deps.platform.frames.afterNextFrame(() =>
      deps.later((parts) => {
        if (first) parts.startRest();
        then?.(parts);
      }),
    );
  }

  /** Moving between the posts, once the first picture is in (or could not be), or after restWaitMs. */
  function startPager(parts: SingleLater): void {
    parts.createPager(posts, { duration: 300, sensitivity: 15, onArrival: arrived });
  }

  function whenSettled(picture: HTMLImageElement, action: () => void): void {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      cancelWait();
      action();
    };
    const cancelWait = deps.platform.frames.after(restWaitMs, once);
    if (!picture.getAttribute("src") && !picture.getAttribute("srcset")) return once();
    // A loaded picture may still be painted a few frames later: what follows waits for its paint.
    const painted = (): void => void (deps.painted ? deps.painted(picture).then(once, once) : once());
    picture.addEventListener("load", painted, { once: true });
    picture.addEventListener("error", once, { once: true });
  }

  // In place of the loading animation, which would otherwise promise a post for ever; the
  // post area stays empty and the home button leads on.
  function showNotice(english: string): void {
    const text = localised(english);
    loading.hidden = true;
    notice.textContent = text;
    notice.hidden = false;
    announce(doc, text);
    startRest();
  }

  // The server's line and Try again, in the notice's place, come with the later code (the
  // loading animation stays until then); the alert inside says it, so the live region is left alone.
  function showServerFailed(): void {
    deps.later((parts) => {
      loading.hidden = true;
      notice.hidden = false;
      notice.replaceChildren(parts.tryAgainNotice(tryAgain));
    });
    startRest();
  }

  function tryAgain(): void {
    notice.hidden = true;
    notice.replaceChildren();
    loading.hidden = false;
    fetchPost();
  }

  function fitSlides(): void {
    setSlideHeights(doc, deps.platform.innerHeight());
  }

  function arrived(section: HTMLElement): void {
    fitSlides();
    announceSection(section);
  }

  return { app, open_this_url, posts: () => shown };
}
