import type { FrameClock } from "../platform/types.ts";

/**
 * Runs once the card on screen in the area has its picture painted, or the picture failed:
 * the picture is what the reader waits for, so work left until then never delays it. A card
 * without a picture runs after its next frame. A picture that never settles leaves `run` to
 * the caller's own bound.
 */
export function afterCardPicture(area: HTMLElement, frames: Pick<FrameClock, "afterNextFrame">, run: () => void): void {
  const picture = area.querySelector(":scope > section.active img.picture");
  let waiting = true;
  const settled = (): void => {
    if (waiting) frames.afterNextFrame(run);
    waiting = false;
  };
  if (!picture) return settled();
  picture.addEventListener("load", settled, { once: true });
  picture.addEventListener("error", settled, { once: true });
}
