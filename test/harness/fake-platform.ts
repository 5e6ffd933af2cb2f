// Fakes of every platform service: each records what was asked and lets a test answer.
import type {
  AppLifecycle,
  AppVisibility,
  ConfirmOptions,
  ConfirmResult,
  CredentialStore,
  EditorChange,
  EditorContent,
  EditorFormatName,
  EditorFormats,
  EditorOptions,
  Gestures,
  Http,
  HttpMethod,
  HttpRequest,
  HttpResult,
  KeyValueStorage,
  ListView,
  ListWatch,
  LocalNotifications,
  Log,
  Navigation,
  PickedFile,
  Pickers,
  Platform,
  PullListener,
  PullRefresh,
  Push,
  PushMessage,
  RichEditor,
  RichEditors,
  SafeArea,
  SizeWatch,
  SystemMetrics,
  Timers,
  ToastOptions,
  TouchFollower,
  Ui,
  UploadRequest,
  VideoEnd,
  Viewport,
} from '../../src/platform/types';

export class FakeStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  failReads = false;
  failWrites = false;
  get(key: string): string | null {
    if (this.failReads) throw new Error('storage unavailable');
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    if (this.failWrites) throw new Error('storage full');
    this.map.set(key, value);
  }
  remove(key: string): void {
    if (this.failWrites) throw new Error('storage full');
    this.map.delete(key);
  }
}

export class FakeCredentials implements CredentialStore {
  readonly secrets = new Map<string, string>();
  async get(name: string) {
    return this.secrets.get(name) ?? null;
  }
  async set(name: string, secret: string) {
    this.secrets.set(name, secret);
  }
  async remove(name: string) {
    this.secrets.delete(name);
  }
}

interface TimerEntry {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock and the timers that run on it; `advance` runs what falls due, in time order. */
export class FakeTime implements Timers {
  private current: number;
  private nextId = 1;
  private entries: TimerEntry[] = [];

  constructor(start: number) {
    this.current = start;
  }

  now = (): number => this.current;

  setNow(ms: number): void {
    this.current = ms;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.entries.push({ id, at: this.current + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: number): void {
    this.entries = this.entries.filter((e) => e.id !== handle);
  }
  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.entries.push({ id, at: this.current + every, fn, every });
    return id;
  }
  clearInterval(handle: number): void {
    this.clearTimeout(handle);
  }

  /** Timers still waiting, soonest first. */
  pending(): { id: number; in: number; repeating: boolean }[] {
    return [...this.entries]
      .sort((a, b) => a.at - b.at)
      .map((e) => ({ id: e.id, in: e.at - this.current, repeating: e.every !== undefined }));
  }

  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.entries.filter((e) => e.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = due.at;
      if (due.every !== undefined) due.at += due.every;
      else this.entries = this.entries.filter((e) => e !== due);
      due.fn();
    }
    this.current = end;
  }
}

export interface SentRequest {
  method: HttpMethod;
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  timeout: number;
  upload?: { field: string; file: PickedFile };
  /** For uploads: reports progress to the caller as the platform would. */
  progress?: (sent: number, total: number) => void;
  /** For uploads: whether the caller has cancelled it. */
  cancelled?: () => boolean;
}

export type FakeReply = { status: number; body?: unknown } | { failure: string };
export type FakeHandler = FakeReply | ((req: SentRequest) => FakeReply | Promise<FakeReply>);

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A scripted community server: `on('GET /api/posts', reply)`; every request is recorded. */
export class FakeServer implements Http {
  readonly requests: SentRequest[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  private fallback: FakeHandler | null = null;

  on(route: string, handler: FakeHandler): this {
    this.handlers.set(route, handler);
    return this;
  }

  /** Answers every request that no `on` route matches (404 `not found` when not set). */
  otherwise(handler: FakeHandler): this {
    this.fallback = handler;
    return this;
  }

  all(route?: string): SentRequest[] {
    return route ? this.requests.filter((r) => `${r.method} ${r.path}` === route) : this.requests;
  }

  last(route?: string): SentRequest {
    const found = this.all(route).at(-1);
    if (!found) throw new Error(`no request ${route ?? ''} was sent`);
    return found;
  }

  count(route: string): number {
    return this.all(route).length;
  }

  private record(req: HttpRequest | UploadRequest, method: HttpMethod, body: unknown): SentRequest {
    const url = new URL(req.url);
    const query: Record<string, string> = {};
    url.searchParams.forEach((value, key) => {
      query[key] = value;
    });
    const sent: SentRequest = {
      method,
      url: req.url,
      path: url.pathname,
      query,
      headers: { ...req.headers },
      body,
      timeout: req.timeout,
    };
    this.requests.push(sent);
    return sent;
  }

  private async answer(sent: SentRequest): Promise<HttpResult> {
    const handler = this.handlers.get(`${sent.method} ${sent.path}`) ?? this.fallback ?? undefined;
    const reply: FakeReply =
      handler === undefined
        ? { status: 404, body: { error: 'not found' } }
        : typeof handler === 'function'
          ? await handler(sent)
          : handler;
    if ('failure' in reply) return { ok: false, error: reply.failure };
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? '');
    return { ok: true, status: reply.status, text };
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    let body: unknown;
    if (req.body !== undefined) {
      try {
        body = JSON.parse(req.body);
      } catch {
        body = req.body;
      }
    }
    return this.answer(this.record(req, req.method, body));
  }

