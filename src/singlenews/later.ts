import { pushKey } from "../core/config.ts";
import { showToast } from "../core/messages.ts";
import type { FileShare, ImageCache } from "../platform/types.ts";
import { resumeToast } from "../platform/toast.ts";
import { webPlatform } from "../platform/web.ts";
import { startScreenAfterPost } from "../platform/appShell.ts";
import type { SingleLater } from "./app.ts";
import { listedCards } from "../article/cards.ts";
import { tryAgainNotice } from "../posts/tryAgain.ts";
import tryAgainRules from "../posts/tryAgain.css?inline";
import type { Post } from "../core/records.ts";

/** The later parts, and what the cards' extras use through them. */
export interface NotificationLater extends SingleLater {
  fileShare: FileShare;
  imageCache: ImageCache;
}

/** Everything the notification screen leaves until its post is up, on the browser's platform; the full story and Listen come after it. */
export function notificationLater(area: HTMLElement, posts: () => readonly Post[]): NotificationLater {
  // The previous screen's toast, before any of this screen's own can be shown.
  resumeToast();
  const platform = webPlatform({ pushKey, notify: showToast });
  const toast = (message: string): void => showToast(platform, message);
  let styled = false;
  return {
    share: platform.share,
    browser: platform.browser,
    createPager: platform.createPager,
    showToast: toast,
    startRest: () => {
      startScreenAfterPost();
      void import("../article/articles.ts")
        .then(({ startArticles }) => startArticles({ doc: document, feed: area, store: platform.store, cards: listedCards(area, posts), platform, showToast: toast }))
        .catch((error: unknown) => console.error("notification screen: the full story's code did not load", error));
    },
    tryAgainNotice: (onTryAgain) => {
      // The notice's look comes with it: the first post never needs it.
      if (!styled) {
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(tryAgainRules);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
        styled = true;
      }
      return tryAgainNotice(onTryAgain);
    },
    fileShare: platform.fileShare,
    imageCache: platform.imageCache,
  };
}
