// A finger moving sideways: from the screen's right edge leftwards opens the article, and
// rightwards anywhere in the article closes it. The pager reads only the vertical part of a
// swipe, so a sideways one is free for this.

export interface SideSwipe {
  /** Only swipes starting this close to the right edge count; null for anywhere. */
  edge: number | null;
  /** "left" for a finger moving towards the left. */
  direction: "left" | "right";
  run(): void;
}

/** Travel that makes a swipe, in CSS pixels; it must be mostly sideways. */
export const swipeTravel = 60;

export function listenSideSwipe(area: HTMLElement, swipe: SideSwipe): () => void {
  let start: { id: number; x: number; y: number } | null = null;
  const view = area.ownerDocument.defaultView ?? window;
  const down = (event: PointerEvent): void => {
    if (event.pointerType !== "touch" || !event.isPrimary) return;
    const fromEdge = view.innerWidth - event.clientX;
    start = swipe.edge === null || fromEdge <= swipe.edge ? { id: event.pointerId, x: event.clientX, y: event.clientY } : null;
  };
  const move = (event: PointerEvent): void => {
    if (!start || event.pointerId !== start.id) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > swipeTravel / 2) return void (start = null);
    const along = swipe.direction === "left" ? -dx : dx;
    if (along >= swipeTravel && Math.abs(dy) < along) {
      start = null;
      swipe.run();
    }
  };
  const end = (event: PointerEvent): void => {
    if (start?.id === event.pointerId) start = null;
  };
  area.addEventListener("pointerdown", down, { passive: true });
  area.addEventListener("pointermove", move, { passive: true });
  area.addEventListener("pointerup", end, { passive: true });
  area.addEventListener("pointercancel", end, { passive: true });
  return () => {
    area.removeEventListener("pointerdown", down);
    area.removeEventListener("pointermove", move);
    area.removeEventListener("pointerup", end);
    area.removeEventListener("pointercancel", end);
  };
}
