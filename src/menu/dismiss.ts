import type { BackButton } from "../platform/types.ts";

export interface DismissDeps {
  overlay: HTMLElement;
  /** Hidden while the menu must not be left (no category chosen yet). */
  closeButton: HTMLElement;
  back: BackButton;
  /** What the close button does. */
  close(): void;
}

/**
 * Escape and Back close the menu as its close button does, wherever that button is shown.
 * Without it (no category chosen yet) Escape does nothing and Back stays in the app, on the menu.
 */
export function dismissMenu(deps: DismissDeps): () => void {
  const { overlay, closeButton, back } = deps;
  const doc = overlay.ownerDocument;
  const view = doc.defaultView ?? window;
  const canClose = (): boolean => !overlay.hidden && !closeButton.hidden;
  let release: (() => void) | null = null;

  const onBack = (): void => {
    release = null;
    if (overlay.hidden) return;
    if (canClose()) deps.close();
    else release = back.hold(onBack);
  };
  const follow = (): void => {
    if (!overlay.hidden && !release) release = back.hold(onBack);
    if (overlay.hidden && release) {
      release();
      release = null;
    }
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || event.defaultPrevented || !canClose()) return;
    event.preventDefault();
    deps.close();
  };

  doc.addEventListener("keydown", onKey);
  const observer = new view.MutationObserver(follow);
  observer.observe(overlay, { attributes: true, attributeFilter: ["hidden"] });
  follow();
  return () => {
    observer.disconnect();
    doc.removeEventListener("keydown", onKey);
    release?.();
  };
}
