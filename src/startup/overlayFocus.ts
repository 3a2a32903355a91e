export interface OverlayFocus {
  /** The next time the overlay hides, focus that was in it goes to `target` instead of the opener. */
  sendNextTo(target: HTMLElement): void;
  release(): void;
}

/**
 * Keeps keyboard and screen-reader focus with the category menu, however it is shown
 * or hidden (menu button, start-up, close button, a tile): while it shows, the page
 * behind it is inert and focus moves into it; once it is hidden, focus that was in it
 * goes back to the menu button, or where the overlay was asked to send it. Live regions
 * behind it (the toast) keep speaking.
 */
export function keepFocusWithOverlay(overlay: HTMLElement, opener: HTMLElement): OverlayFocus {
  const doc = overlay.ownerDocument;
  let shown = !overlay.hidden;
  let next: HTMLElement | null = null;

  const view = doc.defaultView ?? window;
  const behind = (): HTMLElement[] =>
    Array.from(overlay.parentElement?.children ?? []).filter(
      (element): element is HTMLElement => element !== overlay && element instanceof view.HTMLElement && element.getAttribute("role") !== "status",
    );

  const follow = (): void => {
    if (overlay.hidden !== shown) return;
    shown = !overlay.hidden;
    for (const element of behind()) element.inert = shown;
    const target = next ?? opener;
    next = null;
    if (shown) overlay.focus({ preventScroll: true });
    else if (!doc.activeElement || doc.activeElement === doc.body || overlay.contains(doc.activeElement)) target.focus({ preventScroll: true });
  };

  const observer = new MutationObserver(follow);
  observer.observe(overlay, { attributes: true, attributeFilter: ["hidden"] });
  if (shown) {
    shown = false;
    follow();
  }
  return {
    sendNextTo: (target) => void (next = target),
    release: () => observer.disconnect(),
  };
}
