/*
 * Runs the shared start-up, then lets `open-main`, where present, open "index".
 */
import { webNavigation } from "../platform/navigation.ts";
import { startScreen } from "./screen.ts";

startScreen();

const navigation = webNavigation();
document.getElementById("open-main")?.addEventListener("click", () => navigation.open("index"));
