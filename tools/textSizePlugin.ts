import { applyTextScale, textSizeKey, textSizeSteps } from "../src/platform/textSize.ts";
import { minifiedScript } from "./inlineScript.ts";

/** The text size script every page runs first, before its style sheet and its first paint. */
export function textSizeScript(): string {
  const readStep = `function () { return window.localStorage.getItem(${JSON.stringify(textSizeKey)}); }`;
  return minifiedScript(`(${applyTextScale.toString()})(document, ${readStep}, ${JSON.stringify(textSizeSteps)});`);
}
