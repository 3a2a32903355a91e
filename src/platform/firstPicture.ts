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

/** What a screen's first picture and its later cache share: the folder, whether to keep files, the shelf. */
interface ShelfState {
  folder: string;
  persistent: boolean;
  openShelf(): Promise<Shelf | null>;
}

function shelfState(options: FirstPictureOptions): ShelfState {
  let shelf: Promise<Shelf | null> | null = null;
  const state: ShelfState = {
    folder: defaultFolder,
    persistent: true,
    openShelf() {
      shelf ??= (() => {
        const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
        return state.persistent && factory ? openIndexedDbShelf(factory).catch(() => null) : Promise.resolve(null);
      })();
      return shelf;
    },
  };
  return state;
}

/** What the main screen's first script asks of the cache: its options, the reader's picture, a saved post's files. */
export type FirstPictureCache = Pick<ImageCache, "setOptions" | "setLocalFolder" | "showFile" | "cacheFile">;

/**
 * The image cache until its code is in. A screen's first picture takes no more than a page
 * with nothing else to do would: the copy on the cache's own shelf when there is one, else one
 * download at once, shown, then put on the shelf, as the cache itself would. Everything else
 * is the cache's: a picture to show asks for its code, storing waits for it.
 */
export function firstPictureCache(cache: Later<ImageCache>, options: FirstPictureOptions = {}, state = shelfState(options)): FirstPictureCache {
  const wait = cache;
  const now = cache.now;
  let firstAsked = false;

  return {
    setOptions(chosen) {
      state.persistent = chosen.usePersistentCache;
      wait((real) => real.setOptions(chosen));
    },
    setLocalFolder(name) {
      state.folder = name;
      wait((real) => real.setLocalFolder(name));
    },
    cacheFile: (url) => wait((real) => real.cacheFile(url)),
    showFile(picture, url, first, onSettled = () => undefined) {
      const address = webAddress(url);
      const view = picture.ownerDocument.defaultView;
      // Only the reader's picture: its logo and the others come once it is painted, with the cache.
      if (!first || firstAsked || cache.ready() || address === null || !view) return now((real) => real.showFile(picture, url, first, onSettled));
      firstAsked = true;
      const inFolder = state.folder;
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
      void state.openShelf().then(async (open) => {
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

/** The whole cache until its code is in: the first picture's stand-in, and whether a file is stored read from the shelf too. */
export function laterImageCache(cache: Later<ImageCache>, options: FirstPictureOptions = {}): ImageCache {
  const state = shelfState(options);
  const now = cache.now;
  const later = (run: () => void): void => void setTimeout(run, 0);
  return {
    ...firstPictureCache(cache, options, state),
    start: (onSuccess, onFailure) => cache((real) => real.start(onSuccess, onFailure)),
    isCached(url, onAnswer) {
      if (cache.ready()) return now((real) => real.isCached(url, onAnswer));
      const inFolder = state.folder;
      void state
        .openShelf()
        .then((open) => (open ? open.has(inFolder, url) : false))
        .catch(() => false)
        .then((stored) => later(() => onAnswer(stored)));
    },
    useCachedFile: (picture, url) => now((real) => real.useCachedFile(picture, url)),
  };
}
