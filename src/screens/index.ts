import { config, pushKey } from "../core/config.ts";
import { createNewsClient } from "../core/newsClient.ts";
import { webPlatform } from "../platform/web.ts";
import { afterFirstCard, openedByNotification, pushAfterFirstCard } from "../startup/afterFirstCard.ts";
import { createMainScreen } from "../startup/mainScreen.ts";
import { createPush } from "../startup/push.ts";
import { startScreen } from "./screen.ts";

startScreen();
const later = afterFirstCard((run, ms) => void setTimeout(run, ms));
if (openedByNotification(location.search)) later.open();
createMainScreen(webPlatform({ pushKey }), document, {
  push: (platform) =>
    pushAfterFirstCard(
      createPush({
        push: platform.push,
        device: platform.device,
        store: platform.store,
        client: createNewsClient(platform.http, config, platform.pageOrigin()),
        navigation: platform.navigation,
        log: platform.log,
        config,
      }),
      later,
    ),
  afterFirstCard: later.open,
}).app.initialize();
