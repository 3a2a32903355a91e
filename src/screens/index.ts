import { config, pushKey } from "../core/config.ts";
import { pictureFor } from "../core/pictureSizes.ts";
import { serverBase } from "../core/serverAddress.ts";
import { lateFolding } from "../muted/lateFolding.ts";
import { peekEarlyReply } from "../platform/earlyReply.ts";
import { firstPictureCache } from "../platform/firstPicture.ts";
import { holdWorkerMessages } from "../platform/heldMessages.ts";
import { holdEarlyPresses } from "../platform/earlyPresses.ts";
import { later, partOf } from "../platform/later.ts";
import { lateModule } from "../platform/lateModule.ts";
import { whenPainted } from "../platform/picturePaint.ts";
import { webCardServices } from "../platform/webCard.ts";
import type { LaterServices } from "../platform/webLater.ts";
import { pictureIcon, saveIcon, savedIcon, shareIcon } from "../posts/icons.ts";
import { createSaveToggle } from "../saved/saveToggle.ts";
import { savingData } from "../posts/savingData.ts";
import { startSizes } from "../posts/sizeRule.ts";
import { createOpenThisUrl } from "../posts/webLink.ts";
import { startFirstCard, type FirstCardStart } from "../startup/firstCard.ts";
import { startInLanguage } from "../i18n/pageStart.ts";
import { startScreenFonts } from "./screenFonts.ts";

// The reader's card comes with this script alone; the rest of the screen (the feed's window and
// pager, the menu, toasts, the image cache, push, the service worker) is fetched once the card's
// picture is painted, or when the reader asks for it first.
startScreenFonts();
startSizes();
const first = webCardServices({ notify: (message) => toast(message) });
// Push starts after the first card: a worker message meanwhile (a notification clicked) is held for it.
const pushWindow = holdWorkerMessages(window);
const code = lateModule(() => import("./indexLater.ts"));
const failed = (error: unknown): void => console.error("main screen: its later code did not load", error);
const services = later<LaterServices>(() => code().then(({ startLaterServices }) => startLaterServices(first, { pushKey, pushWindow })), failed);
// The share sheet's "Link copied": the toast comes with the rest of the screen.
const toast = (message: string): void => void Promise.all([code(), new Promise<LaterServices>((resolve) => services.now(resolve))]).then(([{ tell }, s]) => tell({ ...first, ...s }, message), failed);
const imageCache = firstPictureCache(partOf(services, (s) => s.imageCache), { painted: (picture) => whenPainted(picture) });
const byId = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`main screen: #${id} is missing`);
  return element;
};
const feed = byId("feed");
const server = serverBase(config, first.pageOrigin());

// What the reader presses before the rest is in asks for it, and is made again once it is there.
let started = false;
let card: FirstCardStart | null = null;
const presses = holdEarlyPresses(feed, 5, () => begin());
const buttons = ["menu-button", "search-button", "saved-button", "refresh-button"].map(byId);
const clicked: HTMLElement[] = [];
const holdClick = (event: Event): void => {
  if (event.currentTarget instanceof HTMLElement) clicked.push(event.currentTarget);
  begin();
};
for (const button of buttons) button.addEventListener("click", holdClick);

function pressed(button: HTMLElement | null): void {
  if (button) button.dataset.pressed = "";
  begin();
}

function begin(): void {
  if (started) return;
  started = true;
  card?.handOver();
  Promise.all([code(), new Promise<LaterServices>((resolve) => services.now(resolve))]).then(
    ([{ startMainScreen }, laterServices]) =>
      startMainScreen({
        first,
        services: laterServices,
        pushWindow,
        drawnCard: card?.drawn() ?? undefined,
        presses,
        replayClicks() {
          for (const button of buttons) button.removeEventListener("click", holdClick);
          for (const button of clicked.splice(0)) button.click();
        },
      }),
    failed,
  );
}

// A notification clicked opened the screen: push routes it, so nothing waits for a card.
if (new URLSearchParams(location.search).has("notification")) begin();
// A reply or picture that takes long: the feed's own patience needs its code.
setTimeout(begin, 3000);
startInLanguage(document, () => {
  card = startFirstCard(
    {
      doc: document,
      feed,
      heading: byId("heading"),
      store: first.store,
      network: first.network,
      now: () => first.clock.now(),
      imageCache,
      // The page's head has sent the category's request already: the card reads its reply, and
      // the feed takes the same reply after it. Without one the feed asks itself.
      getPostCat: (id, onReply, onFailure) => {
        const reply = peekEarlyReply(window, `${server}${config.path}/getPostCat?${new URLSearchParams([["category", String(id)]]).toString()}`);
        if (reply) reply.then(onReply, onFailure);
        else onFailure();
      },
      cardDeps: {
        // Save is written at once, before the reader can leave the page.
        postControl: createSaveToggle({ store: first.store, clock: first.clock, imageCache, showToast: toast, icons: { save: saveIcon, saved: savedIcon } }),
        // Share as picture as it looks: the real one takes its place with the rest of the
        // screen, which makes a press on it meanwhile again.
        shareAsPicture: { icon: pictureIcon, share: (_post, drawn) => pressed(drawn.section.querySelector<HTMLElement>(".share-picture")) },
        fold: lateFolding(first.store, lateModule(() => import("../muted/feedMuting.ts").then((muting) => muting.foldIfMuted))),
        share: first.share,
        openUrl: createOpenThisUrl(first.browser),
        shareIcon,
        picturesFromCache: true,
      },
      pictureAddress: (url) => pictureFor(url, server, savingData(first.store, window) ? 0 : first.screenPixels()),
      innerHeight: first.innerHeight,
      mark: first.mark,
    },
    () => begin(),
  );
  if (started) card.handOver();
});
