/*
 * Starts the page in its language and lets a button open "index".
 */
import { startInLanguage } from "../i18n/pageStart.ts";
import { webNavigation } from "../platform/navigation.ts";
import { startScreen } from "./screen.ts";

startInLanguage(document, startScreen);

const navigation = webNavigation();
// A page without the button simply gets no listener.
document.getElementById("open-main")?.addEventListener("click", () => navigation.open("index"));
