import type { TextSize } from "./textSize.ts";

// The services the app needs from the phone platform. The app reaches them only
// through these records, so a native shell can supply other implementations.

/** Persistent texts under fixed keys. */
export interface Store {
  /** The stored text, or null when the key was never written. */
  read(key: string): string | null;
  /** Stores the text; false when the medium refused it (the old value stays). */
  write(key: string, value: string): boolean;
  /** Runs the listener after each write the store takes, with its key; returns how to stop it. */
  watch?(listener: (key: string) => void): () => void;
}

/** "none" without a connection; any other text is some connection. */
export type ConnectionType = "none" | "wifi" | "cellular" | "ethernet" | "unknown" | (string & {});

export interface Network {
  connectionType(): ConnectionType;
}

export interface DeviceReady {
  /** Runs the handler once, when the device services can be used. */
  subscribe(handler: () => void): void;
}

export type Params = ReadonlyArray<readonly [name: string, value: string]>;

export interface RequestOptions {
  /** The request fails when it (reply body included) takes longer; the client's own time-out unless given. */
  timeoutMs?: number;
  /** Runs once when no answer has come after `afterMs`; the request goes on until its time-out. */
  slow?: { afterMs: number; run(): void };
}

export interface HttpClient {
  /** GET with the parameters as a URL-encoded query, in order. */
  get(url: string, params: Params, onReply: (body: unknown) => void, onFailure?: (reason: string) => void, options?: RequestOptions): void;
  /** POST with the parameters as a form-encoded body, in order. */
  post(url: string, params: Params, onReply: (body: unknown) => void, onFailure?: (reason: string) => void, options?: RequestOptions): void;
}

export interface ImageCacheOptions {
  debug: boolean;
  usePersistentCache: boolean;
}

export interface ImageCache {
  setOptions(options: ImageCacheOptions): void;
  setLocalFolder(name: string): void;
  start(onSuccess: () => void, onFailure: (reason: string) => void): void;
  /** Stores the URL's file in the background; nothing waits for it. */
  cacheFile(url: string): void;
  isCached(url: string, onAnswer: (stored: boolean) => void): void;
  /** Makes the picture show the stored copy of the URL, if there still is one. */
  useCachedFile(picture: HTMLImageElement, url: string): void;
  /**
   * Shows the URL's file in a picture that has no address yet: the stored copy, else the file
   * downloaded once (every picture asking meanwhile shares that download), stored and shown.
   * A `first` picture downloads at once; the others wait their turn behind it. `onSettled` runs
   * once the picture has its file, or has been left to load its URL itself, or stays empty.
   */
  showFile(picture: HTMLImageElement, url: string, first: boolean, onSettled?: () => void): void;
}

export interface ToastRequest {
  message: string;
  duration: "long" | "short";
  position: "bottom" | "center" | "top";
  /** A button beside the text while it shows ("Show"); pressing it ends the toast. */
  action?: ToastAction;
}

export interface ToastAction {
  label: string;
  run(): void;
}

export interface Toast {
  show(request: ToastRequest, onSuccess: (answer: string) => void, onFailure: (reason: string) => void): void;
}

export type ScreenName = "index" | "single" | "refresh" | "saved";
export type OverlayEffect = "none" | "scale";

export interface Navigation {
  /** Ends the current screen and starts the named one from scratch. */
  open(screen: ScreenName): void;
  reloadMain(): void;
  showOverlay(overlay: HTMLElement, effect: OverlayEffect): void;
  hideOverlay(overlay: HTMLElement, effect: OverlayEffect): void;
}

export interface ShareRequest {
  message: string;
  subject: string | null;
  files: readonly string[] | null;
  link: string;
}

export interface ShareSheet {
  share(request: ShareRequest): void;
}

/** How a shared file left the app. */
export type FileShareOutcome = "shared" | "downloaded" | "cancelled" | "failed";

export interface FileShare {
  /** Hands the file to the share sheet where it takes files, else saves it as a download. */
  share(file: Blob, name: string, title: string, onDone: (outcome: FileShareOutcome) => void): void;
}

