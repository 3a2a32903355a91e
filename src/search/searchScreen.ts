// Search on the main screen, fetched at its first use. The index is built at the first open (in a
// worker, from the index kept at the last visit) and brought up to date at each open from what the
// store holds then, and while the view shows at each download or saved post the store takes.
import style from "./search.css?inline";
import type { Config } from "../core/config.ts";
import { savedPostsHeading, searchNothingFound, searchPrompt } from "../core/searchMessages.ts";
import { keys } from "../core/store.ts";
import { noteRead } from "../core/storeRoom.ts";
import { mutedFold } from "../muted/mutedCard.ts";
import { adoptMutedStyle } from "../muted/mutedStyle.ts";
import { mutedMatcher } from "../muted/mutedWords.ts";
import { readMutedWords } from "../muted/mutedStore.ts";
import type { Platform } from "../platform/types.ts";
import { saveRecord } from "../posts/feedRecord.ts";
import { keepFocusWithOverlay } from "../startup/overlayFocus.ts";
import { readCatStorage, recordOf } from "../core/store.ts";
import { readLocalPosts, savedGroup, type LocalPosts, type PostPlace } from "./localPosts.ts";
import { createPhoneIndex } from "./phoneIndex.ts";
import type { SearchGroup } from "./searchIndex.ts";
import { askServer, serverResults } from "./serverSearch.ts";
import { createSearchView, type ShownGroup, type ShownResult } from "./searchView.ts";

export interface SearchDeps {
  doc: Document;
  platform: Pick<Platform, "store" | "http" | "clock" | "network" | "back" | "navigation" | "pageOrigin">;
  config: Config;
  /** Shows the category that "userState" names, at its stored position. */
  postLoader(): void;
  openUrl(link: unknown): void;
}

/** A pause in typing before the server is asked: it answers a few searches a second per reader at most. */
const serverPauseMs = 400;

let opened: { open(): void } | null = null;

/** Opens the search view, made at the first call. */
export function openSearch(deps: SearchDeps): void {
  opened ??= createSearch(deps);
  opened.open();
}

function createSearch(deps: SearchDeps): { open(): void } {
  const { doc, platform } = deps;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(style);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  // The folded results' "Show" looks as the feed's does.
  adoptMutedStyle(doc);
  // Results come as the index grows: headlines first, then the stories.
  const index = createPhoneIndex({
    onGrown: () => {
      if (!view.root.hidden) run(query, false);
    },
  });
  let local: LocalPosts = { posts: [], places: new Map(), names: new Map() };
  let muted = mutedMatcher([]);
  let query = "";
  let asked = 0;
  let serverAsked = 0;
  /** The phone's results shown, and the server's reply for the same query (null before one). */
  let shown: ShownGroup[] = [];
  let server: unknown = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let release: (() => void) | null = null;
  const button = doc.getElementById("search-button");

  const view = createSearchView({ doc, clock: platform.clock, fold: mutedFold, onQuery: (text) => run(text), onClose: close });
  // While it shows, the screen behind it is inert: Tab and screen readers stay in the view.
  if (button) keepFocusWithOverlay(view.root, button);
  doc.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || view.root.hidden || event.defaultPrevented) return;
    event.preventDefault();
    close();
  });

  function headingOf(category: string): string {
    return category === savedGroup ? savedPostsHeading() : (local.names.get(category) ?? category);
  }

  function choose(place: PostPlace): void {
    close();
    if (place.kind === "saved") return platform.navigation.open("saved");
    // As a tile and moves would: the category becomes the reader's, its position on the post.
    const record = recordOf(readCatStorage(platform.store), place.category);
    if (!record) return;
    platform.store.write(keys.userState, place.category);
    platform.store.write(keys.catHeading, headingOf(place.category));
    noteRead(platform.store, place.category);
    saveRecord(platform.store, Number(place.category), { ...record, progress: place.index });
    deps.postLoader();
  }

  function shownLocal(groups: readonly SearchGroup[]): ShownGroup[] {
    return groups.map((group) => ({
      heading: headingOf(group.category),
      results: group.results.flatMap((result): ShownResult[] => {
        const place = local.places.get(result.id);
        return place ? [{ title: result.title, post: place.post, muted: muted(place.post), choose: () => choose(place) }] : [];
      }),
    }));
  }

  /** `withServer` is false when the query runs again as the index grows: the server has been asked. */
  function run(text: string, withServer = true): void {
    query = text;
    const run = ++asked;
    if (withServer) {
      clearTimeout(timer);
      serverAsked++;
      server = null;
    }
    if (text.trim() === "") return view.show([], searchPrompt());
    void index.search(text).then((found) => {
      if (run !== asked) return;
      shown = shownLocal(found);
      showAll();
    });
    if (!withServer || platform.network.connectionType() === "none") return;
    const ask = serverAsked;
    timer = setTimeout(() => fromServer(ask, text), serverPauseMs);
  }

  function fromServer(ask: number, text: string): void {
    askServer(platform.http, deps.config, platform.pageOrigin(), text, (reply) => {
      if (ask !== serverAsked) return;
      server = reply;
      showAll();
    });
  }

  /** The phone's results, then the server's for the same query that the phone does not have, each under its category. */
  function showAll(): void {
    const known = new Set(shown.flatMap((group) => group.results.map((result) => String(result.post.url ?? ""))).filter((link) => link !== ""));
    const groups = new Map(shown.map((group) => [group.heading, { heading: group.heading, results: [...group.results] }]));
    for (const { category, post } of serverResults(server, known)) {
      const result: ShownResult = { title: String(post.title), post, notStored: true, muted: muted(post), choose: () => deps.openUrl(post.url) };
      const heading = headingOf(category);
      const group = groups.get(heading);
      if (group) group.results.push(result);
      else groups.set(heading, { heading, results: [result] });
    }
    const all = [...groups.values()];
    view.show(all, all.length === 0 ? searchNothingFound() : "");
  }

  function open(): void {
    if (!view.root.hidden) return view.input.focus();
    restock();
    view.root.hidden = false;
    release = platform.back.hold(() => {
      release = null;
      close();
    });
    run(view.input.value);
    view.input.focus();
  }

  /** Reads what the phone holds now and tells the index. */
  function restock(): void {
    local = readLocalPosts(platform.store);
    muted = mutedMatcher(readMutedWords(platform.store));
    void index.sync(local.posts);
  }

  // A download or a saved post stored while the view shows reaches the results. Writes of one
  // turn (a download writes its posts, then its place) make one read; a closed view reads at its opening.
  let restocking: ReturnType<typeof setTimeout> | undefined;
  platform.store.watch?.((key) => {
    if (view.root.hidden || (key !== keys.catStorage && key !== keys.savedPosts)) return;
    clearTimeout(restocking);
    restocking = setTimeout(() => {
      if (!view.root.hidden) restock();
    }, 0);
  });

  function close(): void {
    if (view.root.hidden) return;
    clearTimeout(timer);
    asked++;
    serverAsked++;
    view.root.hidden = true;
    release?.();
    release = null;
    button?.focus();
  }

  return { open };
}
