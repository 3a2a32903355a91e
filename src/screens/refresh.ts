import { startInLanguage } from "../i18n/pageStart.ts";
import { webNavigation } from "../platform/navigation.ts";
import { browserStore } from "../platform/store.ts";
import { startScreen } from "./screen.ts";

startInLanguage(document, browserStore(), navigator.languages, startScreen);

const navigation = webNavigation();
document.getElementById("open-main")?.addEventListener("click", () => navigation.open("index"));
