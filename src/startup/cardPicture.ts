import type { FrameClock } from "../platform/types.ts";

/**
 * Runs once the card on screen in the area has its picture painted, or the picture failed:
 * the picture is what the reader waits for, so work left until then never delays it. A card
 * without a picture runs after its next frame. A picture that never settles leaves `run` to
 * the caller's own bound.
 */
export function afterCardPicture(area: HTMLElement, frames: Pick<FrameClock, "afterNextFrame">, run: () => void): void {
  const picture = area.querySelector<HTMLImageElement>(":scope > section.active img.picture");
  if (!picture) {
    frames.afterNextFrame(run);
    return;
  }
  const settled = (): void => {
    picture.removeEventListener("load", settled);
    picture.removeEventListener("error", settled);
    frames.afterNextFrame(run);
  };
  picture.addEventListener("load", settled);
  picture.addEventListener("error", settled);
}
