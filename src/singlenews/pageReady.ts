export type PageDocument = Pick<Document, "readyState" | "addEventListener">;

/** Runs the action once the page has been parsed: now when it has, else at DOMContentLoaded. */
export function whenPageReady(doc: PageDocument, action: () => void): void {
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", () => action(), { once: true });
  else action();
}

