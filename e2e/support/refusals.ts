import type { BrowserContext } from "playwright-core";

// What Chromium writes to the console when a page's policy or mixed-content rules refuse something.
const refusal = /Content Security Policy|Refused to|Mixed Content/i;

/** Collects every refusal that the context's pages report into `refused`, as they happen. */
export function watchRefusals(context: BrowserContext, refused: string[] = []): string[] {
  context.on("console", (message) => {
    if (refusal.test(message.text())) refused.push(`${message.page()?.url() ?? "?"}: ${message.text()}`);
  });
  return refused;
}
