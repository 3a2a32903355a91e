/**
 * Keeps keyboard and screen-reader focus with the category menu, however it is shown
 * or hidden (menu button, start-up, close button, a tile): while it shows, the page
 * behind it is inert and focus moves into it; once it is hidden, focus that was in it
 * goes back to the menu button. Live regions behind it (the toast) keep speaking.
 */
export function keepFocusWithOverlay(overlay: HTMLElement, opener: HTMLElement): () => void {
  const doc = overlay.ownerDocument;
  let shown = !overlay.hidden;

  const view = doc.defaultView ?? window;
  const behind = (): HTMLElement[] =>
    Array.from(overlay.parentElement?.children ?? []).filter(
      (element): element is HTMLElement => element !== overlay && element instanceof view.HTMLElement && element.getAttribute("role") !== "status",
    );

  const follow = (): void => {
    if (overlay.hidden !== shown) return;
    shown = !overlay.hidden;
    for (const element of behind()) element.inert = shown;
    if (shown) overlay.focus({ preventScroll: true });
    else if (!doc.activeElement || doc.activeElement === doc.body || overlay.contains(doc.activeElement)) opener.focus({ preventScroll: true });
  };

  const observer = new MutationObserver(follow);
  observer.observe(overlay, { attributes: true, attributeFilter: ["hidden"] });
  if (shown) {
    shown = false;
    follow();
  }
  return () => observer.disconnect();
}