  /** An upload answers as its handler says, or with an `abort` failure as soon as it is cancelled. */
  async upload(req: UploadRequest): Promise<HttpResult> {
    const sent = this.record(req, 'POST', undefined);
    sent.upload = { field: req.field, file: req.file };
    sent.progress = (done, total) => req.onProgress?.(done, total);
    sent.cancelled = () => req.cancel?.cancelled === true;
    const cancel = req.cancel;
    if (!cancel) return this.answer(sent);
    const aborted = new Promise<HttpResult>((resolve) =>
      cancel.onCancel(() => resolve({ ok: false, error: 'uploadFile:fail abort' })),
    );
    return Promise.race([aborted, this.answer(sent)]);
  }
}

export interface ShownDialog {
  options: ConfirmOptions;
  answered: boolean;
  answer(confirm: boolean, content?: string): Promise<void>;
}

export class FakeUi implements Ui {
  readonly toasts: { text: string; icon: string; duration?: number }[] = [];
  readonly dialogs: ShownDialog[] = [];
  readonly sheets: { items: string[]; choose(index: number | null): Promise<void> }[] = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  readonly videos: string[] = [];
  loading: string | null = null;
  readonly loadingShown: string[] = [];

  constructor(private readonly settle: () => Promise<void>) {}

  toast(options: ToastOptions): void {
    this.toasts.push({
      text: options.title,
      icon: options.icon ?? 'success',
      ...(options.duration ? { duration: options.duration } : {}),
    });
  }
  confirm(options: ConfirmOptions): Promise<ConfirmResult> {
    return new Promise((resolve) => {
      const dialog: ShownDialog = {
        options,
        answered: false,
        answer: async (confirm, content) => {
          dialog.answered = true;
          resolve(content === undefined ? { confirm } : { confirm, content });
          await this.settle();
        },
      };
      this.dialogs.push(dialog);
    });
  }
  actionSheet(items: string[]): Promise<number | null> {
    return new Promise((resolve) => {
      this.sheets.push({
        items,
        choose: async (index) => {
          resolve(index);
          await this.settle();
        },
      });
    });
  }
  showLoading(title: string): void {
    this.loading = title;
    this.loadingShown.push(title);
  }
  hideLoading(): void {
    this.loading = null;
  }
  previewImages(urls: string[], current: number): void {
    this.previews.push({ urls, current });
  }
  /** How each played video's overlay is closed: `videoEnds[i]({ error })` ends the i-th one. */
  readonly videoEnds: ((end: VideoEnd) => void)[] = [];
  playVideo(url: string, onEnd?: (end: VideoEnd) => void): void {
    this.videos.push(url);
    this.videoEnds.push(onEnd ?? (() => {}));
  }
}

export class FakePickers implements Pickers {
  nextImages: PickedFile[] = [];
  nextVideo: PickedFile | null = null;
  /** What each pick asked for. */
  readonly asked: { kind: 'images' | 'video'; options: unknown }[] = [];
  async images(options: { count: number; source?: 'album' | 'camera' | 'any'; compressed?: boolean }) {
    this.asked.push({ kind: 'images', options });
    return this.nextImages.slice(0, options.count);
  }
  async video(options?: { source?: 'album' | 'camera' | 'any'; maxDuration?: number }) {
    this.asked.push({ kind: 'video', options });
    return this.nextVideo;
  }
}

/**
 * A rich-text editor that keeps its document as given. Tests play the user with `type` and
 * `reportFormats`; what the screen asked of it is recorded.
 */
export class FakeEditor implements RichEditor {
  ready = false;
  destroyed = false;
  markup = '';
  text = '';
  readonly setContents: string[] = [];
  readonly formats: { name: EditorFormatName; value: unknown }[] = [];
  removedFormats = 0;
  /** The pictures the screen inserted, in order. */
  readonly images: { src: string; width: string }[] = [];
  private readyListeners: (() => void)[] = [];
  private changeListeners: ((change: EditorChange) => void)[] = [];
  private formatListeners: ((formats: EditorFormats) => void)[] = [];

