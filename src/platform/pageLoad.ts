/**
 * Runs the action once the page and its resources have loaded, when they have not yet: the size
 * rule, which runs then, gives the slides that exist the screen's height, and the action runs after it.
 */
export function afterPageLoad(doc: Pick<Document, "readyState" | "defaultView">, action: () => void): void {
  if (doc.readyState !== "complete") doc.defaultView?.addEventListener("load", () => action(), { once: true });
}
