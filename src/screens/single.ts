import { startScreenFonts } from "./screenFonts.ts";
import { startNotificationScreen } from "../singlenews/main.ts";

// The rest of the screen's start-up comes with the screen's later code, once its post is up.
startScreenFonts();
startNotificationScreen();
