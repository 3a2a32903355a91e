import { webAddress } from "./browser.ts";
import { defaultFolder, openIndexedDbShelf, type Shelf } from "./imageShelf.ts";
import { memoryShelf } from "./memoryShelf.ts";
import type { ImageCache, ImageCacheOptions } from "./types.ts";

export interface WebImageCacheOptions {
  /** The browser's IndexedDB unless given; null stands for a browser without it. */
  indexedDB?: IDBFactory | null;
  fetch?: typeof fetch;
  /** Debug lines go here (console.log unless given), only with the debug option on. */
  log?: (line: string) => void;
  /** A picture download that takes longer is given up. */
  downloadTimeoutMs?: number;
  /** Resolves when background downloads may start; the page's load event unless given. */
  whenPageLoaded?: () => Promise<void>;
}

/** Background downloads at once: few enough to leave the pictures on screen the bandwidth. */
const parallelDownloads = 2;


/**
 * The image cache on IndexedDB. Every operation opens the medium when it is
 * not open yet, so calls made before `start` wait for it rather than being lost;
 * when no medium opens they simply do nothing (and `isCached` answers false).
 * Pictures are fetched as CORS requests, with no credentials for another origin (on the
 * page's own origin like the page's own requests, so they share its connections): a host
 * that sends no CORS header cannot be stored, and its pictures keep their remote URLs (the
 * reference server sends the header on its pictures).
 */
