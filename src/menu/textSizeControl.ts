import type { TextSize, TextSizeStep } from "../platform/textSize.ts";
import { textSizeSteps } from "../platform/textSize.ts";

const isStep = (value: string | undefined): value is TextSizeStep => value !== undefined && value in textSizeSteps;

/** The menu's text size buttons: the one in use is pressed; a press applies its step at once. */
export function bindTextSizeControl(group: HTMLElement, textSize: TextSize): void {
  const buttons = Array.from(group.querySelectorAll<HTMLButtonElement>("button[data-step]"));
  const show = (step: TextSizeStep): void => {
    for (const button of buttons) button.setAttribute("aria-pressed", String(button.dataset.step === step));
  };
  for (const button of buttons) {
    button.addEventListener("click", () => {
      const step = button.dataset.step;
      if (!isStep(step)) return;
      textSize.choose(step);
      show(step);
    });
  }
  show(textSize.step());
}
