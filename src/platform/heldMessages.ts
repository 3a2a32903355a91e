import type { PushWindow } from "./push.ts";

/**
 * The window as push sees it, holding the service worker's messages that come before push's
 * code is in (a notification clicked while the main screen starts) for its first listener.
 */
export function holdWorkerMessages(win: Window & Pick<PushWindow, "Notification" | "PushManager">): PushWindow {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const held: MessageEvent[] = [];
  const hold = (event: MessageEvent): void => void held.push(event);
  container?.addEventListener("message", hold);
  return {
    get isSecureContext() {
      return win.isSecureContext;
    },
    location: win.location,
    history: win.history,
    navigator: {
      serviceWorker: container && {
        get ready() {
          return container.ready;
        },
        addEventListener(type, listener) {
          container.removeEventListener("message", hold);
          for (const event of held.splice(0)) listener(event);
          container.addEventListener(type, listener);
        },
        startMessages: () => container.startMessages(),
      },
    },
    get Notification() {
      return win.Notification;
    },
    get PushManager() {
      return win.PushManager;
    },
  };
}
