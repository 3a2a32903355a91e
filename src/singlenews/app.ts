import type { NewsClient } from "../core/newsClient.ts";
import { keys } from "../core/store.ts";
import type { Platform } from "../platform/types.ts";
import { announceSection } from "../posts/announcer.ts";
import { buildPostCard, type CardDeps } from "../posts/postCard.ts";
import { createOpenThisUrl } from "../posts/webLink.ts";
import { postsToShow } from "./notificationPosts.ts";
import { whenPageReady } from "./pageReady.ts";

export interface SingleAppDeps {
  platform: Pick<Platform, "store" | "network" | "deviceReady" | "navigation" | "share" | "browser" | "createPager" | "innerHeight">;
  news: Pick<NewsClient, "singlePost">;
  elements: { posts: HTMLElement; homeButton: HTMLElement };
  showToast(message: string): void;
  /** Address of the share button's icon. */
  shareIcon: string;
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

export function createSingleApp(deps: SingleAppDeps): SingleScreen {
  const { store, network, navigation } = deps.platform;
  const { posts, homeButton } = deps.elements;
  const doc = posts.ownerDocument;
  const open_this_url = createOpenThisUrl(deps.platform.browser);
  const cardDeps: CardDeps = { share: deps.platform.share, openUrl: open_this_url, shareIcon: deps.shareIcon };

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
        deps.showToast("Please Check Your Internet Connection!");
        navigation.open("refresh");
        return;
      }
      whenPageReady(doc, fetchPost);
    },
  };

  function fetchPost(): void {
    const id = store.read(keys.singleId);
    // Without a stored id there is no post to ask for: the screen stays as after a failed request.
    if (id === null) return;
    deps.news.singlePost(id, show);
  }

  // Anything but showable posts leaves the post area empty, with the loading animation.
  function show(reply: unknown): void {
    const shown = postsToShow(reply);
    if (shown.length === 0) return;
    const cards = shown.map((post) => buildPostCard(post, cardDeps));
    // The first post shows first: its picture goes before the others'.
    cards[0]?.picture.setAttribute("fetchpriority", "high");
    posts.replaceChildren(...cards.map((card) => card.section));
    deps.platform.createPager(posts, { duration: 300, sensitivity: 15, onArrival: arrived });
  }

  function arrived(section: HTMLElement): void {
    const height = `${deps.platform.innerHeight()}px`;
    for (const slide of doc.querySelectorAll<HTMLElement>(".card-slide")) slide.style.height = height;
    announceSection(section);
  }

  return { app, open_this_url };
}
