// A scriptable platform for unit tests: every service records what it was asked, and
// whatever answers later (HTTP, image cache, pager, device-ready) is answered by the test.
import { memoryStore } from "../../src/platform/store.ts";
import type { TextSizeStep } from "../../src/platform/textSize.ts";
import type {
  CreatePager,
  Direction,
  ImageCacheOptions,
  OverlayEffect,
  Pager,
  PagerOptions,
  Params,
  RequestOptions,
  Platform,
  ScreenName,
  ShareRequest,
  Store,
  ToastRequest,
} from "../../src/platform/types.ts";

export interface FakeRequest {
  method: "GET" | "POST";
  url: string;
  /** The operation, e.g. "/getPostCat". */
  operation: string;
  params: Params;
  /** The request's own time-out, when it asked for one. */
  timeoutMs: number | undefined;
  reply(body: unknown): void;
  fail(reason?: string): void;
  /** When it asked to hear of a slow answer: how long it waits, and the word that it is slow. */
  slow: RequestOptions["slow"];
}

export function fakeHttp() {
  const requests: FakeRequest[] = [];
  const record =
    (method: "GET" | "POST") =>
    (url: string, params: Params, onReply: (body: unknown) => void, onFailure?: (reason: string) => void, options?: RequestOptions): void => {
      requests.push({
        method,
        url,
        operation: url.replace(/^.*\/pelora\/pbn/, ""),
        params,
        timeoutMs: options?.timeoutMs,
        slow: options?.slow,
        reply: (body) => onReply(body),
        fail: (reason = "failed") => onFailure?.(reason),
      });
    };
  return {
    get: record("GET"),
    post: record("POST"),
    requests,
    to: (operation: string) => requests.filter((r) => r.operation === operation),
    /** The latest request to the operation; fails the test when there is none. */
    last(operation: string): FakeRequest {
      const found = requests.filter((r) => r.operation === operation).at(-1);
      if (!found) throw new Error(`no request to ${operation}`);
      return found;
    },
  };
}

export interface CacheQuestion {
  url: string;
  answer(stored: boolean): void;
}

export function fakeImageCache() {
  const calls: string[] = [];
  const starts: Array<{ succeed(): void; fail(reason?: string): void }> = [];
  const questions: CacheQuestion[] = [];
  const used: Array<{ picture: HTMLImageElement; url: string }> = [];
  return {
    calls,
    starts,
    questions,
    used,
    options: [] as ImageCacheOptions[],
    setOptions(options: ImageCacheOptions) {
      this.options.push(options);
      calls.push("setOptions");
    },
    setLocalFolder: (name: string) => void calls.push(`setLocalFolder ${name}`),
    start(onSuccess: () => void, onFailure: (reason: string) => void) {
      calls.push("start");
      starts.push({ succeed: onSuccess, fail: (reason = "refused") => onFailure(reason) });
    },
    cacheFile: (url: string) => void calls.push(`cacheFile ${url}`),
    isCached(url: string, onAnswer: (stored: boolean) => void) {
      calls.push(`isCached ${url}`);
      questions.push({ url, answer: onAnswer });
    },
    useCachedFile(picture: HTMLImageElement, url: string) {
      calls.push(`useCachedFile ${url}`);
      used.push({ picture, url });
    },
    /** Pictures handed over to be shown, in order; `first` marks the reader's. */
    shown: [] as Array<{ picture: HTMLImageElement; url: string; first: boolean }>,
    /** Pictures shown but not yet settled, while `holdSettling` is set; otherwise each settles at once. */
    holdSettling: false,
    unsettled: [] as Array<() => void>,
    showFile(picture: HTMLImageElement, url: string, first: boolean, onSettled: () => void = () => undefined) {
      calls.push(`showFile ${url}${first ? " first" : ""}`);
      this.shown.push({ picture, url, first });
      if (this.holdSettling) this.unsettled.push(onSettled);
      else onSettled();
    },
    /** Settles the pictures held so far. */
    settle() {
      for (const settled of this.unsettled.splice(0)) settled();
    },
    /** Answers every open question: yes for the URLs given, no for the rest. */
    answerAll(storedUrls: readonly string[] = []) {
      for (const question of questions.splice(0)) question.answer(storedUrls.includes(question.url));
    },
    /** Lets the latest start succeed. */
    started() {
      const start = starts.at(-1);
      if (!start) throw new Error("the image cache was never started");
      start.succeed();
    },
  };
}

export interface FakePager extends Pager {
  area: HTMLElement;
  options: PagerOptions;
  destroyed: boolean;
  /** The section shown at set-up. */
  startIndex: number;
  /** A completed swipe: leaving, the move, arrival; nothing at an edge or once destroyed. */
  swipe(direction: Direction): boolean;
}

export function fakePagers() {
  const pagers: FakePager[] = [];
  const createPager: CreatePager = (area, options) => {
    const sections = () => Array.from(area.children) as HTMLElement[];
    const active = sections().findIndex((section) => section.classList.contains("active"));
    let index = Math.max(active, 0);
    const pager: FakePager = {
      area,
      options,
      destroyed: false,
      startIndex: index,
      current: () => index,
      destroy: () => void (pager.destroyed = true),
      swipe(direction) {
        const target = index + (direction === "down" ? 1 : -1);
        if (pager.destroyed || target < 0 || target >= sections().length) return false;
        options.onLeaving?.(direction);
        index = target;
        const section = sections()[index];
        if (section) options.onArrival?.(section);
        return true;
      },
    };
    pagers.push(pager);
    const first = sections()[index];
    if (first) options.onArrival?.(first);
    return pager;
  };
  return {
    createPager,
    pagers,
    /** The latest pager, the one that answers swipes. */
    latest(): FakePager {
      const pager = pagers.at(-1);
      if (!pager) throw new Error("no pager was set up");
      return pager;
    },
  };
}

