import { config, pushKey } from "../core/config.ts";
import { showToast } from "../core/messages.ts";
import { createNewsClient } from "../core/newsClient.ts";
import { holdWorkerMessages } from "../platform/heldMessages.ts";
import { lateModule } from "../platform/lateModule.ts";
import { webPlatform } from "../platform/web.ts";
import { afterFirstCard, openedByNotification, pushAfterFirstCard } from "../startup/afterFirstCard.ts";
import { createMainScreen } from "../startup/mainScreen.ts";
import { startScreen } from "./screen.ts";

startScreen();
const later = afterFirstCard((run, ms) => void setTimeout(run, ms));
if (openedByNotification(location.search)) later.open();
// Push starts after the first card: a worker message meanwhile (a notification clicked) is held for it.
createMainScreen(webPlatform({ pushKey, pushWindow: holdWorkerMessages(window), notify: showToast }), document, {
  push: (platform) =>
    pushAfterFirstCard(
      lateModule(() =>
        Promise.all([import("../startup/push.ts"), import("../platform/device.ts")]).then(([{ createPush }, { webDevice }]) =>
          createPush({
            push: platform.push,
            device: webDevice(platform.store),
            store: platform.store,
            client: createNewsClient(platform.http, config, platform.pageOrigin()),
            navigation: platform.navigation,
            log: platform.log,
            config,
          }),
        ),
      ),
      later,
      platform.log,
    ),
  afterFirstCard: later.open,
}).app.initialize();