export function webImageCache(deps: WebImageCacheOptions = {}): ImageCache {
  let options: ImageCacheOptions = { debug: false, usePersistentCache: true };
  let folder = defaultFolder;
  let medium: Promise<Shelf> | null = null;
  const memory = memoryShelf();
  const downloading = new Set<string>();
  /** The object URL each picture was last pointed at. */
  const shown = new WeakMap<HTMLImageElement, string>();

  const debug = (line: string): void => {
    if (options.debug) (deps.log ?? console.log)(`image cache: ${line}`);
  };
  const later = (handler: () => void): void => void setTimeout(handler, 0);

  // Storing runs behind what the reader sees: it waits for the page's own pictures, then a
  // few at a time at low priority, so a window of cards does not slow its first picture down.
  const waiting: Array<() => Promise<void>> = [];
  let running = 0;
  let loaded: Promise<void> | null = null;
  const pump = (): void => {
    while (running < parallelDownloads && waiting.length > 0) {
      const job = waiting.shift();
      if (!job) break;
      running += 1;
      void job().finally(() => {
        running -= 1;
        pump();
      });
    }
  };
  const inBackground = (job: () => Promise<void>): void => {
    waiting.push(job);
    loaded ??= (deps.whenPageLoaded ?? pageLoaded)();
    void loaded.then(pump);
  };

  const open = (): Promise<Shelf> => {
    if (medium) return medium;
    const closed = () => {
      if (medium === opening) medium = null;
    };
    const opening = options.usePersistentCache ? persistent(closed) : Promise.resolve(memory);
    medium = opening;
    opening.catch(() => {
      if (medium === opening) medium = null; // the next start tries again
    });
    return opening;
  };
  const persistent = (closed: () => void): Promise<Shelf> => {
    try {
      // Reading it can throw where storage is blocked.
      const factory = deps.indexedDB === undefined ? globalThis.indexedDB : deps.indexedDB;
      if (!factory) return Promise.reject(new Error("this browser has no IndexedDB"));
      return openIndexedDbShelf(factory, closed);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const download = async (url: string, priority: RequestPriority = "low"): Promise<Blob> => {
    const fetchNow = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
    if (isOffline()) throw new Error("offline");
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deps.downloadTimeoutMs ?? 30_000);
    try {
      const response = await fetchNow(url, { mode: "cors", credentials: "same-origin", signal: controller.signal, priority });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const file = await response.blob();
      // A portal's or error page's HTML is no picture.
      if (file.size === 0 || /^(text|application\/(json|xml|xhtml))/i.test(file.type)) throw new Error(`not a picture (${file.type || "empty"})`);
      return file;
    } finally {
      clearTimeout(timer);
    }
  };

  /**
   * One download per file: a window's pictures often share a publisher's logo. A download that
   * failed for another reason than having no connection is not tried again while the page lives.
   */
  const downloads = new Map<string, Promise<Blob>>();
  const refusedDownloads = new Map<string, unknown>();
  const downloadOnce = (inFolder: string, url: string, address: string, first: boolean): Promise<Blob> => {
    const key = JSON.stringify([inFolder, url]);
    const running = downloads.get(key);
    if (running) return running;
    if (refusedDownloads.has(key)) return Promise.reject(refusedDownloads.get(key));
    const fetchAndStore = async (): Promise<Blob> => {
      const file = await download(address, first ? "high" : "low");
      // Shown at once, stored behind; until it is stored, a picture asking for it shares this download.
      stored = open()
        .then((shelf) => shelf.put(inFolder, url, file))
        .then(() => debug(`stored: ${url}`), (error: unknown) => debug(`shown, not stored: ${url} (${reasonOf(error)})`));
      return file;
    };
    let stored: Promise<void> = Promise.resolve();
    const job = first ? fetchAndStore() : new Promise<Blob>((resolve, reject) => inBackground(() => fetchAndStore().then(resolve, reject)));
    downloads.set(key, job);
    const done = () => void downloads.delete(key);
    job.then(
      () => stored.then(done),
      (error: unknown) => {
        if (!isOffline()) refusedDownloads.set(key, error);
        done();
      },
    );
    return job;
  };

  const apply = (picture: HTMLImageElement, url: string, file: Blob, asked: (picture: HTMLImageElement) => boolean = (p) => showsRemote(p, url)): void => {
    if (!picture.isConnected) return debug(`picture removed, not changed: ${url}`);
    if (!asked(picture)) return debug(`picture shows something else now, not changed: ${url}`);
    const objectUrl = URL.createObjectURL(file);
    const previous = shown.get(picture);
    if (previous) URL.revokeObjectURL(previous);
    shown.set(picture, objectUrl);
    // Once drawn, the picture no longer needs its object URL; letting it go keeps memory bounded.
    const release = () => URL.revokeObjectURL(objectUrl);
    picture.addEventListener("load", release, { once: true });
    picture.addEventListener("error", release, { once: true });
    picture.src = objectUrl;
    debug(`showing the stored copy of ${url}`);
  };

  return {
    setOptions: (next) => {
      if (next.usePersistentCache !== options.usePersistentCache) medium = null;
      options = { debug: next.debug, usePersistentCache: next.usePersistentCache };
    },
    setLocalFolder: (name) => {
      folder = name;
    },
    start: (onSuccess, onFailure) => {
      open().then(
        () => later(onSuccess),
        (error: unknown) => {
          const reason = `no persistent storage: ${reasonOf(error)}`;
          debug(reason);
          later(() => onFailure(reason));
        },
      );
    },
    cacheFile: (url) => {
      const address = typeof url === "string" ? webAddress(url) : null;
      if (address === null) return debug(`not a web address, not stored: ${String(url)}`);
      const inFolder = folder;
      const key = JSON.stringify([inFolder, url]);
      if (downloading.has(key)) return;
      downloading.add(key);
      inBackground(() =>
        open()
          .then(async (shelf) => {
            if (await shelf.has(inFolder, url)) return debug(`already stored: ${url}`);
            await shelf.put(inFolder, url, await download(address));
            debug(`stored: ${url}`);
          })
          .catch((error: unknown) => debug(`not stored: ${url} (${reasonOf(error)})`))
          .finally(() => downloading.delete(key)),
      );
    },
    isCached: (url, onAnswer) => {
      const inFolder = folder;
      open()
        .then((shelf) => shelf.has(inFolder, url))
        .then(
          (stored) => later(() => onAnswer(stored)),
          () => later(() => onAnswer(false)),
        );
    },
    useCachedFile: (picture, url) => {
      const inFolder = folder;
      open()
        .then((shelf) => shelf.get(inFolder, url))
        .then(
          (file) => {
            if (file) later(() => apply(picture, url, file));
            else debug(`nothing stored for ${url}`);
          },
          (error: unknown) => debug(`stored copy unreadable: ${url} (${reasonOf(error)})`),
        );
    },
    showFile: (picture, url, first, onSettled = () => undefined) => {
      const address = webAddress(url);
      // Not a web address: a data: or blob: picture or a relative path loads itself, with nothing to store;
      // any other scheme (javascript:, file:) is never loaded.
      if (address === null) {
        if (loadsItself(url)) picture.src = url;
        return onSettled();
      }
      const inFolder = folder;
      const unchanged = (p: HTMLImageElement) => !p.hasAttribute("src");
      open()
        .then((shelf) => shelf.get(inFolder, url))
        .catch(() => null)
        .then((stored) => stored ?? downloadOnce(inFolder, url, address, first))
        .then(
          (file) =>
            later(() => {
              apply(picture, url, file, unchanged);
              onSettled();
            }),
          (error: unknown) => {
            debug(`not shown from the cache: ${url} (${reasonOf(error)})`);
            // A host that sends no CORS header refuses the download but still lets a picture load it.
            if (error instanceof TypeError && !isOffline() && picture.isConnected && unchanged(picture)) picture.src = url;
            onSettled();
          },
        );
    },
  };
}

/** A picture address that needs no download of ours: data:, blob:, or a path on the page's own host. */
function loadsItself(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  return scheme === undefined || scheme === "data" || scheme === "blob";
}

/** Whether the browser says it has no connection at all. */
function isOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** After the page's load event (its own pictures are in), or at once outside a page. */
function pageLoaded(): Promise<void> {
  if (typeof document === "undefined" || document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/** Whether the picture still shows the remote URL it was asked for (resolved like its src). */
function showsRemote(picture: HTMLImageElement, url: string): boolean {
  try {
    return picture.src === new URL(url, picture.ownerDocument.baseURI).href;
  } catch {
    return false;
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
