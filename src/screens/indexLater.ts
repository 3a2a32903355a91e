import laterStyle from "./feedLater.css?inline";
import { config } from "../core/config.ts";
import { notLoadedMessage, showToast } from "../core/messages.ts";
import { createNewsClient } from "../core/newsClient.ts";
import { chosenCategory } from "../menu/chosenCategory.ts";
import { createMutedSettings } from "../muted/mutedSettings.ts";
import { bindSearchKey } from "../search/searchButton.ts";
import type { EarlyPresses } from "../platform/earlyPresses.ts";
import { pagerTaking } from "../platform/heldPresses.ts";
import { lateModule } from "../platform/lateModule.ts";
import type { PushWindow } from "../platform/push.ts";
import { pageEarlyRequest } from "../platform/earlyRequest.ts";
import { webHttp } from "../platform/http.ts";
import type { CreatePager, Platform } from "../platform/types.ts";
import { webDeviceReady } from "../platform/deviceReady.ts";
import { windowClock } from "../platform/frameClock.ts";
import type { CardServices } from "../platform/webCard.ts";
import type { LaterServices } from "../platform/webLater.ts";
import type { DrawnCard } from "../posts/feed.ts";
import { afterFirstCard, openedByNotification, pushAfterFirstCard } from "../startup/afterFirstCard.ts";
import { mainLater as laterParts, type MainLaterParts, type MainMade } from "../startup/mainLater.ts";
import { createMainScreen } from "../startup/mainScreen.ts";

export { startLaterServices } from "../platform/webLater.ts";
export { showToast as tell } from "../core/messages.ts";

// What shows only with the main screen's later code is styled by a sheet that comes with it:
// the first card's page carries only what the card needs.
const sheet = new CSSStyleSheet();
sheet.replaceSync(laterStyle);
document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];

/** The later parts, "/" for search, and the muted words in the menu: a change shows at once in the window behind it. */
export function mainLater(made: MainMade, platform: Platform): MainLaterParts {
  const parts = laterParts(made, platform);
  const menu = made.doc.getElementById("menu");
  bindSearchKey(made.doc);
  if (menu) createMutedSettings({ parent: menu, store: made.store, onChange: () => (chosenCategory(made.store) === null ? undefined : made.postLoader()) });
  return parts;
}

/** What the first script hands on: its services, the card it drew, and what the reader pressed meanwhile. */
export interface MainHandOff {
  first: CardServices;
  services: LaterServices;
  pushWindow: PushWindow;
  drawnCard?: DrawnCard;
  /** Presses held on the feed area: the first pager takes those it would have taken. */
  presses: EarlyPresses;
  /** Makes again the presses on the top bar's buttons, once the screen answers them. */
  replayClicks(): void;
}

/** The whole main screen from its start, taking in what the first script drew. */
export function startMainScreen(hand: MainHandOff): void {
  const { services } = hand;
  // The feed's request takes the reply of the one the page's head sent, which the first card read too.
  const first = { ...hand.first, deviceReady: webDeviceReady(), frames: windowClock(window), http: webHttp({ takeEarly: pageEarlyRequest(window) }) };
  let pagers = 0;
  const createPager: CreatePager = (area, options) => {
    if (pagers++ > 0) return services.createPager(area, options);
    const pager = pagerTaking(services.createPager, area, options, []);
    for (const press of hand.presses.stop((late) => pager.take(late))) pager.take(press);
    return pager;
  };
  const platform: Platform = { ...first, ...services, createPager };
  const wait = afterFirstCard((run, ms) => void setTimeout(run, ms));
  if (openedByNotification(location.search)) wait.open();
  const screen = createMainScreen(platform, document, {
    push: (roomy) =>
      pushAfterFirstCard(
        lateModule(() =>
          Promise.all([import("../startup/push.ts"), import("../platform/device.ts")]).then(([{ createPush }, { webDevice }]) =>
            createPush({
              push: services.push,
              device: webDevice(roomy.store),
              store: roomy.store,
              client: createNewsClient(roomy.http, config, roomy.pageOrigin()),
              navigation: services.navigation,
              log: roomy.log,
              config,
            }),
          ),
        ),
        wait,
        roomy.log,
      ),
    afterFirstCard: wait.open,
    later: (made) => mainLater(made, platform),
    drawnCard: hand.drawnCard,
    sinceStart: () => performance.now(),
  });
  // Search is fetched at its first use.
  const search = lateModule(() => import("../search/searchScreen.ts"));
  document.getElementById("search-button")?.addEventListener("click", () =>
    search().then(
      ({ openSearch }) => openSearch({ doc: document, platform, config, postLoader: screen.postLoader, openUrl: screen.open_this_url }),
      () => showToast(platform, notLoadedMessage),
    ),
  );
  // With no card to wait for (a first run, a feed that never comes), the rest comes with push.
  wait.run(() => screen.later.now());
  screen.app.initialize();
  // The reader pressed them on a screen already started: they come after the start's device-ready step.
  first.deviceReady.subscribe(() => hand.replayClicks());
}
