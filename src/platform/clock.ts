import type { Clock } from "./types.ts";

/** The device's clock and the reader's language as the browser gives them. */
export const webClock: Clock = { now: () => Date.now(), language: () => navigator.language || "en" };
