import { startInLanguage } from "../i18n/pageStart.ts";
import { startSizes } from "../posts/sizeRule.ts";
import { startScreenFonts } from "./screenFonts.ts";
import { startSavedScreen } from "../saved/main.ts";
import { withScriptSheet } from "./scriptSheet.ts";

// The rest of the screen's start-up (the previous screen's toast, the service worker, the
// manifest) comes with its later code, once its first post is up.
startScreenFonts();
startSizes();
startInLanguage(document, withScriptSheet(document, startSavedScreen));
