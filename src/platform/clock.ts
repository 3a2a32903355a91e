import type { Clock } from "./types.ts";

/** The device's clock and the page's language (the reader's, as its start chose it). */
export const webClock: Clock = { now: () => Date.now(), language: () => document.documentElement.lang || navigator.language || "en" };
