import { startScreen } from "./screen.ts";

startScreen();
