// The device services the app uses. Screens and the core see only these interfaces; `web/` implements
// them with the browser's own APIs and `test/harness/` with fakes that record what was asked.

/** Synchronous key-value storage of text values. Any call may throw when storage is unavailable. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Keeps one secret per name out of key-value storage (the remembered login's password). */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Request body, already serialised. */
  body?: string;
  /** Milliseconds until the request is given up with a failure whose text contains `timeout`. */
  timeout: number;
}

/** A file the user picked, as the platform hands it over. */
export interface PickedFile {
  /** A local address the page can display (object URL, file path). */
  path: string;
  name: string;
  size: number;
  type: string;
  /** Platform handle used by the uploader; opaque to screens. */
  handle?: unknown;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  field: string;
  headers: Record<string, string>;
  timeout: number;
}

/** Either a reply (status and body text) or a transport failure with the platform's text. */
export type HttpResult = { ok: true; status: number; text: string } | { ok: false; error: string };

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: UploadRequest): Promise<HttpResult>;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** Show one text input, starting with `content`; its text comes back in `content`. */
  editable?: boolean;
  placeholder?: string;
  /** With `editable`: a line shown above the input. */
  message?: string;
  /** With `editable`: the input is masked (passwords). */
  masked?: boolean;
}

export interface ConfirmResult {
  confirm: boolean;
  content?: string;
}

/** How a video overlay closed: by the user, or because playback failed (with the failure). */
export interface VideoEnd {
  error?: unknown;
}

export interface Ui {
  toast(options: ToastOptions): void;
  confirm(options: ConfirmOptions): Promise<ConfirmResult>;
  /** Resolves with the index of the chosen item, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>;
  showLoading(title: string): void;
  hideLoading(): void;
  previewImages(urls: string[], current: number): void;
  /** Plays a video full screen; `onEnd` is told once when the overlay closes. */
  playVideo(url: string, onEnd?: (end: VideoEnd) => void): void;
}

export interface Pickers {
  /** Resolves with the chosen pictures (at most `count`), empty when cancelled. */
  images(options: {
    count: number;
    source?: 'album' | 'camera' | 'any';
    /** Scale large pictures down and re-encode them, keeping the original when that does not help. */
    compressed?: boolean;
  }): Promise<PickedFile[]>;
  video(): Promise<PickedFile | null>;
}

export interface PushMessage {
  kind: 'click' | 'receive';
  payload: unknown;
}

export interface Push {
  /** Turns push handling with offline delivery on. */
  enable(): void;
  /**
   * Sets up in the background what push needs on this device (the web's service worker), where that
   * costs start-up time; the app calls it once its first screen has drawn. Asking for the client id
   * sets it up too, so nothing depends on this having run.
   */
  prepare?(): void;
  /** The client id, or null when this device cannot give one. */
  clientId(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): () => void;
}

export interface LocalNotification {
  title: string;
  body: string;
  /** The route a tap on the notification opens. */
  payload: string;
}

export interface LocalNotifications {
  /** The preferred way; rejects when it is missing or fails. */
  show(options: LocalNotification): Promise<void>;
  /** The older way, tried when the preferred one is missing or fails. */
  showBasic?(options: LocalNotification): Promise<void>;
}

export type AppVisibility = 'foreground' | 'background';

/** Reports when the app moves to the foreground or the background. */
export interface AppLifecycle {
  onChange(listener: (state: AppVisibility) => void): () => void;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface Browser {
  openExternal(url: string): void;
}

export interface Vibration {
  long(): void;
}

export interface SafeArea {
  bottom: number;
}

export interface SystemMetrics {
  /** Status bar height in pixels, or null when the system gives none. */
  statusBarHeight(): number | null;
  /** The safe area's bottom edge in pixels, or null when the system reports none. */
  safeArea(): SafeArea | null;
  screenHeight(): number;
  screenWidth(): number;
}

export interface Clock {
  now(): number;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface RandomSource {
  /** A number in [0, 1). */
  next(): number;
}

export interface Log {
  log(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

/** Watches when an element scrolls into view (the end of a list); runs work after the next paint. */
export interface Viewport {
  watchEnd(element: Element, onReached: () => void): () => void;
  /** Runs `fn` once the next frame has been painted; the returned function cancels it. */
  afterPaint(fn: () => void): () => void;
}

/** The address bar and the system back key. */
export interface Navigation {
  /** The route the app was opened with (`/pages/detail/detail?id=5`), or empty. */
  initialRoute(): string;
  /** Shows the top screen's route in the address and its title as the document title. */
  showRoute(route: string, title: string): void;
  /** Called when the user presses the system back key. */
  onBack(listener: () => void): void;
  /** Called when the user enters another route in the address. */
  onRouteEntered(listener: (route: string) => void): void;
  /** Called when the user presses Escape on a keyboard; the listener tells whether it closed something. */
  onEscape(listener: () => boolean): void;
  /** Leaves the app (the back key on the entry screen). */
  leave(): void;
}

export interface Platform {
  storage: KeyValueStorage;
  credentials: CredentialStore;
  http: Http;
  ui: Ui;
  pickers: Pickers;
  push: Push;
  notifications: LocalNotifications;
  clipboard: Clipboard;
  browser: Browser;
  vibrate: Vibration;
  system: SystemMetrics;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  log: Log;
  viewport: Viewport;
  navigation: Navigation;
  lifecycle: AppLifecycle;
}
