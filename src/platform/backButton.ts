import type { BackButton } from "./types.ts";

export interface WebBackButton extends BackButton {
  /**
   * The page is being left: nothing steps back any more (a step would cancel the move).
   * True when the page stands on a held entry, which the next page then takes over.
   */
  leaving(): boolean;
}

// The browser's Back button as a phone's back key: a held press is an entry of the page's
// own history, so Back pops it and stays on the page instead of leaving it.

const marker = "peloraBackHeld";

const isHeldEntry = (state: unknown): boolean => typeof state === "object" && state !== null && marker in state;

/** The entry is pushed once; giving Back back steps over it again, and the pop that causes is not a press. */
export function webBackButton(win: Window = window): WebBackButton {
  let onBack: (() => void) | null = null;
  let left = false;
  let stepping = false;
  let pushAfterStep = false;

  const push = (): void => win.history.pushState({ ...(win.history.state as object | null), [marker]: true }, "");

  win.addEventListener("popstate", () => {
    if (stepping) {
      stepping = false;
      if (pushAfterStep) push();
      pushAfterStep = false;
      return;
    }
    const pressed = onBack;
    onBack = null;
    pressed?.();
  });

  return {
    hold(handler) {
      onBack = handler;
      // A step back still under way lands first; the new entry follows it.
      if (stepping) pushAfterStep = true;
      else push();
      let held = true;
      return () => {
        if (!held || onBack !== handler) return;
        held = false;
        onBack = null;
        if (pushAfterStep) pushAfterStep = false;
        else if (!left && isHeldEntry(win.history.state)) {
          stepping = true;
          win.history.back();
        }
      };
    },
    leaving() {
      left = true;
      onBack = null;
      return isHeldEntry(win.history.state);
    },
  };
}
