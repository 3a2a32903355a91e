import { cachingRefusedMessage } from "../core/messages.ts";
import { keys, writeFlag } from "../core/store.ts";
import type { Platform } from "../platform/types.ts";
import { chosenCategory } from "../menu/chosenCategory.ts";

/** Push set-up, which comes from its own module; until then nothing is set up. */
export interface PushSetUp {
  /** Starts the push service and subscribes to registration and notification. */
  setUp(): void;
  /** Subscribes the error handler; first-run road only. */
  subscribeError(): void;
}

export const noPush: PushSetUp = { setUp: () => undefined, subscribeError: () => undefined };

export interface MainAppDeps {
  platform: Pick<Platform, "store" | "imageCache" | "deviceReady" | "navigation" | "alert" | "mark">;
  elements: { menu: HTMLElement; menuButton: HTMLElement; closeButton: HTMLElement; refreshButton: HTMLElement; feed: HTMLElement };
  menuLoading(): void;
  postLoader(): void;
  push?: PushSetUp;
}

export interface MainApp {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
}

export interface MainAppParts {
  app: MainApp;
  refresh(): void;
  /** A category was chosen in the menu: from now on it can be closed. */
  chosen(): void;
}

export function createMainApp(deps: MainAppDeps): MainAppParts {
  const { store, imageCache, navigation } = deps.platform;
  const { menu, menuButton, closeButton, refreshButton, feed } = deps.elements;
  const push = deps.push ?? noPush;
  const cachingRefused = () => deps.platform.alert(cachingRefusedMessage);

  const app: MainApp = {
    initialize() {
      imageCache.setOptions({ debug: false, usePersistentCache: true });
      app.bindEvents();
    },
    bindEvents() {
      deps.platform.deviceReady.subscribe(() => app.onDeviceReady());
      menuButton.addEventListener("click", () => {
        deps.menuLoading();
        navigation.showOverlay(menu, "scale");
      });
      closeButton.addEventListener("click", () => navigation.hideOverlay(menu, "scale"));
      refreshButton.addEventListener("click", () => refresh());
      feed.tabIndex = -1;
    },
    onDeviceReady() {
      deps.platform.mark("pelora:device-ready");
      push.setUp();
      if (chosenCategory(store) === null) firstRun();
      else returningReader();
    },
  };

  function firstRun(): void {
    push.subscribeError();
    // No category yet: the reader has to pick one, so the menu cannot be closed until then.
    closeButton.hidden = true;
    writeFlag(store, keys.menuRefresh, true);
    deps.menuLoading();
    navigation.showOverlay(menu, "none");
  }

  function returningReader(): void {
    writeFlag(store, keys.menuRefresh, true);
    writeFlag(store, keys.postRefresh, true);
    // The feed's pictures go to the same folder as the menu's.
    imageCache.setLocalFolder("pelora");
    // The reader's card waits for nothing it does not need: the cache opens beside it, and
    // without the cache the posts still show, their pictures from the network.
    imageCache.start(() => undefined, cachingRefused);
    navigation.hideOverlay(menu, "none");
    deps.postLoader();
  }

  function refresh(): void {
    writeFlag(store, keys.menuRefresh, true);
    writeFlag(store, keys.postRefresh, true);
    navigation.reloadMain();
  }

  /** "userState" names a category now: the menu can be closed from here on. */
  function chosen(): void {
    closeButton.hidden = false;
  }

  return { app, refresh, chosen };
}
