import { cachingRefusedMessage, noConnectionMessage, serverFailedStoredMessage } from "../core/messages.ts";
import type { NewsClient } from "../core/newsClient.ts";
import { storedCopyWaitMs } from "../core/newsClient.ts";
import { keys, readJson, writeFlag } from "../core/store.ts";
import { noteRead } from "../core/storeRoom.ts";
import type { Platform } from "../platform/types.ts";
import { tryAgainNotice } from "../posts/tryAgain.ts";
import { downloadedList, failureOf, type ListFailure } from "./categoryList.ts";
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
  const tileIds = new WeakMap<Element, string>();

  function menuLoading(): void {
    const build = ++latestBuild;
    imageCache.setLocalFolder("pelora");
    const refreshFlag = store.read(keys.menuRefresh);
    const fill = (): void => {
      if (!isLatest(build)) return;
      emptyTiles();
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
    // With a list stored, a download that has not answered after 6 s gives way to it and goes on
    // to the client's own time-out: a list that comes late is stored and shown in its place.
    let shown: "nothing" | "stored" | "downloaded" = "nothing";
    const showStored = (): void => {
      if (!isLatest(build) || shown !== "nothing" || !stored) return;
      shown = "stored";
      fromStore(build, stored);
    };
    // A failure once the stored list shows changes nothing. Before that, with a list stored, it
    // shows that list, the flag kept; the server's failure is said over it. With none stored, a
    // failing server gets the notice whose Try again downloads again (a first run has no other
    // way out of the menu); a failing connection, in a menu still open, the no-connection screen.
    const failed = (failure: ListFailure): void => {
      if (!isLatest(build) || shown !== "nothing") return;
      if (stored) {
        showStored();
        if (failure === "server" && !menu.hidden) deps.showToast(serverFailedStoredMessage);
        return;
      }
      if (failure === "server") return void tiles.replaceChildren(tryAgainNotice(() => menuLoading()));
      if (menu.hidden) return;
      deps.showToast(noConnectionMessage);
      navigation.open("refresh");
    };
    deps.news.getCategory(
      (reply) => {
        if (!isLatest(build)) return;
        const downloaded = downloadedList(reply);
        if (!downloaded) return failed("server");
        store.write(keys.categories, downloaded.text);
        const late = shown === "stored";
        if (!late) {
          shown = "downloaded";
          showDownloaded(downloaded.list);
        }
        writeFlag(store, keys.menuRefresh, false);
        if (late && !menu.hidden) replaceStored(downloaded.list);
      },
      (reason) => failed(failureOf(reason, network.connectionType())),
      stored ? { slow: { afterMs: storedCopyWaitMs, run: showStored } } : undefined,
    );
  }

  function showDownloaded(list: unknown[]): void {
    list.forEach((record) => {
      const tile = buildTile(record, "");
      if (!tile) return;
      if (tile.pics) imageCache.cacheFile(tile.pics);
      addTile(tile);
    });
  }

  /** The downloaded list in place of the stored one shown meanwhile, focus kept on the tile of the same category. */
  function replaceStored(list: unknown[]): void {
    const focused = tiles.ownerDocument.activeElement;
    const focusedId = focused ? tileIds.get(focused) : undefined;
    emptyTiles();
    showDownloaded(list);
    if (focusedId === undefined) return;
    const again = Array.from(tiles.children).find((tile) => tileIds.get(tile) === focusedId);
    if (again instanceof HTMLElement) again.focus({ preventScroll: true });
  }

  /** Focus on what goes (a tile, Try again) rests on the menu rather than falling out of it. */
  function emptyTiles(): void {
    const focused = tiles.ownerDocument.activeElement;
    if (focused && tiles.contains(focused)) menu.focus({ preventScroll: true });
    tiles.replaceChildren();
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
    tileIds.set(tile.button, tile.id);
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
