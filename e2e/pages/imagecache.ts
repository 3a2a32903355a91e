// Drives the web image cache from browser tests through `window.cacheTest`.
import { webImageCache } from "../../src/platform/imageCache.ts";
import type { ImageCache } from "../../src/platform/types.ts";

interface Make {
  noIndexedDB?: boolean;
  persistent?: boolean;
}

export interface PictureState {
  src: string;
  connected: boolean;
  naturalWidth: number;
}

const lines: string[] = [];
let cache: ImageCache = make({});

function make({ noIndexedDB = false, persistent = true }: Make): ImageCache {
  const made = webImageCache({ log: (line) => void lines.push(line), ...(noIndexedDB ? { indexedDB: null } : {}) });
  made.setOptions({ debug: true, usePersistentCache: persistent });
  return made;
}

const picture = (id: string): HTMLImageElement => {
  const found = document.getElementById(id);
  if (!(found instanceof HTMLImageElement)) throw new Error(`no picture ${id}`);
  return found;
};

const state = (img: HTMLImageElement): PictureState => ({ src: img.src, connected: img.isConnected, naturalWidth: img.naturalWidth });

const api = {
  lines,
  isSecureContext: () => window.isSecureContext,
  make: (options: Make) => void (cache = make(options)),
  setFolder: (name: string) => cache.setLocalFolder(name),
  start: () => new Promise<string>((resolve) => cache.start(() => resolve("started"), (reason) => resolve(`failed: ${reason}`))),
  cacheFile: (url: string) => cache.cacheFile(url),
  /** The answer, and whether it came within the call (it must not). */
  isCached: (url: string) =>
    new Promise<{ stored: boolean; withinCall: boolean }>((resolve) => {
      let withinCall = true;
      cache.isCached(url, (stored) => resolve({ stored, withinCall }));
      withinCall = false;
    }),
  addPicture: (id: string, url: string) => {
    const img = document.createElement("img");
    img.id = id;
    img.alt = id;
    img.src = url;
    document.getElementById("pictures")?.append(img);
  },
  useCachedFile: (id: string, url: string) => cache.useCachedFile(picture(id), url),
  /** A picture without address, handed to the cache to show. */
  showFile: (id: string, url: string, first: boolean) => {
    const img = document.createElement("img");
    img.id = id;
    img.alt = id;
    document.getElementById("pictures")?.append(img);
    cache.showFile(img, url, first);
  },
  /** The element asked about is kept here, so its state can be read after it left the page. */
  asked: new Map<string, HTMLImageElement>(),
  useCachedFileThen: (id: string, url: string, change: "remove" | "retarget", other = "") => {
    const img = picture(id);
    api.asked.set(id, img);
    cache.useCachedFile(img, url);
    if (change === "remove") img.remove();
    else img.src = other;
  },
  askedState: (id: string) => {
    const img = api.asked.get(id);
    if (!img) throw new Error(`nothing asked for ${id}`);
    return state(img);
  },
  /** The picture's state once it has finished loading whatever it shows. */
  settled: (id: string) =>
    new Promise<PictureState>((resolve) => {
      const img = picture(id);
      if (img.complete) return resolve(state(img));
      const done = () => resolve(state(img));
      img.addEventListener("load", done, { once: true });
      img.addEventListener("error", done, { once: true });
    }),
};

declare global {
  interface Window {
    cacheTest: typeof api;
  }
}
window.cacheTest = api;
