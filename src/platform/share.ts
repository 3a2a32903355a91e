import { webAddress } from "./browser.ts";
import type { ShareRequest, ShareSheet } from "./types.ts";

export interface WebShareOptions {
  /** Tells the reader what happened (the app's toast). */
  notify: (message: string) => void;
  navigator?: Pick<Navigator, "share" | "canShare" | "clipboard">;
  document?: Document;
}

/**
 * The browser's share sheet. It and the asynchronous clipboard exist only in
 * secure contexts, so on a plain-HTTP page the text is copied the old way.
 * Subject and files have no place in a web share of text and link.
 */
export function webShare(options: WebShareOptions): ShareSheet {
  return {
    share: ({ message, link }: ShareRequest) => {
      const nav = options.navigator ?? globalThis.navigator;
      const address = webAddress(link);
      const data: ShareData = address === null ? { text: joined(message, link) } : { text: message, url: address };
      if (typeof nav?.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
        // Cancelled by the reader, or refused: nothing to say.
        nav.share(data).catch(() => undefined);
        return;
      }
      const text = joined(message, link);
      const copied = () => options.notify("Link copied");
      const doc = options.document ?? globalThis.document;
      if (typeof nav?.clipboard?.writeText === "function") {
        nav.clipboard.writeText(text).then(copied, () => {
          if (copyByCommand(doc, text)) copied();
        });
      } else if (copyByCommand(doc, text)) copied();
    },
  };
}

function joined(message: string, link: string): string {
  return link === "" ? message : `${message} ${link}`;
}

/** Copies through a short-lived, off-screen text field. */
function copyByCommand(doc: Document | undefined, text: string): boolean {
  if (!doc?.body || typeof doc.execCommand !== "function") return false;
  const focused = doc.activeElement as HTMLElement | null;
  const field = doc.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  doc.body.append(field);
  field.select();
  try {
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.();
  }
}
