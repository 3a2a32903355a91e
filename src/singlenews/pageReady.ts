export type PageDocument = Pick<Document, "readyState" | "addEventListener">;

/** Runs the action once the page has been parsed: now when it has, else at DOMContentLoaded. */
export function whenPageReady(doc: PageDocument, action: () => void): void {
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", () => action(), { once: true });
  else action();
}

/**
 * Runs the action once the page and its resources have loaded, when they have not yet: the size
 * rule, which runs then, gives the slides that exist the screen's height, and the action runs after it.
 */
export function afterPageLoad(doc: Pick<Document, "readyState" | "defaultView">, action: () => void): void {
  if (doc.readyState !== "complete") doc.defaultView?.addEventListener("load", () => action(), { once: true });
}
