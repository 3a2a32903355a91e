import type { FrameClock } from "./types.ts";

// The frame clock on a browser window: frames from requestAnimationFrame, leaving from pagehide and a hidden page.

/** The parts of a window the clock uses. */
export interface FrameView {
  requestAnimationFrame(run: () => void): number;
  cancelAnimationFrame(id: number): void;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  addEventListener(type: "pagehide", run: () => void): void;
  document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: "visibilitychange", run: () => void): void;
  };
}

export function windowClock(view: FrameView): FrameClock {
  return {
    afterNextFrame(run) {
      let task: number | undefined;
      // Touch input is handled inside a frame, before that frame's callbacks: the first callback
      // can come in the very frame that starts the move, the second in the one after, and a
      // task queued from there runs once that frame has gone to the compositor.
      let frame = view.requestAnimationFrame(() => {
        frame = view.requestAnimationFrame(() => void (task = view.setTimeout(run, 0)));
      });
      return () => {
        view.cancelAnimationFrame(frame);
        view.clearTimeout(task);
      };
    },
    soon(run) {
      const task = view.setTimeout(run, 0);
      return () => view.clearTimeout(task);
    },
    after(ms, run) {
      const task = view.setTimeout(run, ms);
      return () => view.clearTimeout(task);
    },
    onHide(run) {
      // A phone may end a hidden app without a pagehide.
      view.addEventListener("pagehide", run);
      view.document.addEventListener("visibilitychange", () => {
        if (view.document.visibilityState === "hidden") run();
      });
    },
  };
}
