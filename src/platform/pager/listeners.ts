// The pager's event store: every listener and timer hangs on one AbortController,
// so replacing or destroying a pager is a single abort that leaves nothing behind.

type EventMapOf<T> = T extends VisualViewport
  ? VisualViewportEventMap
  : T extends Window
  ? WindowEventMap
  : T extends Document
    ? DocumentEventMap
    : T extends HTMLElement
      ? HTMLElementEventMap
      : never;

export type ListenTarget = Window | Document | HTMLElement | VisualViewport;

export interface ListenOptions {
  passive?: boolean;
  capture?: boolean;
}

export interface EventStore {
  on<T extends ListenTarget, K extends keyof EventMapOf<T> & string>(
    target: T,
    type: K,
    handler: (event: EventMapOf<T>[K]) => void,
    options?: ListenOptions,
  ): void;
  /** Runs once after ms, unless the store is cleared first. */
  later(run: () => void, ms: number): void;
  /** False once cleared. */
  active(): boolean;
  clear(): void;
}

export function createEventStore(): EventStore {
  const controller = new AbortController();
  const { signal } = controller;
  const self: EventStore = {
    on(target, type, handler, options = {}) {
      if (signal.aborted) return;
      (target as EventTarget).addEventListener(type, handler as EventListener, { ...options, signal });
    },
    later(run, ms) {
      if (signal.aborted) return;
      const cancel = () => clearTimeout(id);
      const id = setTimeout(() => {
        signal.removeEventListener("abort", cancel);
        run();
      }, ms);
      signal.addEventListener("abort", cancel, { once: true });
    },
    active: () => !signal.aborted,
    clear: () => controller.abort(),
  };
  return self;
}
