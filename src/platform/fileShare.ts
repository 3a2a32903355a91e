import type { FileShare, FileShareOutcome } from "./types.ts";

export interface WebFileShareOptions {
  navigator?: Pick<Navigator, "share" | "canShare">;
  document?: Document;
}

/**
 * A file through the share sheet where the browser can share files (`canShare({ files })`),
 * else a download of it: desktop browsers and plain-HTTP pages have no file share.
 */
export function webFileShare(options: WebFileShareOptions = {}): FileShare {
  return {
    share: (blob, name, title, onDone) => {
      const nav = options.navigator ?? globalThis.navigator;
      const file = new File([blob], name, { type: blob.type });
      const data: ShareData = { files: [file], title };
      if (typeof nav?.share === "function" && typeof nav.canShare === "function" && nav.canShare(data)) {
        // Cancelled by the reader: nothing more. Refused (no user gesture left, a share target
        // that failed): the file is still the reader's, as a download.
        nav.share(data).then(
          () => onDone("shared"),
          (error: unknown) => onDone(isAbort(error) ? "cancelled" : download(options.document ?? globalThis.document, file)),
        );
        return;
      }
      onDone(download(options.document ?? globalThis.document, file));
    },
  };
}

function download(doc: Document | undefined, file: File): FileShareOutcome {
  if (!doc?.body) return "failed";
  const address = URL.createObjectURL(file);
  const link = doc.createElement("a");
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return "downloaded";
}

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}
