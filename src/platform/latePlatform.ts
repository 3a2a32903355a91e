import { laterImageCache, type FirstPictureOptions } from "./firstPicture.ts";
import { partOf, type Later } from "./later.ts";
import { markCurrent, place, prepareArea, prepareSections } from "./pager/motion.ts";
import { holdInput, type Replay } from "./heldInput.ts";
import type { LaterServices } from "./webLater.ts";
import type { CreatePager, Pager } from "./types.ts";

/** The later services a screen's start reaches before they are in; push, Back and the text size come only with its later parts. */
export type StandInServices = Omit<LaterServices, "back" | "textSize" | "push">;

/**
 * Stand-ins that pass every call on once the later services are in. What the reader asked
 * for (a picture to show, a toast, a file to share, a screen) asks for them at once; what only keeps
 * things for later (storing a file, the cache's options, hiding what is hidden) waits for them.
 */
export function latePlatform(services: Later<LaterServices>, options: FirstPictureOptions = {}): StandInServices {
  const wait = services;
  const now = services.now;
  return {
    imageCache: laterImageCache(partOf(services, (s) => s.imageCache), options),
    toast: { show: (request, onSuccess, onFailure) => now((s) => s.toast.show(request, onSuccess, onFailure)) },
    alert: (message) => now((s) => s.alert(message)),
    navigation: {
      open: (screen) => now((s) => s.navigation.open(screen)),
      reloadMain: () => now((s) => s.navigation.reloadMain()),
      showOverlay: (overlay, effect) => now((s) => s.navigation.showOverlay(overlay, effect)),
      hideOverlay: (overlay, effect) => wait((s) => s.navigation.hideOverlay(overlay, effect)),
    },
    fileShare: { share: (file, name, title, onDone) => now((s) => s.fileShare.share(file, name, title, onDone)) },
    createPager: laterPager(services),
  };
}

/**
 * Until the pager's code is in, the sections already stand as the pager places them, the
 * active one on screen, and paging keys and swipes are held: they ask for the code and are
 * made again, one move at a time, once the pager is there. Its set-up arrival comes then.
 */
function laterPager(services: Later<Pick<LaterServices, "createPager">>): CreatePager {
  return (area, options) => {
    const view = area.ownerDocument.defaultView ?? window;
    const sections = Array.from(area.children).filter((child): child is HTMLElement => child instanceof view.HTMLElement);
    const start = Math.max(0, sections.findIndex((section) => section.classList.contains("active")));
    prepareArea(area);
    prepareSections(sections);
    markCurrent(sections, start);
    place(sections, start);
    const held: Replay[] = [];
    let real: Pager | null = null;
    let destroyed = false;
    let moving = false;
    const replay = (pager: Pager, press: Replay): void => {
      if ("swipe" in press) return void pager.move?.(press.swipe);
      const { key, target } = press;
      const at = target instanceof Node && target.isConnected ? target : area.ownerDocument;
      at.dispatchEvent(new view.KeyboardEvent("keydown", { ...key, bubbles: true, cancelable: true }));
    };
    // One at a time: one that started a move waits for its arrival, one that did nothing lets the next go.
    const next = (): void => {
      while (real && !destroyed && !moving) {
        const press = held.shift();
        if (!press) return;
        replay(real, press);
      }
    };
    const input = holdInput(area, Math.max(0, Number(options.sensitivity) || 0), (press) => {
      held.push(press);
      services.now();
      next();
    });
    services((parts) => {
      if (destroyed) return;
      input.stop();
      real = parts.createPager(area, {
        ...options,
        onLeaving: (direction) => {
          moving = true;
          options.onLeaving?.(direction);
        },
        onArrival: (section) => {
          moving = false;
          options.onArrival?.(section);
          next();
        },
      });
      next();
    });
    return {
      current: () => real?.current() ?? start,
      move: (direction) => real?.move?.(direction) ?? false,
      destroy() {
        destroyed = true;
        input.stop();
        real?.destroy();
      },
    };
  };
}
