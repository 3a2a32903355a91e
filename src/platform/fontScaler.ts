import { currentTextScale, textScaleEvent } from "./textScale.ts";

/** How the base text size follows the window's width. */
export interface FontScaleSettings {
  minWidth: number;
  maxWidth: number;
  minFont: number;
  maxFont: number;
  /** Width divided by this gives the font size. */
  fontRatio: number;
  /** Unitless line height set with the font size. */
  lineRatio: number;
}

export interface FontScaler {
  /** Stops following the window's size; the last size stays. */
  stop(): void;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Base font size in px for a window width. */
export function baseFontSize(width: number, settings: FontScaleSettings): number {
  return clamp(clamp(width, settings.minWidth, settings.maxWidth) / settings.fontRatio, settings.minFont, settings.maxFont);
}

/**
 * Sets the root's font size from the window's width, times the reader's text size, now and
 * at every resize or change of the text size.
 */
export function startFontScaler(
  settings: FontScaleSettings,
  root: HTMLElement = document.documentElement,
  win: Window = window,
): FontScaler {
  const apply = (): void => {
    root.style.fontSize = `${baseFontSize(win.innerWidth, settings) * currentTextScale(root)}px`;
    root.style.lineHeight = String(settings.lineRatio);
  };
  apply();
  win.addEventListener("resize", apply, { passive: true });
  root.addEventListener(textScaleEvent, apply);
  return {
    stop: () => {
      win.removeEventListener("resize", apply);
      root.removeEventListener(textScaleEvent, apply);
    },
  };
}
