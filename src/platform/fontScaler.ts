import { currentTextScale, textScaleEvent } from "./textScale.ts";

/**
 * How the base text size follows the window. The window's shorter side sets it, so a turned
 * phone reads at the size it had upright: between two neighbouring points the size follows a
 * straight line, and beyond the first and last points it stays at theirs.
 */
export interface FontScaleSettings {
  /** [shorter side in px, base font size in px], by rising side. */
  points: ReadonlyArray<readonly [number, number]>;
  /** Unitless line height set with the font size. */
  lineRatio: number;
}

export interface FontScaler {
  /** Stops following the window's size; the last size stays. */
  stop(): void;
}

/** Base font size in px for a window, before the reader's own text size; 16 without points. */
export function baseFontSize(width: number, height: number, settings: FontScaleSettings): number {
  const side = Math.min(width, height);
  const { points } = settings;
  const first = points[0];
  if (!first) return 16;
  if (!(side > first[0])) return first[1];
  for (let i = 1; i < points.length; i++) {
    const [fromSide, fromFont] = points[i - 1] ?? first;
    const [toSide, toFont] = points[i] ?? first;
    if (side <= toSide) return toSide > fromSide ? fromFont + ((side - fromSide) / (toSide - fromSide)) * (toFont - fromFont) : toFont;
  }
  return (points[points.length - 1] ?? first)[1];
}

/**
 * Sets the root's font size from the window's size, times the reader's text size, now and
 * at every resize or change of the text size.
 */
export function startFontScaler(
  settings: FontScaleSettings,
  root: HTMLElement = document.documentElement,
  win: Window = window,
): FontScaler {
  const apply = (): void => {
    root.style.fontSize = `${baseFontSize(win.innerWidth, win.innerHeight, settings) * currentTextScale(root)}px`;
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
