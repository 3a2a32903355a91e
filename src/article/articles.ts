import articleStyle from "./article.css?inline";
import { config } from "../core/config.ts";
import { fullStoryLabel, noFullStoryMessage, storyNotStoredMessage } from "./texts.ts";
import { pictureFor } from "../core/pictureSizes.ts";
import { say } from "../i18n/text.ts";
import { serverBase } from "../core/serverAddress.ts";
import { el } from "../platform/dom.ts";
import type { Platform, Store } from "../platform/types.ts";
import { keepFocusWithOverlay } from "../startup/overlayFocus.ts";
import { postArticleId } from "./article.ts";
import { createArticleSource, type ArticleSource } from "./articleSource.ts";
import { openArticleStore } from "./articleStore.ts";
import type { ScreenCards } from "./cards.ts";
import { listenSideSwipe } from "./edgeSwipe.ts";
import { readerIcon } from "./icons.ts";
import { createListening, type Reading } from "./listen.ts";
import { createPrefetch } from "./prefetch.ts";
import { createDataSaver } from "./dataSaver.ts";
import { createReaderView } from "./readerView.ts";
import { readSaved } from "../saved/savedPosts.ts";
import { pagerOn } from "../platform/pager/index.ts";

// The post's full story inside the app: a button on every card whose post names its article,
// a sideways swipe from the right edge, Enter or O; the article opens from the phone's store
// when kept, else from the server. Loaded only with a screen's later code.

export interface ArticlesDeps {
  doc: Document;
  feed: HTMLElement;
  /** The screen's cards and their posts. */
  cards: ScreenCards;
  /** The screen's store (the one that makes room). */
  store: Store;
  platform: Pick<Platform, "http" | "back" | "browser" | "pageOrigin">;
  showToast(message: string): void;
}

export interface Articles {
  source: ArticleSource;
  /** Opens the article of the section's post. */
  open(section: HTMLElement): void;
}

const interactive = "button, a, input, select, textarea, [contenteditable], [role=switch]";

