import type { DeviceReady } from "./types.ts";

/**
 * The page's device services are ready once its document has been parsed; the event
 * comes in a task of its own, so a handler subscribed during start-up runs after it.
 * Like a phone's ready event it is sticky: a late subscriber still runs, once.
 */
export function webDeviceReady(doc: Document = document, win: Window = window): DeviceReady {
  let ready = false;
  let scheduled = false;
  const waiting: Array<() => void> = [];

  const raise = (): void => {
    ready = true;
    for (const handler of waiting.splice(0)) handler();
  };
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    const later = (): void => void win.setTimeout(raise, 0);
    if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", later, { once: true });
    else later();
  };

  return {
    subscribe: (handler) => {
      if (ready) {
        win.setTimeout(handler, 0);
        return;
      }
      waiting.push(handler);
      schedule();
    },
  };
}
