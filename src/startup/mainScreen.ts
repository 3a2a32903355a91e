import { config } from "../core/config.ts";
import { alertOnce, showToast } from "../core/messages.ts";
import { createNewsClient } from "../core/newsClient.ts";
import { serverBase } from "../core/serverAddress.ts";
import { roomMessages, storeWithRoom } from "../core/storeRoom.ts";
import { createMenu } from "../menu/menu.ts";
import { bindTextSizeControl } from "../menu/textSizeControl.ts";
import type { Platform } from "../platform/types.ts";
import { createFeed } from "../posts/feed.ts";
import { createNewPostsNotice } from "../posts/newPostsNotice.ts";
import { cardExtras } from "../saved/cardExtras.ts";
import { shareIcon } from "../posts/icons.ts";
import { createMainApp, type MainApp, type PushSetUp } from "./app.ts";
import { createNotificationInvite } from "./notificationInvite.ts";

export interface MainScreenOptions {
  /** The app's toast request unless given. */
  showToast?: (message: string) => void;
  /** No push until given; a function gets the screen's platform, whose store makes room when full. */
  push?: PushSetUp | ((platform: Platform) => PushSetUp);
  /** Runs once, after the frame in which the first window's other cards start: its reader's picture is in. */
  afterFirstCard?: () => void;
}

export interface MainScreen {
  app: MainApp;
  refresh(): void;
  postLoader(): void;
  menuLoading(): void;
  open_this_url(link: unknown): void;
}

/** Wires the feed, the menu and the start-up to the main screen's elements; the caller runs app.initialize(). */
export function createMainScreen(platform: Platform, doc: Document = document, options: MainScreenOptions = {}): MainScreen {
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
  const roomy: Platform = { ...platform, store, alert: alertOnce((message) => platform.alert(message)) };
  let firstWindow = true;
  const invite = createNotificationInvite({
    push: platform.push,
    store: roomy.store,
    elements: { card: byId("notification-invite"), allow: byId("invite-allow"), notNow: byId("invite-not-now") },
    now: () => Date.now(),
  });
  const newPostsButton = doc.getElementById("new-posts");
  const feed = createFeed({
    platform: roomy,
    news,
    elements: { feed: byId("feed"), heading: byId("heading") },
    showToast: toast,
    shareIcon,
    onPostShown: invite.postShown,
    onRestOfWindow: () => {
      if (firstWindow) options.afterFirstCard?.();
      firstWindow = false;
    },
    writeMakingRoom: store.writeMakingRoom,
    pictureServer: serverBase(config, platform.pageOrigin()),
    cardExtras: cardExtras(platform, toast, platform.store),
    ...(newPostsButton ? { newPosts: createNewPostsNotice(newPostsButton) } : {}),
  });
  const menu = createMenu({
    platform: roomy,
    news,
    elements: { menu: byId("menu"), tiles: byId("tiles") },
    postLoader: feed.postLoader,
    showToast: toast,
    onChoice: () => chosen(),
  });
  const { app, refresh, chosen } = createMainApp({
    platform: roomy,
    elements: { menu: byId("menu"), menuButton: byId("menu-button"), closeButton: byId("menu-close"), refreshButton: byId("refresh-button"), feed: byId("feed") },
    menuLoading: menu.menuLoading,
    postLoader: feed.postLoader,
    ...(options.push ? { push: typeof options.push === "function" ? options.push(roomy) : options.push } : {}),
  });
  bindTextSizeControl(byId("text-size"), platform.textSize);
  doc.getElementById("saved-button")?.addEventListener("click", () => platform.navigation.open("saved"));
  return { app, refresh, postLoader: feed.postLoader, menuLoading: menu.menuLoading, open_this_url: feed.open_this_url };
}
