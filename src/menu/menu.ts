import { cachingRefusedMessage, noConnectionMessage } from "../core/messages.ts";
import type { NewsClient } from "../core/newsClient.ts";
import { isUsableCategoryReply, storedCopyWaitMs } from "../core/newsClient.ts";
import { jsonText, keys, readJson, writeFlag } from "../core/store.ts";
import { noteRead } from "../core/storeRoom.ts";
import type { Platform } from "../platform/types.ts";
import { chosenCategory, storedForOffline } from "./chosenCategory.ts";
import { buildTile, markNotStored, type Tile } from "./tile.ts";

export const notStoredMessage = "This category is not saved for reading offline";

export interface MenuDeps {
  platform: Pick<Platform, "store" | "network" | "imageCache" | "navigation" | "alert">;
  news: Pick<NewsClient, "getCategory">;
  elements: { menu: HTMLElement; tiles: HTMLElement };
  postLoader(): void;
  showToast(message: string): void;
  /** Runs once a tile's choice is stored, just before the menu hides and the feed loads. */
  onChoice?(): void;
}

export interface Menu {
  menuLoading(): void;
}

export function createMenu(deps: MenuDeps): Menu {
  const { store, network, imageCache, navigation } = deps.platform;
  const { menu, tiles } = deps.elements;
  // Only the latest build fills the tile area; answers of earlier builds are set aside.
  let latestBuild = 0;
  const isLatest = (build: number): boolean => build === latestBuild;

  function menuLoading(): void {
    const build = ++latestBuild;
    imageCache.setLocalFolder("pelora");
    const refreshFlag = store.read(keys.menuRefresh);
    const fill = (): void => {
      if (!isLatest(build)) return;
      tiles.replaceChildren();
      if (network.connectionType() !== "none" && refreshFlag === "true") download(build);
      else fromStore(build);
    };
    // Without the cache the tiles still come, their pictures from the network: a first run
    // would otherwise have no way out of the menu.
    imageCache.start(fill, () => {
      if (!isLatest(build)) return;
      deps.platform.alert(cachingRefusedMessage);
      fill();
    });
  }

  /** The stored list, when there is a readable one. */
  function storedList(): unknown[] | null {
    const stored = readJson(store, keys.categories);
    return stored.found && Array.isArray(stored.value) ? stored.value : null;
  }

  function download(build: number): void {
    const stored = storedList();
    // A download that fails, never answers or is unusable shows the stored list, the flag kept.
    // With none stored, a menu still open has nothing to offer (and on a first run no way out):
    // the reader is told and gets the no-connection screen, whose "Refresh" tries again.
    const failed = (): void => {
      if (!isLatest(build)) return;
      if (stored) return fromStore(build, stored);
      if (menu.hidden) return;
      deps.showToast(noConnectionMessage);
      navigation.open("refresh");
    };
    deps.news.getCategory(
      (reply) => {
        if (!isLatest(build)) return;
        // A usable reply without a category list, or with one too deeply nested to be stored, is
        // treated as unusable: nothing stored, the flag kept.
        if (!isUsableCategoryReply(reply) || !Array.isArray(reply.category)) return failed();
        const list: unknown[] = reply.category;
        const text = jsonText(list);
        if (text === null) return failed();
        store.write(keys.categories, text);
        list.forEach((record) => {
          const tile = buildTile(record, "");
          if (!tile) return;
          if (tile.pics) imageCache.cacheFile(tile.pics);
          addTile(tile);
        });
        writeFlag(store, keys.menuRefresh, false);
      },
      failed,
      stored ? { timeoutMs: storedCopyWaitMs } : undefined,
    );
  }

  function fromStore(build: number, list = storedList()): void {
    // Nothing readable stored: there is no list to offer without a connection.
    if (!list) {
      navigation.open("refresh");
      return;
    }
    // Without a connection only what is stored can be read: the reader sees which those are.
    const hasPosts = network.connectionType() === "none" ? storedForOffline(store) : null;
    list.forEach((record: unknown, position) => {
      const tile = buildTile(record, `cat${position}`);
      if (!tile) return;
      if (hasPosts && !hasPosts(tile.id)) markNotStored(tile);
      addTile(tile);
      const pics = tile.pics;
      if (pics) {
        imageCache.isCached(pics, (isStored) => {
          if (isStored && isLatest(build)) imageCache.useCachedFile(tile.picture, pics);
        });
      }
    });
  }

  function addTile(tile: Tile): void {
    // The category being read is marked, for the eye and for screen readers.
    const reading = store.read(keys.userState);
    if (reading !== null && reading.trim() !== "" && Number(reading) === Number(tile.id)) tile.button.setAttribute("aria-current", "true");
    tiles.append(tile.button);
    tile.button.addEventListener("click", () => choose(tile));
  }

  function choose(tile: Tile): void {
    if (keepsReader(tile)) {
      deps.showToast(notStoredMessage);
      return;
    }
    store.write(keys.userState, tile.id);
    store.write(keys.catHeading, tile.name);
    noteRead(store, tile.id);
    deps.onChoice?.();
    navigation.hideOverlay(menu, "none");
    deps.postLoader();
  }

  /**
   * Offline, a category with nothing stored cannot be read: a reader who has a stored category
   * stays on it, the menu open. With none, the feed loader's first-visit failure is all there is.
   */
  function keepsReader(tile: Tile): boolean {
    if (network.connectionType() !== "none") return false;
    const reading = chosenCategory(store);
    if (reading === null) return false;
    const hasPosts = storedForOffline(store);
    return !hasPosts(tile.id) && hasPosts(reading);
  }

  return { menuLoading };
}
