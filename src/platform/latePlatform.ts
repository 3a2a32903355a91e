import { laterImageCache, type FirstPictureOptions } from "./firstPicture.ts";
import { partOf, type Later } from "./later.ts";
import { markCurrent, place, prepareArea, prepareSections } from "./pager/motion.ts";
import { holdPresses } from "./heldPresses.ts";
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
    const presses = holdPresses(area, Number(options.sensitivity) || 0, () => services.now());
    let real: Pager | null = null;
    let destroyed = false;
    services((parts) => {
      if (!destroyed) real = presses.handTo(parts.createPager, area, options);
    });
    return {
      current: () => real?.current() ?? start,
      move: (direction) => real?.move?.(direction) ?? false,
      destroy() {
        destroyed = true;
        presses.stop();
        real?.destroy();
      },
    };
  };
}
