import type { NewsClient } from "../core/newsClient.ts";
import type { RoomyStore } from "../core/storeRoom.ts";
import { createMenu } from "../menu/menu.ts";
import { dismissMenu } from "../menu/dismiss.ts";
import { bindTextSizeControl } from "../menu/textSizeControl.ts";
import { bindLanguageChoice } from "../menu/languageChoice.ts";
import { isLanguage } from "../i18n/languages.ts";
import type { Platform } from "../platform/types.ts";
import { createNewPostsNotice, type NewPostsNotice } from "../posts/newPostsNotice.ts";
import { createNotificationInvite } from "./notificationInvite.ts";
import { addMenuSettings, addTopNotes } from "./laterMarkup.ts";
import { keepFocusWithOverlay } from "./overlayFocus.ts";

// What the main screen leaves until its first card is painted, or until the reader asks for
// it: the menu, the notices above the card, the text size, and on the browser the services
// behind them (toasts, the pager, the image cache, Back, the service worker).

/** What the main screen's start made, which its later parts build on. */
export interface MainMade {
  doc: Document;
  /** The screen's store, which makes room when full. */
  store: RoomyStore;
  /** Says each text once in the screen's life. */
  alert(message: string): void;
  news: Pick<NewsClient, "getCategory">;
  showToast(message: string): void;
  postLoader(): void;
  /** A category was chosen: the menu can be closed from now on. */
  chosen(): void;
}

export interface MainLaterParts {
  menuLoading(): void;
  /** A post card came into view. */
  postShown(): void;
  newPosts: NewPostsNotice | null;
}

export function mainLater(made: MainMade, platform: Platform): MainLaterParts {
  const { doc } = made;
  const byId = (id: string): HTMLElement => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`main screen: #${id} is missing`);
    return element;
  };
  const roomy: Platform = { ...platform, store: made.store, alert: made.alert };
  addMenuSettings(byId("tiles"));
  const notes = doc.querySelector<HTMLElement>(".top-notes");
  if (notes) addTopNotes(notes);
  const menu = byId("menu");
  const closeButton = byId("menu-close");
  const feed = byId("feed");
  // The menu shows only from here on, so focus and Back follow it from here on too.
  const focus = keepFocusWithOverlay(menu, byId("menu-button"));
  dismissMenu({ overlay: menu, closeButton, back: platform.back, close: () => platform.navigation.hideOverlay(menu, "scale") });
  const { menuLoading } = createMenu({
    platform: roomy,
    news: made.news,
    elements: { menu, tiles: byId("tiles") },
    postLoader: made.postLoader,
    showToast: made.showToast,
    onChoice: () => {
      made.chosen();
      // Keys page the feed once the menu hides.
      focus.sendNextTo(feed);
    },
  });
  const invite = createNotificationInvite({
    push: platform.push,
    store: made.store,
    elements: { card: byId("notification-invite"), allow: byId("invite-allow"), notNow: byId("invite-not-now") },
    now: () => Date.now(),
  });
  bindTextSizeControl(byId("text-size"), platform.textSize);
  // The full story comes with code of its own, fetched once the rest of the screen is in.
  void import("../article/index.ts")
    .then(({ startArticles }) => startArticles({ doc, feed, store: made.store, platform, showToast: made.showToast }))
    .catch((error: unknown) => console.error("main screen: the full story's code did not load", error));
  const languages = doc.querySelector<HTMLSelectElement>("select#language-choice");
  if (languages) {
    bindLanguageChoice(languages, isLanguage(doc.documentElement.lang) ? doc.documentElement.lang : "en", made.store, () => platform.navigation.reloadMain());
  }
  const newPostsButton = doc.getElementById("new-posts");
  return { menuLoading, postShown: invite.postShown, newPosts: newPostsButton ? createNewPostsNotice(newPostsButton) : null };
}
