import { startInLanguage } from "../i18n/pageStart.ts";
import { startScreenFonts } from "./screenFonts.ts";
import { startNotificationScreen } from "../singlenews/main.ts";
import { withScriptSheet } from "./scriptSheet.ts";

// The rest of the screen's start-up comes with the screen's later code, once its post is up.
startScreenFonts();
startInLanguage(document, withScriptSheet(document, startNotificationScreen));
