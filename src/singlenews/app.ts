import { noConnectionMessage } from "../core/messages.ts";
import type { NewsClient } from "../core/newsClient.ts";
import { keys } from "../core/store.ts";
import { isConnectionFailure } from "../platform/httpFailure.ts";
import { afterPageLoad } from "../platform/pageLoad.ts";
import type { Platform } from "../platform/types.ts";
import { announce, announceSection } from "../posts/announcer.ts";
import { buildPostCard, type CardDeps, type CardExtras } from "../posts/postCard.ts";
import { createOpenThisUrl } from "../posts/webLink.ts";
import { postsToShow } from "./notificationPosts.ts";
import { whenPageReady } from "./pageReady.ts";
import { setSlideHeights } from "../posts/slides.ts";

export interface SingleAppDeps {
  platform: Pick<Platform, "store" | "network" | "deviceReady" | "navigation" | "share" | "browser" | "createPager" | "innerHeight">;
  news: Pick<NewsClient, "singlePost">;
  /** `loading` is the loading animation; `notice` takes its place when there is no post to show. */
  elements: { posts: HTMLElement; homeButton: HTMLElement; loading: HTMLElement; notice: HTMLElement };
  showToast(message: string): void;
  /** The share button's icon, by name. */
  shareIcon: string;
  /** The news server's address: its own pictures load at the width the screen needs. */
  pictureServer?: string;
  cardExtras?: CardExtras;
}

export interface SingleApp {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
}

export interface SingleScreen {
  app: SingleApp;
  open_this_url(link: unknown): void;
}

const noPost = "This post is no longer available";

export function createSingleApp(deps: SingleAppDeps): SingleScreen {
  const { store, network, navigation } = deps.platform;
  const { posts, homeButton, loading, notice } = deps.elements;
  const doc = posts.ownerDocument;
  const open_this_url = createOpenThisUrl(deps.platform.browser);
  const cardDeps: CardDeps = {
    ...deps.cardExtras,
    share: deps.platform.share,
    openUrl: open_this_url,
    shareIcon: deps.shareIcon,
    ...(deps.pictureServer ? { pictureServer: deps.pictureServer } : {}),
  };

  const app: SingleApp = {
    initialize() {
      app.bindEvents();
    },
    bindEvents() {
      deps.platform.deviceReady.subscribe(() => app.onDeviceReady());
      homeButton.addEventListener("click", () => navigation.open("index"));
    },
    onDeviceReady() {
      if (network.connectionType() === "none") {
        deps.showToast(noConnectionMessage);
        navigation.open("refresh");
        return;
      }
      whenPageReady(doc, fetchPost);
    },
  };

  function fetchPost(): void {
    const id = store.read(keys.singleId);
    if (id === null) return showNotice(noPost);
    deps.news.singlePost(id, show, failed);
  }

  // A connection that carries nothing says so, as having none does; any other failure means
  // the server could not give the post.
  function failed(reason: string): void {
    if (isConnectionFailure(reason) || network.connectionType() === "none") {
      deps.showToast(noConnectionMessage);
      showNotice(noConnectionMessage);
    } else {
      showNotice(noPost);
    }
  }

  function show(reply: unknown): void {
    const shown = postsToShow(reply);
    if (shown.length === 0) return showNotice(noPost);
    const cards = shown.map((post) => buildPostCard(post, cardDeps));
    // The first post shows first: its picture goes before the others'.
    cards[0]?.picture.setAttribute("fetchpriority", "high");
    posts.replaceChildren(...cards.map((card) => card.section));
    deps.platform.createPager(posts, { duration: 300, sensitivity: 15, onArrival: arrived });
    // The post can come before the page has loaded (its request leaves from the page's head):
    // the slides still end at the window's height, as the pager's arrival gives them.
    afterPageLoad(doc, fitSlides);
  }

  // In place of the loading animation, which would otherwise promise a post for ever; the
  // post area stays empty and the home button leads on.
  function showNotice(text: string): void {
    loading.hidden = true;
    notice.textContent = text;
    notice.hidden = false;
    announce(doc, text);
  }

  function fitSlides(): void {
    setSlideHeights(doc, deps.platform.innerHeight());
  }

  function arrived(section: HTMLElement): void {
    fitSlides();
    announceSection(section);
  }

  return { app, open_this_url };
}
