// The scale the root carries, apart from the rest of the text size, for the font scaler alone.

/** The event the root receives when the scale changes, so the font scaler follows it. */
export const textScaleEvent = "pelora-text-scale";

/** The scale the root carries now; 1 before anything set it. */
export function currentTextScale(root: HTMLElement): number {
  const scale = parseFloat(root.style.getPropertyValue("--text-scale"));
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}