/** The reader's time and language. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The reader's preferred language tag ("en-GB"). */
  language(): string;
}

export interface SystemBrowser {
  /** Opens an http(s) link outside the app; any other scheme is ignored. */
  open(link: string): void;
}

export interface BackButton {
  /**
   * Until the returned remover runs, the next press of Back calls `onBack` and stays on the
   * screen; a press ends the hold. The remover gives Back its usual meaning again.
   */
  hold(onBack: () => void): () => void;
}

export interface DeviceInfo {
  uuid(): string;
  platform(): string;
}

export type Direction = "up" | "down";

export interface PagerOptions {
  /** Length of a move's animation, in ms. */
  duration: number;
  /** Share of the window's height, in percent, a swipe must travel (strictly more). */
  sensitivity: number;
  onLeaving?: (direction: Direction) => void;
  onArrival?: (section: HTMLElement) => void;
}

export interface Pager {
  /** Index of the section on screen. */
  current(): number;
  /** Asks for one move, as a swipe would; false when none starts (at an end, during a move). */
  move?(direction: Direction): boolean;
  /** Stops answering input; the sections stay as they are. */
  destroy(): void;
}

/** Builds a pager over the area's children, starting on the child with class "active". */
export type CreatePager = (area: HTMLElement, options: PagerOptions) => Pager;

export interface PushRegistration {
  registrationId?: string;
}

export interface PushNotification {
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushOptions {
  android: { senderID: string; badge: boolean; icon: string; iconColor: string; forceShow: boolean };
  ios: { alert: string; badge: string; sound: string };
  windows: Record<string, never>;
}

export interface PushHandle {
  on(event: "registration", handler: (data: PushRegistration) => void): void;
  on(event: "notification", handler: (data: PushNotification) => void): void;
  on(event: "error", handler: (error: unknown) => void): void;
  /** Ends the handling of a notification. */
  finish(onSuccess: () => void, onFailure?: () => void): void;
}

export interface PushService {
  init(options: PushOptions): PushHandle;
  /** Whether push can work here and the reader has not yet allowed or refused notifications. */
  canAsk(): boolean;
  /** Asks the reader for notifications; only from within a press of theirs. A grant lets `init`'s subscription go on. */
  askPermission(): void;
}

/** When work runs relative to the frames the screen draws, and to the page going away. */
export interface FrameClock {
  /** Runs once a frame after the current one has been produced; the result cancels it. */
  afterNextFrame(run: () => void): () => void;
  /** Runs in a task of its own, once the browser has handled what waits (input, a frame due); the result cancels it. */
  soon(run: () => void): () => void;
  /** Runs in a task of its own after `ms`; the result cancels it. */
  after(ms: number, run: () => void): () => void;
  /** Runs every time the page is hidden or left. */
  onHide(run: () => void): void;
}

/** Everything the app's screens use from the platform. */
export interface Platform {
  store: Store;
  network: Network;
  deviceReady: DeviceReady;
  http: HttpClient;
  imageCache: ImageCache;
  toast: Toast;
  alert(message: string): void;
  log(line: string): void;
  navigation: Navigation;
  back: BackButton;
  textSize: TextSize;
  share: ShareSheet;
  fileShare: FileShare;
  clock: Clock;
  browser: SystemBrowser;
  // Device information (`webDevice`) is built by push's own code, its only user.
  push: PushService;
  createPager: CreatePager;
  /** The window's inner height, for sizing the card slides. */
  innerHeight(): number;
  /** The device screen's height, for the size rule. */
  screenHeight(): number;
  /** Device pixels across the screen's narrow side: how wide a full-width picture is drawn, whichever way the phone is held. */
  screenPixels(): number;
  /** The page's own origin (scheme, host, port), as the address bar shows it. */
  pageOrigin(): string;
  frames: FrameClock;
  /** A named moment for the developer's performance tools (the benches read these). */
  mark(name: string): void;
}
