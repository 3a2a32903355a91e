import { shareText } from "../src/posts/shareText.ts";

// What the share button hands over, recorded in the page: a call of the engine's own share
// sheet (answered at once, so no sheet opens), or the text the page copies to the clipboard.

export type Recorded = { kind: "share"; data: ShareData } | { kind: "copy"; text: string };

interface Recording {
  __engineShares?: Recorded[];
}

/** Runs in the page, before the press. */
export function recordShares(): void {
  const page = window as Window & Recording;
  const list: Recorded[] = [];
  page.__engineShares = list;
  if (typeof navigator.share === "function") {
    navigator.share = (data?: ShareData) => {
      list.push({ kind: "share", data: data ?? {} });
      return Promise.resolve();
    };
  }
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (typeof clipboard?.writeText === "function") {
    const write = clipboard.writeText.bind(clipboard);
    clipboard.writeText = (text: string) => {
      list.push({ kind: "copy", text });
      return write(text);
    };
  }
  // The older road: a copy command on a selected text field.
  document.addEventListener("copy", (event) => {
    const field = event.target;
    if (field instanceof HTMLTextAreaElement && !list.some((share) => share.kind === "copy" && share.text === field.value)) {
      list.push({ kind: "copy", text: field.value });
    }
  }, true);
}

/** Runs in the page: what was recorded so far. */
export function shares(): Recorded[] {
  return (window as Window & Recording).__engineShares ?? [];
}

/** The share of a post: its message, with the link beside it or after it. */
export function expectedShare(post: { title: string; share_link: string }): { share: ShareData; copy: string } {
  const message = shareText(post.title);
  return { share: { text: message, url: post.share_link }, copy: `${message} ${post.share_link}` };
}
