import { textScaleEvent } from "./textScale.ts";
import type { Store } from "./types.ts";

export { currentTextScale, textScaleEvent } from "./textScale.ts";

// The reader's text size: the browser's own default font size against 16 px (the reader's
// setting for every site), times the step chosen in the app. Kept under the platform's key.

export const textSizeKey = "textSize";

export const textSizeSteps = { small: 0.875, medium: 1, large: 1.2, largest: 1.45 } as const;
export type TextSizeStep = keyof typeof textSizeSteps;

/**
 * Sets the root's `--text-scale` and gives it. It also runs as the pages' first script, inline
 * in the head before the style sheet (the build writes its source there), so it imports and
 * closes over nothing: the first paint has the reader's size and nothing shifts later.
 */
export function applyTextScale(doc: Document, readStep: () => string | null, steps: Readonly<Record<string, number>>): number {
  const root = doc.documentElement;
  const probe = doc.createElement("div");
  probe.style.fontSize = "medium";
  root.appendChild(probe);
  const browserPx = parseFloat(doc.defaultView ? doc.defaultView.getComputedStyle(probe).fontSize : "") || 16;
  root.removeChild(probe);
  let step = 1;
  try {
    const chosen = readStep();
    if (chosen !== null && Object.prototype.hasOwnProperty.call(steps, chosen)) step = steps[chosen] ?? 1;
  } catch {
    // storage refused: the browser's size alone
  }
  const scale = (browserPx / 16) * step;
  root.style.setProperty("--text-scale", String(scale));
  return scale;
}

export interface TextSize {
  /** The step in use; "medium" until the reader chose one. */
  step(): TextSizeStep;
  /** Keeps the step and applies it at once. */
  choose(step: TextSizeStep): void;
}

const isStep = (value: string | null): value is TextSizeStep => value !== null && Object.prototype.hasOwnProperty.call(textSizeSteps, value);

export function webTextSize(store: Store, doc: Document = document): TextSize {
  return {
    step: () => {
      const stored = store.read(textSizeKey);
      return isStep(stored) ? stored : "medium";
    },
    choose: (step) => {
      store.write(textSizeKey, step);
      applyTextScale(doc, () => step, textSizeSteps);
      doc.documentElement.dispatchEvent(new Event(textScaleEvent));
    },
  };
}
