import { startScreen } from "./screen.ts";
import { startNotificationScreen } from "../singlenews/main.ts";

startScreen();
startNotificationScreen();
