import { startFontScaler, type FontScaleSettings, type FontScaler } from "../platform/fontScaler.ts";

/**
 * A 360 px phone reads at 16 px, the browsers' own default; a 320 px one at 15 px, tablets and
 * desktops at up to 18 px. The root's font-size rule in style.css draws the same lines
 * (7 px + 2.5 vmin, then 11.5 px + 1.25 vmin, between 15 and 18 px), so the first paint has this size.
 */
export const screenFontScale: FontScaleSettings = {
  points: [
    [320, 15],
    [360, 16],
    [520, 18],
  ],
  lineRatio: 1.45,
};

/** Font scaling, which every screen starts first: the first frame is laid out at the right size. */
export function startScreenFonts(): FontScaler {
  return startFontScaler(screenFontScale);
}