export function startArticles(deps: ArticlesDeps): Articles {
  const { doc, feed, store } = deps;
  const { cards } = deps;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(articleStyle);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];

  const server = serverBase(config, deps.platform.pageOrigin());
  // The data saver's pictures: the narrowest width the server offers.
  const smallest = (url: string): string => pictureFor(url, server, 0);
  const source = createArticleSource({
    http: deps.platform.http,
    store: openArticleStore(doc.defaultView?.indexedDB),
    address: `${server}${config.path}/article`,
    now: () => Date.now(),
  });
  let releaseBack: (() => void) | null = null;
  let openedCard: HTMLElement | null = null;
  let asking = 0;

  const win = doc.defaultView ?? window;
  const listening = createListening(win);
  const pageLang = (): string => doc.documentElement.lang || win.navigator.language || "en";
  const close = (): void => {
    if (listening?.current()?.startsWith("article:")) listening.stop();
    releaseBack?.();
    releaseBack = null;
    // Focus goes back to the card the article was opened from.
    if (openedCard?.isConnected) focus.sendNextTo(openedCard);
    openedCard = null;
    view.hide();
  };
  const view = createReaderView(close, (link) => deps.platform.browser.open(link));
  const menu = doc.getElementById("menu");
  (menu?.parentElement ?? doc.body).append(view.element);
  const focus = keepFocusWithOverlay(view.element, feed);
  listenSideSwipe(view.element, { edge: null, direction: "right", run: close });

  const open = (section: HTMLElement): void => {
    const post = cards.postOf(section);
    const id = post ? postArticleId(post) : null;
    if (!post || id === null) return deps.showToast(noFullStoryMessage);
    const ask = ++asking;
    void source.open(id).then((answer) => {
      // Only the latest press opens, and only while its card is still there.
      if (ask !== asking || !section.isConnected || view.isOpen()) return;
      if (answer.kind === "none") {
        section.querySelector(".full-story")?.setAttribute("hidden", "");
        return deps.showToast(noFullStoryMessage);
      }
      if (answer.kind === "not stored") return deps.showToast(storyNotStoredMessage);
      openedCard = section.querySelector<HTMLElement>(".card");
      view.show(answer.article, post, saver.on() ? smallest : (url) => url);
      view.tools.querySelector(".listen")?.remove();
      const { article } = answer;
      const reading: Reading = { parts: [view.headline(), ...article.paragraphs.map((paragraph) => paragraph.text)], lang: article.lang ?? pageLang() };
      if (listening) view.tools.append(listening.button(`article:${article.id}`, () => Promise.resolve(reading), readerIcon("listen"), true));
      releaseBack = deps.platform.back.hold(() => {
        releaseBack = null;
        close();
      });
    });
  };

  // Each card is its own reading: the same post shown again after a rebuild is another.
  const readingKeys = new WeakMap<HTMLElement, string>();
  let readings = 0;
  const keyOf = (section: HTMLElement): string => {
    let key = readingKeys.get(section);
    if (!key) readingKeys.set(section, (key = `card:${++readings}`));
    return key;
  };
  const cardReading = async (section: HTMLElement): Promise<Reading | null> => {
    const post = cards.postOf(section);
    if (!post) return null;
    const text = (value: unknown): string => (typeof value === "string" ? value : "");
    const id = postArticleId(post);
    const kept = id === null ? null : await source.stored(id);
    return { parts: [text(post.title), text(post.description)], lang: kept?.lang ?? pageLang(), onEnd: () => readOn(section) };
  };
  // Listening through a category: the pager moves on to the next card, and it is read.
  const readOn = (from: HTMLElement): void => {
    let tries = 0;
    const step = (): void => {
      const now = active();
      if (now && now !== from && !now.classList.contains("loader")) {
        void cardReading(now).then((reading) => reading && listening?.start(keyOf(now), reading));
        return;
      }
      // A move under way, or the window's next cards being built, is waited for, for a bounded while.
      if (now === from) pagerOn(feed)?.move?.("down");
      if (++tries < 40) win.setTimeout(step, 100);
    };
    step();
  };

  /** Gives each card its tools; says whether a card's post is not in the store yet (a first visit stores its download a moment after the card shows). */
  const decorate = (): boolean => {
    let waiting = false;
    for (const section of cards.sections()) {
      const actions = section.querySelector(".actions");
      if (section.querySelector(".story-tools")) continue;
      // A section whose card is not built yet (the window is built a card per task) is looked at again.
      if (!actions) {
        waiting = true;
        continue;
      }
      const post = cards.postOf(section);
      if (!post) {
        waiting = true;
        continue;
      }
      // Beside Save, on a line that is as tall as its buttons already: the story keeps its room.
      const tools = el("div", { class: "story-tools" });
      const save = section.querySelector(".post-meta .save");
      if (save) save.before(tools);
      else actions.prepend(tools);
      if (listening) tools.append(listening.button(keyOf(section), () => cardReading(section), readerIcon("listen")));
      if (postArticleId(post) === null) continue;
      const label = say("fullStory", fullStoryLabel);
      const button = el("button", { class: "full-story", type: "button", "aria-label": label, title: label }, readerIcon("story"));
      button.addEventListener("click", () => open(section));
      tools.prepend(button);
      // Focus comes back to the card when the article closes.
      section.querySelector(".card")?.setAttribute("tabindex", "-1");
    }
    return waiting;
  };
  const active = (): HTMLElement | null => cards.sections().find((section) => section.classList.contains("active")) ?? null;
  // The window's articles, the reader's first and then those after it, and always the saved posts'.
  const held = new Set<number>();
  const saver = createDataSaver(store, win, () => keepAhead());
  doc.getElementById("text-size")?.after(saver.element);
  const prefetch = createPrefetch((id) =>
    source.keep(id).then((answer) => {
      if (answer.kind !== "none") return;
      for (const section of cards.sections()) {
        const post = cards.postOf(section);
        if (post && postArticleId(post) === id) section.querySelector(".full-story")?.setAttribute("hidden", "");
      }
    }),
  );
  const keepAhead = (): void => {
    const sections = cards.sections();
    const from = Math.max(0, sections.findIndex((section) => section.classList.contains("active")));
    const ids = [...sections.slice(from), ...sections.slice(0, from).reverse()].map((section) => cards.postOf(section));
    const saved = readSaved(store).entries.map((entry) => entry.post);
    const wanted = [...ids, ...saved].flatMap((post) => (post ? (postArticleId(post) ?? []) : []));
    if (!saver.on()) return prefetch.want(wanted);
    // Only the reader's card; what is neither kept nor fetched is counted as held back.
    prefetch.want(wanted.slice(0, 1));
    for (const id of wanted.slice(1)) {
      if (held.has(id) || prefetch.asked(id)) continue;
      held.add(id);
      void source.stored(id).then((kept) => kept || saver.heldBack());
    }
  };
  // Cards whose posts are not stored yet are looked at again a little later, for a bounded while.
  let lookAgain: number | undefined;
  let looks = 0;
  const feedChanged = (): void => {
    win.clearTimeout(lookAgain);
    if (decorate() && looks < 40) {
      looks += 1;
      lookAgain = win.setTimeout(feedChanged, 250);
    }
    keepAhead();
  };
  new MutationObserver(feedChanged).observe(feed, { childList: true });
  // With the data saver on, the reader's card is the only one fetched for: it follows the pager.
  let shownId: string | null = null;
  new MutationObserver(() => {
    const now = active()?.id ?? null;
    if (now === shownId) return;
    shownId = now;
    decorate();
    if (saver.on()) keepAhead();
  }).observe(feed, { subtree: true, attributes: true, attributeFilter: ["class"] });
  feedChanged();

  listenSideSwipe(feed, {
    edge: 32,
    direction: "left",
    run: () => {
      const section = active();
      if (section && !view.isOpen()) open(section);
    },
  });
  doc.addEventListener("keydown", (event) => {
    if (view.isOpen() || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== "Enter" && event.key.toLowerCase() !== "o") return;
    if (menu && !menu.hidden) return;
    if (event.target instanceof Element && event.target.closest(interactive)) return;
    const section = active();
    if (!section) return;
    event.preventDefault();
    open(section);
  });
  return { source, open };
}
