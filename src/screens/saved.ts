/*
 * Runs the start-up screens share before the saved screen's own.
 */
import { startScreen } from "./screen.ts";
import { startSavedScreen } from "../saved/main.ts";

startScreen();
startSavedScreen();