  constructor(
    readonly host: Element,
    readonly placeholder: string,
    readonly options: EditorOptions = { placeholder },
  ) {}

  onReady(listener: () => void): void {
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }
  onChange(listener: (change: EditorChange) => void): void {
    this.changeListeners.push(listener);
  }
  onFormats(listener: (formats: EditorFormats) => void): void {
    this.formatListeners.push(listener);
  }
  setContent(markup: string): void {
    if (!this.ready) return;
    this.setContents.push(markup);
    this.markup = markup;
    this.text = markup.replace(/<[^>]*>/g, '');
  }
  content(): EditorContent {
    return this.ready ? { markup: this.markup, text: this.text } : { markup: '', text: '' };
  }
  format(name: EditorFormatName, value: unknown): void {
    this.formats.push({ name, value });
  }
  removeFormat(): void {
    this.removedFormats += 1;
  }
  insertImage(src: string, width: string): void {
    if (!this.ready || !this.options.images) return;
    this.images.push({ src, width });
    this.markup += `<p><img src="${src}" width="${width}"></p>`;
  }
  destroy(): void {
    this.destroyed = true;
    this.changeListeners = [];
    this.formatListeners = [];
  }

  /** The editor's code has arrived. */
  becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of this.readyListeners.splice(0)) listener();
  }
  /** The user edits: the document becomes `markup` (plain text `text`), and a change is reported. */
  type(markup: string, text = markup.replace(/<[^>]*>/g, '')): void {
    this.markup = markup;
    this.text = text;
    const inserts = [`${text}\n`];
    for (const listener of this.changeListeners) listener({ inserts });
  }
  reportFormats(formats: EditorFormats): void {
    for (const listener of this.formatListeners) listener(formats);
  }
}

export class FakeEditors implements RichEditors {
  readonly created: FakeEditor[] = [];
  /** Editors become ready at once unless a test holds them back. */
  readyAtOnce = true;
  /** How often the editor's code was asked for ahead of use. */
  prepared = 0;
  prepare(): void {
    this.prepared += 1;
  }
  create(host: Element, options: EditorOptions): FakeEditor {
    const editor = new FakeEditor(host, options.placeholder, options);
    this.created.push(editor);
    if (this.readyAtOnce) editor.becomeReady();
    return editor;
  }
  get last(): FakeEditor {
    const editor = this.created.at(-1);
    if (!editor) throw new Error('no editor was created');
    return editor;
  }
}

