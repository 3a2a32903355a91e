// Drives the screens' platform services from browser tests through `window.screensTest`,
// with the main screen's style sheet, so the overlay effect is the one the app runs.
import "../../src/screens/feed.css";
import { showToast } from "../../src/core/messages.ts";
import { webDeviceReady } from "../../src/platform/deviceReady.ts";
import { webNavigation } from "../../src/platform/navigation.ts";
import { webNetwork } from "../../src/platform/network.ts";
import { webToast } from "../../src/platform/toast.ts";
import type { OverlayEffect } from "../../src/platform/types.ts";

const lines: string[] = [];
const alerts: string[] = [];
const platform = {
  toast: webToast(),
  log: (line: string) => void lines.push(line),
  alert: (message: string) => void alerts.push(message),
};
const navigation = webNavigation();
const overlay = (): HTMLElement => {
  const found = document.getElementById("menu");
  if (!found) throw new Error("no overlay");
  return found;
};

// Subscribed while the page's script runs, as a screen's initialize does.
const readyOrder: string[] = [];
const deviceReady = webDeviceReady();
deviceReady.subscribe(() => readyOrder.push("first"));
deviceReady.subscribe(() => readyOrder.push("second"));
readyOrder.push("initialized");

const api = {
  lines,
  alerts,
  readyOrder,
  toast: (message: string) => showToast(platform, message),
  subscribeLate: () => deviceReady.subscribe(() => readyOrder.push("late")),
  connectionType: () => webNetwork().connectionType(),
  show: (effect: OverlayEffect) => navigation.showOverlay(overlay(), effect),
  hide: (effect: OverlayEffect) => navigation.hideOverlay(overlay(), effect),
  overlayState: () => ({ hidden: overlay().hidden, display: getComputedStyle(overlay()).display, classes: overlay().className }),
};

declare global {
  interface Window {
    screensTest: typeof api;
  }
}
window.screensTest = api;
