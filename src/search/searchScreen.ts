// Search on the main screen, fetched at its first use. The index is built at the first open and
// brought up to date at each open from what the store holds then, downloads stored since included.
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
import { readLocalPosts, savedGroup, syncIndex, type LocalPosts, type PostPlace } from "./localPosts.ts";
import { createSearchIndex, type SearchGroup } from "./searchIndex.ts";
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
  const index = createSearchIndex();
  let local: LocalPosts = { posts: [], places: new Map(), names: new Map() };
  let muted = mutedMatcher([]);
  let query = "";
  let asked = 0;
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
    return category === savedGroup ? savedPostsHeading : (local.names.get(category) ?? category);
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

  function run(text: string): void {
    query = text;
    clearTimeout(timer);
    const run = ++asked;
    if (text.trim() === "") return view.show([], searchPrompt);
    const groups = shownLocal(index.search(text));
    view.show(groups, groups.length === 0 ? searchNothingFound : "");
    if (platform.network.connectionType() === "none") return;
    timer = setTimeout(() => fromServer(run, text, groups), serverPauseMs);
  }

  function fromServer(run: number, text: string, local: ShownGroup[]): void {
    askServer(platform.http, deps.config, platform.pageOrigin(), text, (reply) => {
      if (run !== asked) return;
      const known = new Set(local.flatMap((group) => group.results.map((result) => String(result.post.url ?? ""))).filter((link) => link !== ""));
      const found = serverResults(reply, known);
      if (found.length === 0) return;
      const groups = new Map<string, ShownResult[]>();
      for (const { category, post } of found) {
        const result: ShownResult = { title: String(post.title), post, notStored: true, muted: muted(post), choose: () => deps.openUrl(post.url) };
        groups.set(category, [...(groups.get(category) ?? []), result]);
      }
      view.show([...local, ...[...groups].map(([category, results]) => ({ heading: headingOf(category), results }))], "");
    });
  }

  function open(): void {
    if (!view.root.hidden) return view.input.focus();
    const now = readLocalPosts(platform.store);
    const before = local.posts;
    local = now;
    muted = mutedMatcher(readMutedWords(platform.store));
    // Results come as the index grows: headlines first, then the stories.
    void syncIndex(index, before, now.posts).then(() => {
      if (!view.root.hidden) run(query);
    });
    view.root.hidden = false;
    release = platform.back.hold(() => {
      release = null;
      close();
    });
    run(view.input.value);
    view.input.focus();
  }

  function close(): void {
    if (view.root.hidden) return;
    clearTimeout(timer);
    asked++;
    view.root.hidden = true;
    release?.();
    release = null;
    button?.focus();
  }

  return { open };
}
