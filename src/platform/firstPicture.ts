import { webAddress } from "./browser.ts";
import { defaultFolder, openIndexedDbShelf, type Shelf } from "./imageShelf.ts";
import type { Later } from "./later.ts";
import type { ImageCache } from "./types.ts";

export interface FirstPictureOptions {
  /** Settles once a loaded picture has been painted; its load is enough unless given. */
  painted?(picture: HTMLImageElement): Promise<void>;
  /** The browser's IndexedDB unless given; null stands for a browser without it. */
  indexedDB?: IDBFactory | null;
}

/** A portal's or error page's HTML is no picture. */
const isPicture = (file: Blob): boolean => file.size > 0 && !/^(text|application\/(json|xml|xhtml))/i.test(file.type);

/**
 * The image cache until its code is in. A screen's first picture takes no more than a page
 * with nothing else to do would: the copy on the cache's own shelf when there is one, else one
 * download at once, shown, then put on the shelf, as the cache itself would. Whether a file
 * is stored is read from the shelf too. Everything else is the cache's: a picture to show
 * asks for its code, storing and keeping wait for it.
 */
export function laterImageCache(cache: Later<ImageCache>, options: FirstPictureOptions = {}): ImageCache {
  const wait = cache;
  const now = cache.now;
  let folder = defaultFolder;
  let persistent = true;
  let shelf: Promise<Shelf | null> | null = null;
  const openShelf = (): Promise<Shelf | null> => {
    shelf ??= (() => {
      const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
      return persistent && factory ? openIndexedDbShelf(factory).catch(() => null) : Promise.resolve(null);
    })();
    return shelf;
  };
  let firstAsked = false;
  const later = (run: () => void): void => void setTimeout(run, 0);

  return {
    setOptions(chosen) {
      persistent = chosen.usePersistentCache;
      wait((real) => real.setOptions(chosen));
    },
    setLocalFolder(name) {
      folder = name;
      wait((real) => real.setLocalFolder(name));
    },
    start: (onSuccess, onFailure) => wait((real) => real.start(onSuccess, onFailure)),
    cacheFile: (url) => wait((real) => real.cacheFile(url)),
    isCached(url, onAnswer) {
      if (cache.ready()) return now((real) => real.isCached(url, onAnswer));
      const inFolder = folder;
      void openShelf()
        .then((open) => (open ? open.has(inFolder, url) : false))
        .catch(() => false)
        .then((stored) => later(() => onAnswer(stored)));
    },
    useCachedFile: (picture, url) => now((real) => real.useCachedFile(picture, url)),
    showFile(picture, url, first, onSettled = () => undefined) {
      const address = webAddress(url);
      const view = picture.ownerDocument.defaultView;
      // Only the reader's picture: its logo and the others come once it is painted, with the cache.
      if (!first || firstAsked || cache.ready() || address === null || !view) return now((real) => real.showFile(picture, url, first, onSettled));
      firstAsked = true;
      const inFolder = folder;
      // Named, so that the browser can say when it has been painted.
      picture.setAttribute("elementtiming", "first-picture");
      const fromCache = (): void => now((real) => real.showFile(picture, url, first, onSettled));
      const show = (file: Blob): void => {
        if (!picture.isConnected || picture.hasAttribute("src")) return onSettled();
        const objectUrl = URL.createObjectURL(file);
        const settled = (): void => void (options.painted ? options.painted(picture) : Promise.resolve()).then(onSettled, onSettled);
        picture.addEventListener("load", () => (URL.revokeObjectURL(objectUrl), settled()), { once: true });
        picture.addEventListener("error", () => (URL.revokeObjectURL(objectUrl), onSettled()), { once: true });
        picture.src = objectUrl;
      };
      void openShelf().then(async (open) => {
        const stored = await open?.get(inFolder, url).catch(() => null);
        if (stored) return show(stored);
        // Without a connection there is nothing to download: the cache says what is left.
        if (view.navigator.onLine === false) return fromCache();
        try {
          const response = await view.fetch(address, { mode: "cors", credentials: "same-origin", priority: "high" });
          const file = response.ok ? await response.blob() : null;
          if (!file || !isPicture(file)) return fromCache();
          show(file);
          void open?.put(inFolder, url, file).catch(() => undefined);
        } catch {
          // A host that sends no CORS header refuses the download: the cache lets the picture load its address.
          fromCache();
        }
      });
    },
  };
}
