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
  /** A video's poster picture (a frame taken from the file), as a displayable address; empty when none. */
  thumb?: string;
  /** A video's length in seconds, when known. */
  duration?: number;
}

/** Lets the caller give up a running operation (an upload whose tile was removed). */
export interface CancelSignal {
  readonly cancelled: boolean;
  /** Runs `listener` once on cancel (at once when already cancelled). */
  onCancel(listener: () => void): void;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  field: string;
  headers: Record<string, string>;
  timeout: number;
  /** Told how many bytes of the request body have been sent so far, out of `total`. */
  onProgress?: (sent: number, total: number) => void;
  /** A cancelled upload ends with a failure whose text contains `abort`. */
  cancel?: CancelSignal;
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
  /** One video of at most `maxDuration` seconds (longer ones are refused by the picker), or null. */
  video(options?: { source?: 'album' | 'camera' | 'any'; maxDuration?: number }): Promise<PickedFile | null>;
}

/** The formats a rich-text editor applies: inline ones are booleans, blocks carry their value. */
export interface EditorFormats {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  code?: boolean;
  /** 1 or 2; 0 or absent for body text. */
  header?: number;
  list?: 'ordered' | 'bullet' | 'none';
  align?: 'left' | 'center' | 'right';
  /** The link address. */
  link?: string;
}

export type EditorFormatName = keyof EditorFormats;

export interface EditorContent {
  /** The document as markup; empty text for an empty document. */
  markup: string;
  /** The document as plain text, without markup. */
  text: string;
}

/** What one change did: the texts inserted, over the whole document after the change. */
export interface EditorChange {
  /** The text of every insert of the whole document's contents (embeds such as pictures left out). */
  inserts: string[];
}

/** One rich-text editor mounted in a host element. */
export interface RichEditor {
  /** Called once when the editor can be used (its code may load after `create`); at once if it already can. */
  onReady(listener: () => void): void;
  /** Called on every change the user makes. */
  onChange(listener: (change: EditorChange) => void): void;
  /** Called with the formats at the cursor whenever the selection or its formats change. */
  onFormats(listener: (formats: EditorFormats) => void): void;
  /** Replaces the document with `markup`, sanitized first. Ignored until ready. */
  setContent(markup: string): void;
  /** The document now; empty texts until ready. */
  content(): EditorContent;
  /** Applies (or with `false`, 0 or 'none', removes) one format at the cursor or over the selection. */
  format(name: EditorFormatName, value: EditorFormats[EditorFormatName] | false): void;
  /** Removes every format at the cursor or over the selection. */
  removeFormat(): void;
  /**
   * Inserts a picture at the cursor (at the end without one) with the given width ("100%"); only an
   * editor created with `images` holds pictures, any other ignores this.
   */
  insertImage(src: string, width: string): void;
  /** Unmounts the editor and drops its listeners. */
  destroy(): void;
}

export interface EditorOptions {
  placeholder: string;
  /** Pictures may be inserted into the text (announcements); a post's pictures are its media instead. */
  images?: boolean;
}

export interface RichEditors {
  /** Mounts an editor into `host` (an element of the page); the editor's code loads on first use. */
  create(host: Element, options: EditorOptions): RichEditor;
  /** Fetches the editor's code ahead of the first `create`, while the app is idle. */
  prepare(): void;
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

/** The part of a list inside its scroller's visible box, in the list's coordinates (0 is its top). */
export interface ListView {
  /** The view's top; negative while the list starts below it. */
  top: number;
  height: number;
}

/** A watch on a list's place in its scroller. */
export interface ListWatch {
  /** Reports the view again now, after a redraw moved the list or changed its height; nothing before the first report. */
  check(): void;
  /** Scrolls the scroller by `delta` pixels (keeps the reading place when heights above change). */
  scrollBy(delta: number): void;
  stop(): void;
}

/** A watch on the heights of the mounted items of a list. */
export interface SizeWatch {
  /**
   * Reports the element's height whenever it changes, while it is laid out: at once for an element
   * observed after the watch's first report, with the layout that draws them for the first ones.
   */
  observe(element: Element, onHeight: (height: number) => void): void;
  unobserve(element: Element): void;
  stop(): void;
}

/**
 * Watches where a list is in its scroller and how tall its items are; runs work after the next paint. Nothing is reported while an element is not
 * laid out (the screen it is on is hidden).
 */
export interface Viewport {
  /**
   * Reports the view once the list is laid out (before that layout is painted), then on every scroll
   * and when the scroller's size changes.
   */
  watchList(list: Element, scroller: Element, onView: (view: ListView) => void): ListWatch;
  watchSizes(): SizeWatch;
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

/** A finger's position in CSS pixels and the time of the event in milliseconds. */
export interface TouchPoint {
  x: number;
  y: number;
  t: number;
}

/** What follows one finger on the screen; a second finger ends it as cancelled. */
export interface TouchFollower {
  start(p: TouchPoint): void;
  /** True once the gesture has taken the finger: the page then does not scroll with it. */
  move(p: TouchPoint): boolean;
  end(p: TouchPoint | null, cancelled: boolean): void;
}

export interface Gestures {
  /** Whether the app runs installed, in a window of its own without the browser's back button. */
  standalone(): boolean;
  /** Follows the touches on the whole screen until the returned function is called. */
  follow(follower: TouchFollower): () => void;
}

/** Where a pull at the top of a list stands. */
export interface PullState {
  /** How far the list is drawn down, in CSS pixels (0 when no pull is under way). */
  distance: number;
  /** Letting go now refreshes: the pull has passed the threshold. */
  armed: boolean;
}

export interface PullListener {
  /** The pull moved (or ended: distance 0). */
  onMove(state: PullState): void;
  /** The finger let go past the threshold: refresh. */
  onRelease(): void;
}

/** Pull-down refresh: a pull down at the top of a scrolling list. */
export interface PullRefresh {
  /** Follows pulls on `scroller` while it is scrolled to its top, until the returned function is called. */
  watch(scroller: Element, listener: PullListener): () => void;
}

export interface Platform {
  storage: KeyValueStorage;
  credentials: CredentialStore;
  http: Http;
  ui: Ui;
  pickers: Pickers;
  editors: RichEditors;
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
  gestures: Gestures;
  pullRefresh: PullRefresh;
}
