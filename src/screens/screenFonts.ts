import { startFontScaler, type FontScaleSettings, type FontScaler } from "../platform/fontScaler.ts";

export const screenFontScale: FontScaleSettings = {
  minWidth: 100,
  maxWidth: 1200,
  minFont: 6,
  maxFont: 25,
  fontRatio: 30,
  lineRatio: 1.45,
};

/** Font scaling, which every screen starts first: the first frame is laid out at the right size. */
export function startScreenFonts(): FontScaler {
  return startFontScaler(screenFontScale);
}
