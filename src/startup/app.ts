/*
 * Runs the main screen's start: it binds the buttons, then on device ready picks one of two roads
 * by the stored user state. Without a state the menu opens for a first choice; with one, image
 * caching starts and its success loads the feed. Both roads, and a refresh, write their flags to
 * the store before they load or reload anything.
 */
import { keys, writeFlag } from "../core/store.ts";
import type { Platform } from "../platform/types.ts";
import { dismissMenu } from "../menu/dismiss.ts";
import { keepFocusWithOverlay } from "./overlayFocus.ts";

/** Push set-up, which comes from its own module; until then nothing is set up. */
export interface PushSetUp {
  /** Starts the push service and subscribes to registration and notification. */
  setUp(): void;
  /** Subscribes the error handler; first-run road only. */
  subscribeError(): void;
}

export const noPush: PushSetUp = { setUp: () => undefined, subscribeError: () => undefined };

export interface MainAppDeps {
  platform: Pick<Platform, "store" | "imageCache" | "deviceReady" | "navigation" | "back" | "alert" | "mark">;
  elements: { menu: HTMLElement; menuButton: HTMLElement; closeButton: HTMLElement; refreshButton: HTMLElement };
  menuLoading(): void;
  postLoader(): void;
  push?: PushSetUp;
}

export interface MainApp {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
}

export function createMainApp(deps: MainAppDeps): { app: MainApp; refresh: () => void } {
  const { store, imageCache, navigation } = deps.platform;
  const { menu, menuButton, closeButton, refreshButton } = deps.elements;
  const push = deps.push ?? noPush;
  const cachingRefused = () => deps.platform.alert("Caching permission required to run app offline");

  const app: MainApp = {
    initialize() {
      // Set before the events are bound, so the options are in place by the time device ready
      // leads to imageCache.start.
      imageCache.setOptions({ debug: false, usePersistentCache: true });
      app.bindEvents();
    },
    bindEvents() {
      deps.platform.deviceReady.subscribe(() => app.onDeviceReady());
      menuButton.addEventListener("click", () => {
        deps.menuLoading();
        navigation.showOverlay(menu, "scale");
      });
      const close = () => navigation.hideOverlay(menu, "scale");
      closeButton.addEventListener("click", close);
      refreshButton.addEventListener("click", () => refresh());
      keepFocusWithOverlay(menu, menuButton);
      dismissMenu({ overlay: menu, closeButton, back: deps.platform.back, close });
    },
    onDeviceReady() {
      deps.platform.mark("pelora:device-ready");
      // Asked for ahead of either road. With pushAfterFirstCard this only queues the step; on a
      // first run, subscribeError ends the wait, so set-up still goes before the error handler.
      push.setUp();
      const userState = store.read(keys.userState);
      // An empty string counts as no choice made, the same as a missing key.
      if (userState === null || userState === "") firstRun();
      else returningReader();
    },
  };

  function firstRun(): void {
    push.subscribeError();
    // The reader has to pick a category: the menu cannot be closed during this start.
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
    // The feed loads only from the success callback. A refusal shows the alert and leaves the menu
    // as it is, with no call to postLoader.
    imageCache.start(() => {
      navigation.hideOverlay(menu, "none");
      deps.postLoader();
    }, cachingRefused);
  }

  function refresh(): void {
    writeFlag(store, keys.menuRefresh, true);
    writeFlag(store, keys.postRefresh, true);
    // Comes last because the reload discards the page's memory; only the stored flags outlast it.
    navigation.reloadMain();
  }

  return { app, refresh };
}
