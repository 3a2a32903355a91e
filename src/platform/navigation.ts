import type { WebBackButton } from "./backButton.ts";
import { openScreen } from "./openScreen.ts";
import type { Navigation, OverlayEffect } from "./types.ts";

// The style sheet's scale effect takes 250 ms; this ends it when no animation runs at all.
const effectLimitMs = 600;

type Cancel = () => void;
const effects = new WeakMap<HTMLElement, Cancel>();

function stopEffect(overlay: HTMLElement): void {
  effects.get(overlay)?.();
  effects.delete(overlay);
  overlay.classList.remove("scale-in", "scale-out");
}

function runEffect(win: Window, overlay: HTMLElement, name: "scale-in" | "scale-out", done: () => void): void {
  void overlay.offsetWidth; // restart the animation even when the class was just removed
  overlay.classList.add(name);
  const finish = (): void => {
    cancel();
    overlay.classList.remove(name);
    done();
  };
  const onEnd = (event: AnimationEvent): void => {
    if (event.target === overlay) finish();
  };
  const timer = win.setTimeout(finish, effectLimitMs);
  const cancel = (): void => {
    win.clearTimeout(timer);
    overlay.removeEventListener("animationend", onEnd);
    effects.delete(overlay);
  };
  overlay.addEventListener("animationend", onEnd);
  effects.set(overlay, cancel);
}

/**
 * Screens are pages: opening one ends this page and everything pending on it. An entry the
 * Back button holds (the open menu's) is replaced by the next screen, so Back never returns to it.
 */
export function webNavigation(win: Window = window, back?: WebBackButton): Navigation {
  return {
    open: (screen) => openScreen(win, screen, back),
    reloadMain: () => {
      back?.leaving();
      win.location.reload();
    },
    showOverlay: (overlay: HTMLElement, effect: OverlayEffect) => {
      stopEffect(overlay);
      overlay.hidden = false;
      if (effect === "scale") runEffect(win, overlay, "scale-in", () => undefined);
    },
    hideOverlay: (overlay: HTMLElement, effect: OverlayEffect) => {
      stopEffect(overlay);
      if (effect === "scale" && !overlay.hidden) runEffect(win, overlay, "scale-out", () => void (overlay.hidden = true));
      else overlay.hidden = true;
    },
  };
}
