import { config } from "../core/config.ts";
import { alertOnce, showToast } from "../core/messages.ts";
import { createNewsClient } from "../core/newsClient.ts";
import { serverBase } from "../core/serverAddress.ts";
import { roomMessages, storeWithRoom } from "../core/storeRoom.ts";
import { later, type Later } from "../platform/later.ts";
import { lateModule } from "../platform/lateModule.ts";
import { lateFolding } from "../muted/lateFolding.ts";
import type { Platform } from "../platform/types.ts";
import { createFeed, type DrawnCard, type FeedDeps } from "../posts/feed.ts";
import { cardExtrasWithSave } from "../saved/cardExtras.ts";
import { shareIcon } from "../posts/icons.ts";
import { savingData } from "../posts/savingData.ts";
import { createMainApp, type MainApp, type PushSetUp } from "./app.ts";
import type { MainLaterParts, MainMade } from "./mainLater.ts";

/** What the main screen's first card uses of the platform; push, Back and the text size only its later parts. */
export type MainPlatform = Omit<Platform, "back" | "textSize" | "push">;

export interface MainScreenOptions {
  /** The app's toast request unless given. */
  showToast?: (message: string) => void;
  /** No push until given; a function gets the screen's platform, whose store makes room when full. */
  push?: PushSetUp | ((platform: MainPlatform) => PushSetUp);
  /** Runs once, after the frame in which the first window's other cards start: its reader's picture is in. */
  afterFirstCard?: () => void;
  /** Builds the parts the first card does without (the menu, the notices, the text size), now or later. */
  later(made: MainMade): MainLaterParts | Promise<MainLaterParts>;
  /** How long ago the screen started, in ms: the first download's patience counts from then. */
  sinceStart?: () => number;
  /** The reader's card, drawn before this code was in, for the first window to take in. */
  drawnCard?: DrawnCard;
}

export interface MainScreen {
  app: MainApp;
  refresh(): void;
  postLoader(): void;
  menuLoading(): void;
  open_this_url(link: unknown): void;
  /** The later parts: asked for once the first card is painted, or at the reader's first need of them. */
  later: Later<MainLaterParts>;
}

/** Wires the feed, the menu and the start-up to the main screen's elements; the caller runs app.initialize(). */
export function createMainScreen(platform: MainPlatform, doc: Document, options: MainScreenOptions): MainScreen {
  const byId = (id: string): HTMLElement => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`main screen: #${id} is missing`);
    return element;
  };
  const news = createNewsClient(platform.http, config, platform.pageOrigin());
  const toast = options.showToast ?? ((message: string) => showToast(platform, message));
  // Feed, menu and start-up share one store that makes room when the medium is full.
  const store = storeWithRoom(platform.store, (notice) => toast(roomMessages[notice]));
  // The feed and the menu may meet the same failure (the image cache refused): one alert says it.
  const alert = alertOnce((message) => platform.alert(message));
  const roomy: MainPlatform = { ...platform, store, alert };
  let firstWindow = true;
  const parts = later(
    () => options.later({ doc, store, alert, news, showToast: toast, postLoader: () => feed.postLoader(), chosen: () => chosen() }),
    (error: unknown) => console.error("main screen: its later code did not load", error),
  );
  const newPosts: FeedDeps["newPosts"] = {
    show: (count, showNewest) => parts((loaded) => loaded.newPosts?.show(count, showNewest)),
    hide: () => parts((loaded) => loaded.newPosts?.hide()),
  };
  const feed = createFeed({
    platform: roomy,
    news,
    elements: { feed: byId("feed"), heading: byId("heading") },
    showToast: toast,
    shareIcon,
    onPostShown: () => parts((loaded) => loaded.postShown()),
    onRestOfWindow: () => {
      if (!firstWindow) return;
      firstWindow = false;
      parts.now();
      options.afterFirstCard?.();
    },
    writeMakingRoom: store.writeMakingRoom,
    pictureServer: serverBase(config, platform.pageOrigin()),
    sinceStart: options.sinceStart,
    savingData: () => doc.defaultView !== null && savingData(platform.store, doc.defaultView),
    cardExtras: { ...cardExtrasWithSave(platform, toast, platform.store), fold: lateFolding(platform.store, lateModule(() => import("../muted/feedMuting.ts").then((code) => code.foldIfMuted))) },
    newPosts,
    drawnCard: options.drawnCard,
  });
  const menuLoading = (): void => parts.now((loaded) => loaded.menuLoading());
  const { app, refresh, chosen } = createMainApp({
    platform: roomy,
    elements: { menu: byId("menu"), menuButton: byId("menu-button"), closeButton: byId("menu-close"), refreshButton: byId("refresh-button"), feed: byId("feed") },
    menuLoading,
    postLoader: feed.postLoader,
    ...(options.push ? { push: typeof options.push === "function" ? options.push(roomy) : options.push } : {}),
  });
  doc.getElementById("saved-button")?.addEventListener("click", () => platform.navigation.open("saved"));
  return { app, refresh, postLoader: feed.postLoader, menuLoading, open_this_url: feed.open_this_url, later: parts };
}