export function fakeNavigation() {
  const opened: ScreenName[] = [];
  const overlay: Array<[action: "show" | "hide", effect: OverlayEffect]> = [];
  let reloads = 0;
  return {
    opened,
    overlay,
    reloads: () => reloads,
    open: (screen: ScreenName) => void opened.push(screen),
    reloadMain: () => void reloads++,
    showOverlay(element: HTMLElement, effect: OverlayEffect) {
      overlay.push(["show", effect]);
      element.hidden = false;
    },
    hideOverlay(element: HTMLElement, effect: OverlayEffect) {
      overlay.push(["hide", effect]);
      element.hidden = true;
    },
  };
}

/** The memory store, with a switch that makes it refuse writes as a full medium does. */
export function fakeStore(initial: Record<string, string> = {}) {
  const inner = memoryStore(initial);
  const store: Store & { entries: Map<string, string>; full: boolean } = {
    entries: inner.entries,
    full: false,
    read: (key) => inner.read(key),
    write: (key, value) => (store.full ? false : inner.write(key, value)),
  };
  return store;
}

/** Back presses by hand: `press()` runs the hold's handler, as the browser's Back would. */
function fakeBackButton() {
  const back = {
    held: null as (() => void) | null,
    hold(onBack: () => void) {
      back.held = onBack;
      return () => void (back.held === onBack && (back.held = null));
    },
    press() {
      const pressed = back.held;
      back.held = null;
      pressed?.();
      return pressed !== null;
    },
  };
  return back;
}

/**
 * Frames at once unless held: a held clock keeps what waits for the next frame until `run`,
 * so a test can look at the screen as it is before that frame.
 */
export function fakeFrames() {
  const waiting: Array<() => void> = [];
  const frames = {
    held: false,
    marks: [] as string[],
    afterNextFrame(run: () => void): () => void {
      if (!frames.held) {
        run();
        return () => undefined;
      }
      waiting.push(run);
      return () => {
        const at = waiting.indexOf(run);
        if (at >= 0) waiting.splice(at, 1);
      };
    },
    /** Like a frame: at once unless held. */
    soon(run: () => void): () => void {
      return frames.afterNextFrame(run);
    },
    /** Timers never fire by themselves: `elapse` runs the ones that wait. */
    timers: [] as Array<() => void>,
    after(_ms: number, run: () => void): () => void {
      frames.timers.push(run);
      return () => {
        const at = frames.timers.indexOf(run);
        if (at >= 0) frames.timers.splice(at, 1);
      };
    },
    elapse() {
      for (const next of frames.timers.splice(0)) next();
    },
    onHide: () => undefined,
    /** Runs what waited for the next frame, and what that queued in turn, until nothing waits. */
    run() {
      for (let next = waiting.shift(); next; next = waiting.shift()) next();
    },
  };
  return frames;
}

export function fakePlatform(initialStore: Record<string, string> = {}) {
  const store = fakeStore(initialStore);
  const http = fakeHttp();
  const imageCache = fakeImageCache();
  const pagers = fakePagers();
  const navigation = fakeNavigation();
  const frames = fakeFrames();
  const network = { type: "wifi", connectionType(): string { return this.type; } };
  const deviceReady = { handlers: [] as Array<() => void>, subscribe(handler: () => void) { this.handlers.push(handler); } };
  const toasts: ToastRequest[] = [];
  /** The texts of the toasts shown, in order. */
  const messages: string[] = [];
  const alerts: string[] = [];
  const logs: string[] = [];
  const shared: ShareRequest[] = [];
  const browsed: string[] = [];
  const back = fakeBackButton();
  const textSize = { chosen: "medium" as TextSizeStep, step: () => textSize.chosen, choose: (step: TextSizeStep) => void (textSize.chosen = step) };
  const platform = {
    store,
    network,
    deviceReady,
    http,
    imageCache,
    toast: {
      show: (request: ToastRequest, onSuccess: (answer: string) => void) => {
        toasts.push(request);
        messages.push(request.message);
        onSuccess("OK");
      },
    },
    alert: (message: string) => void alerts.push(message),
    log: (line: string) => void logs.push(line),
    navigation,
    back,
    textSize,
    share: { share: (request: ShareRequest) => void shared.push(request) },
    fileShare: { share: (_file: Blob, _name: string, _title: string, onDone: (outcome: "shared") => void) => onDone("shared") },
    clock: { now: () => Date.parse("2024-05-06T12:00:00Z"), language: () => "en" },
    browser: { open: (link: string) => void browsed.push(link) },
    push: { init: () => { throw new Error("push is not set up in these tests"); }, canAsk: () => false, askPermission: () => undefined },
    createPager: pagers.createPager,
    innerHeight: () => 844,
    screenHeight: () => 900,
    screenPixels: () => 1170,
    pageOrigin: () => "http://app.test",
    frames,
    mark: (name: string) => void frames.marks.push(name),
  } satisfies Platform;
  return {
    platform,
    store,
    http,
    imageCache,
    pagers,
    navigation,
    network,
    frames,
    alerts,
    logs,
    shared,
    browsed,
    back,
    textSize,
    toasts,
    messages,
    fireDeviceReady: () => deviceReady.handlers.forEach((handler) => handler()),
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