export class FakePush implements Push {
  enabled = false;
  prepared = 0;
  id: string | null = 'cid-test';
  /** When set, asking for the client id fails with it. */
  error: Error | null = null;
  /** When set, subscribing to messages throws. */
  failSubscribe = false;
  private listeners = new Set<(m: PushMessage) => void>();
  enable() {
    this.enabled = true;
  }
  prepare() {
    this.prepared += 1;
  }
  async clientId() {
    if (this.error) throw this.error;
    return this.id;
  }
  onMessage(listener: (m: PushMessage) => void) {
    if (this.failSubscribe) throw new Error('push service unavailable');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
  deliver(message: PushMessage) {
    for (const l of [...this.listeners]) l(message);
  }
}

export class FakeNotifications implements LocalNotifications {
  readonly shown: { title: string; body: string; payload: string }[] = [];
  /** Raised the older way, after the preferred one failed. */
  readonly shownBasic: { title: string; body: string; payload: string }[] = [];
  /** Makes the preferred way, or both ways, fail. */
  failPreferred = false;
  failBasic = false;
  async show(n: { title: string; body: string; payload: string }) {
    if (this.failPreferred) throw new Error('showNotification failed');
    this.shown.push(n);
  }
  async showBasic(n: { title: string; body: string; payload: string }) {
    if (this.failBasic) throw new Error('Notification failed');
    this.shownBasic.push(n);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(state: AppVisibility) => void>();
  onChange(listener: (state: AppVisibility) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The app moves to the foreground or the background. */
  move(state: AppVisibility) {
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakeLog implements Log {
  readonly lines: { level: 'log' | 'warn' | 'error'; message: string; detail: unknown }[] = [];
  log(message: string, detail?: unknown) {
    this.lines.push({ level: 'log', message, detail });
  }
  warn(message: string, detail?: unknown) {
    this.lines.push({ level: 'warn', message, detail });
  }
  error(message: string, detail?: unknown) {
    this.lines.push({ level: 'error', message, detail });
  }
}

export class FakeSystem implements SystemMetrics {
  status: number | null = null;
  area: SafeArea | null = null;
  height = 844;
  width = 390;
  statusBarHeight() {
    return this.status;
  }
  safeArea() {
    return this.area;
  }
  screenHeight() {
    return this.height;
  }
  screenWidth() {
    return this.width;
  }
}

export class FakeNavigation implements Navigation {
  initial = '';
  shown: { route: string; title: string }[] = [];
  left = 0;
  private listener: (() => void) | null = null;
  initialRoute() {
    return this.initial;
  }
  showRoute(route: string, title: string) {
    this.shown.push({ route, title });
  }
  onBack(listener: () => void) {
    this.listener = listener;
  }
  private entered: ((route: string) => void) | null = null;
  onRouteEntered(listener: (route: string) => void) {
    this.entered = listener;
  }
  enterRoute(route: string) {
    this.entered?.(route);
  }
  leave() {
    this.left += 1;
  }
  pressBack() {
    this.listener?.();
  }
  private escape: (() => boolean) | null = null;
  onEscape(listener: () => boolean) {
    this.escape = listener;
  }
  /** Whether the app used the key. */
  pressEscape(): boolean {
    return this.escape?.() ?? false;
  }
}

export class FakeViewport implements Viewport {
  watched = 0;
  /**
   * Work waiting for the next paint; there are no frames here, so it runs on the next microtask, or,
   * while `paintsHeld`, when a test calls `paint()`.
   */
  afterPaint(fn: () => void) {
    let cancelled = false;
    const run = () => {
      if (!cancelled) fn();
    };
    if (this.paintsHeld) this.waiting.push(run);
    else queueMicrotask(run);
    return () => {
      cancelled = true;
    };
  }

  /** While set, work waiting for a paint waits for `paint()`, so a test sees each frame's drawing. */
  paintsHeld = false;
  private waiting: (() => void)[] = [];

  /** One frame painted: runs the work that was waiting for it (not what that work asks for next). */
  paint(): void {
    const due = this.waiting;
    this.waiting = [];
    for (const run of due) run();
  }

  /**
   * The visible height lists report, a phone's list area. Lists report no view until a test scrolls
   * with `scrollTo`: until then a list draws its first items and never reaches its end by itself, and
   * screen tests fire `reachedEnd` directly.
   */
  viewHeight = 800;
  /** The view's top in the lists' coordinates, once a test has scrolled; what `scrollBy` moves. */
  scrollTop = 0;
  private scrolled = false;
  private readonly lists = new Set<(view: ListView) => void>();
  private readonly sizes = new Map<Element, (height: number) => void>();

  private report(onView: (view: ListView) => void) {
    if (this.scrolled) onView({ top: this.scrollTop, height: this.viewHeight });
  }

  watchList(_list: Element, _scroller: Element, onView: (view: ListView) => void): ListWatch {
    this.watched += 1;
    this.lists.add(onView);
    this.report(onView);
    return {
      check: () => this.report(onView),
      scrollBy: (delta) => {
        this.scrollTop += delta;
      },
      stop: () => {
        if (this.lists.delete(onView)) this.watched -= 1;
      },
    };
  }

  watchSizes(): SizeWatch {
    const mine = new Set<Element>();
    return {
      observe: (element, onHeight) => {
        mine.add(element);
        this.sizes.set(element, onHeight);
      },
      unobserve: (element) => {
        mine.delete(element);
        this.sizes.delete(element);
      },
      stop: () => {
        for (const element of mine) this.sizes.delete(element);
        mine.clear();
      },
    };
  }

  /** Scrolls every watched list so that the view's top is at `top` (in each list's coordinates). */
  scrollTo(top: number) {
    this.scrolled = true;
    this.scrollTop = top;
    for (const onView of this.lists) this.report(onView);
  }

  /** Reports a new height for a mounted item, as a layout would. */
  resize(element: Element, height: number) {
    this.sizes.get(element)?.(height);
  }

  /** How many items have their height watched. */
  get measured(): number {
    return this.sizes.size;
  }
}

/** Touches a test plays on the whole screen; `installed` is what `standalone` answers. */
export class FakeGestures implements Gestures {
  installed = false;
  private followers: TouchFollower[] = [];
  standalone() {
    return this.installed;
  }
  follow(follower: TouchFollower) {
    this.followers.push(follower);
    return () => {
      this.followers = this.followers.filter((f) => f !== follower);
    };
  }
  get following(): number {
    return this.followers.length;
  }
  /** A finger down on the first point and through the others, one every `stepMs`; true if claimed. */
  drag(points: [number, number][], stepMs = 16, start = 0): boolean {
    let claimed = false;
    const [first, ...rest] = points;
    if (!first) return false;
    for (const f of this.followers) f.start({ x: first[0], y: first[1], t: start });
    rest.forEach(([x, y], i) => {
      for (const f of this.followers) claimed = f.move({ x, y, t: start + (i + 1) * stepMs }) || claimed;
    });
    return claimed;
  }

  /** `drag`, then the finger lifted at the last point. */
  swipe(points: [number, number][], stepMs = 16, start = 0): boolean {
    const claimed = this.drag(points, stepMs, start);
    const [x, y] = points.at(-1) ?? [0, 0];
    for (const f of this.followers) f.end({ x, y, t: start + (points.length - 1) * stepMs }, false);
    return claimed;
  }
}

/** Pulls a test plays on the watched lists: `pull(px)` draws them down, `release()` lets go. */
export class FakePullRefresh implements PullRefresh {
  static readonly THRESHOLD = 64;
  private readonly listeners = new Set<PullListener>();
  private distance = 0;
  watch(_scroller: Element, listener: PullListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get watching(): number {
    return this.listeners.size;
  }
  pull(distance: number) {
    this.distance = distance;
    for (const l of [...this.listeners]) l.onMove({ distance, armed: distance >= FakePullRefresh.THRESHOLD });
  }
  release() {
    const refresh = this.distance >= FakePullRefresh.THRESHOLD;
    this.distance = 0;
    for (const l of [...this.listeners]) {
      l.onMove({ distance: 0, armed: false });
      if (refresh) l.onRelease();
    }
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  credentials: FakeCredentials;
  http: FakeServer;
  ui: FakeUi;
  pickers: FakePickers;
  editors: FakeEditors;
  push: FakePush;
  notifications: FakeNotifications;
  system: FakeSystem;
  timers: FakeTime;
  log: FakeLog;
  viewport: FakeViewport;
  navigation: FakeNavigation;
  lifecycle: FakeLifecycle;
  gestures: FakeGestures;
  pullRefresh: FakePullRefresh;
  opened: string[];
  copied: string[];
  vibrations: number;
}

export function fakePlatform(start: number, settle: () => Promise<void>): FakePlatform {
  const time = new FakeTime(start);
  let seed = 42;
  const platform: FakePlatform = {
    storage: new FakeStorage(),
    credentials: new FakeCredentials(),
    http: new FakeServer(),
    ui: new FakeUi(settle),
    pickers: new FakePickers(),
    editors: new FakeEditors(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    clipboard: { write: async (text) => void platform.copied.push(text) },
    browser: { openExternal: (url) => void platform.opened.push(url) },
    vibrate: {
      long: () => {
        platform.vibrations += 1;
      },
    },
    system: new FakeSystem(),
    clock: { now: time.now },
    timers: time,
    random: {
      next: () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      },
    },
    log: new FakeLog(),
    viewport: new FakeViewport(),
    navigation: new FakeNavigation(),
    lifecycle: new FakeLifecycle(),
    gestures: new FakeGestures(),
    pullRefresh: new FakePullRefresh(),
    opened: [],
    copied: [],
    vibrations: 0,
  };
  return platform;
}
