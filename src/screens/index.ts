import { config, pushKey } from "../core/config.ts";
import { notLoadedMessage, showToast } from "../core/messages.ts";
import { createNewsClient } from "../core/newsClient.ts";
import { pageEarlyRequest } from "../platform/earlyRequest.ts";
import { holdWorkerMessages } from "../platform/heldMessages.ts";
import { webHttp } from "../platform/http.ts";
import { later } from "../platform/later.ts";
import { latePlatform } from "../platform/latePlatform.ts";
import { lateModule } from "../platform/lateModule.ts";
import { whenPainted } from "../platform/picturePaint.ts";
import { webFirstServices } from "../platform/webFirst.ts";
import type { LaterServices } from "../platform/webLater.ts";
import { startSizes } from "../posts/sizeRule.ts";
import { afterFirstCard, openedByNotification, pushAfterFirstCard } from "../startup/afterFirstCard.ts";
import { createMainScreen } from "../startup/mainScreen.ts";
import { startInLanguage } from "../i18n/pageStart.ts";
import { startScreenFonts } from "./screenFonts.ts";

// The reader's card comes with this script alone; the rest of the screen (the menu, toasts,
// the pager, the image cache, push, the service worker) is fetched once the card's picture
// is painted, or when the reader asks for it first.
startScreenFonts();
startSizes();
// The page's head has sent the feed's request already: the client takes its reply.
const first = { ...webFirstServices({ notify: (message) => showToast(platform, message) }), http: webHttp({ takeEarly: pageEarlyRequest(window) }) };
// Push starts after the first card: a worker message meanwhile (a notification clicked) is held for it.
const pushWindow = holdWorkerMessages(window);
const code = lateModule(() => import("./indexLater.ts"));
const failed = (error: unknown): void => console.error("main screen: its later code did not load", error);
const services = later<LaterServices>(
  () => code().then(({ startLaterServices }) => startLaterServices(first, { pushKey, pushWindow })),
  failed,
);
const platform = { ...first, ...latePlatform(services, { painted: (picture) => whenPainted(picture) }) };
const servicesIn = (): Promise<LaterServices> => new Promise((resolve) => services.now(resolve));
const wait = afterFirstCard((run, ms) => void setTimeout(run, ms));
if (openedByNotification(location.search)) wait.open();
const screen = createMainScreen(platform, document, {
  push: (roomy) =>
    pushAfterFirstCard(
      lateModule(() =>
        Promise.all([import("../startup/push.ts"), import("../platform/device.ts"), servicesIn()]).then(([{ createPush }, { webDevice }, later]) =>
          createPush({
            push: later.push,
            device: webDevice(roomy.store),
            store: roomy.store,
            client: createNewsClient(roomy.http, config, roomy.pageOrigin()),
            navigation: later.navigation,
            log: roomy.log,
            config,
          }),
        ),
      ),
      wait,
      roomy.log,
    ),
  afterFirstCard: wait.open,
  later: (made) => Promise.all([code(), servicesIn()]).then(([{ mainLater }, later]) => mainLater(made, { ...first, ...later })),
});
// Search is fetched at its first use, with the later services it needs.
const search = lateModule(() => import("../search/searchScreen.ts"));
document.getElementById("search-button")?.addEventListener("click", () =>
  Promise.all([search(), servicesIn()]).then(
    ([{ openSearch }, later]) => openSearch({ doc: document, platform: { ...platform, ...later }, config, postLoader: screen.postLoader, openUrl: screen.open_this_url }),
    () => showToast(platform, notLoadedMessage),
  ),
);
// With no card to wait for (a first run, a feed that never comes), the rest comes with push.
wait.run(() => screen.later.now());
startInLanguage(document, () => screen.app.initialize());
