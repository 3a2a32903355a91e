import { config, pushKey } from "../core/config.ts";
import { createNewsClient } from "../core/newsClient.ts";
import { webPlatform } from "../platform/web.ts";
import { createMainScreen } from "../startup/mainScreen.ts";
import { createPush } from "../startup/push.ts";
import { startScreen } from "./screen.ts";

startScreen();
createMainScreen(webPlatform({ pushKey }), document, {
  push: (platform) =>
    createPush({
      push: platform.push,
      device: platform.device,
      store: platform.store,
      client: createNewsClient(platform.http, config, platform.pageOrigin()),
      navigation: platform.navigation,
      log: platform.log,
      config,
    }),
}).app.initialize();
