import type { ComponentType } from 'preact';
import type { Platform, TimerHandle, ToastIcon } from '../platform/types';
import type { Broadcast } from './broadcast';
import { statusBarHeight } from './metrics';
import type { RouteInfo } from './registry';
import type { CallOptions, Outcome, Query, ServerClient } from './server';
import type { Session } from './session';
import type { ScreenStack } from './stack';

/** What every screen reaches the rest of the app through. */
export interface AppContext {
  platform: Platform;
  server: ServerClient;
  session: Session;
  stack: ScreenStack;
  broadcast: Broadcast;
}

export interface ScreenEntry {
  info: RouteInfo;
  queryText: string;
  query: Record<string, string>;
}

/** Server access for one screen: once the screen has closed, completions never resume the caller. */
export class ScreenServer {
  /** While set, calls wait for it before they are sent. */
  private held: Promise<void> | null = null;

  constructor(
    private readonly client: ServerClient,
    private readonly guard: <T>(p: Promise<T>) => Promise<T>,
  ) {}

  /**
   * Calls made before `until` settles are sent once it has, in the order they were made; calls after
   * that go out at once. The start holds the entry screen's reads while a linked screen draws above it.
   */
  holdUntil(until: Promise<unknown>): void {
    const held = until.then(
      () => undefined,
      () => undefined,
    );
    this.held = held;
    void held.then(() => {
      if (this.held === held) this.held = null;
    });
  }

  /** The first call this screen made, answered or not: what the screen is about (its feed, its post). */
  firstCall: Promise<unknown> | null = null;

  private send(call: () => Promise<Outcome>): Promise<Outcome> {
    const held = this.held;
    const sent = held ? held.then(call) : call();
    this.firstCall ??= sent.catch(() => undefined);
    return this.guard(sent);
  }

  get(path: string, query: Query | undefined, options: CallOptions): Promise<Outcome> {
    return this.send(() => this.client.get(path, query, options));
  }
  post(path: string, body: unknown, options: CallOptions): Promise<Outcome> {
    return this.send(() => this.client.post(path, body, options));
  }
  put(path: string, body: unknown, options: CallOptions): Promise<Outcome> {
    return this.send(() => this.client.put(path, body, options));
  }
  patch(path: string, body: unknown, options: CallOptions): Promise<Outcome> {
    return this.send(() => this.client.patch(path, body, options));
  }
  delete(path: string, body: unknown, options: CallOptions): Promise<Outcome> {
    return this.send(() => this.client.delete(path, body, options));
  }
  upload(...args: Parameters<ServerClient['upload']>): Promise<Outcome> {
    return this.send(() => this.client.upload(...args));
  }
}

/**
 * One screen: a state record, one method per screen event and per control, and a view that is a pure
 * function of the state. Timers belong to the screen and stop when it closes; server completions
 * arriving after close are dropped.
 */
export abstract class Screen<S extends object = object> {
  abstract state: S;
  readonly server: ScreenServer;
  /** Status bar height read once when the screen is created. */
  readonly statusBarHeight: number;
  private closedFlag = false;
  private readonly timers = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly ctx: AppContext,
    readonly entry: ScreenEntry,
  ) {
    this.server = new ScreenServer(ctx.server, (p) => this.guard(p));
    this.statusBarHeight = statusBarHeight(ctx.platform.system);
  }

  get platform(): Platform {
    return this.ctx.platform;
  }
  get session(): Session {
    return this.ctx.session;
  }
  get stack(): ScreenStack {
    return this.ctx.stack;
  }
  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Merges a patch into the state and redraws. */
  set(patch: Partial<S>): void {
    if (this.closedFlag) return;
    this.state = { ...this.state, ...patch };
    this.redraw();
  }

  redraw(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The view host listens here for redraws. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Wraps an asynchronous result so that it never resumes the caller after this screen has closed. */
  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      promise.then(
        (value) => {
          if (!this.closedFlag) resolve(value);
        },
        (error: unknown) => {
          if (!this.closedFlag) this.platform.log.error('未处理的异常:', error);
        },
      );
    });
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.platform.timers.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.closedFlag) fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = this.platform.timers.setInterval(() => {
      if (!this.closedFlag) fn();
    }, ms);
    this.intervals.add(handle);
    return handle;
  }

  clearTimer(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    if (this.timers.delete(handle)) this.platform.timers.clearTimeout(handle);
    if (this.intervals.delete(handle)) this.platform.timers.clearInterval(handle);
  }

  /** Runs the given cleanup when the screen closes (broadcast subscriptions and the like). */
  onClose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  toast(title: string, icon: ToastIcon = 'none'): void {
    this.platform.ui.toast({ title, icon });
  }

  /** The login prompt: "提示" with the given text; "去登录" opens the login screen. */
  async promptLogin(content: string): Promise<void> {
    const answer = await this.guard(
      this.platform.ui.confirm({ title: '提示', content, confirmText: '去登录', cancelText: '取消' }),
    );
    if (answer.confirm) void this.stack.open('/pages/login/login');
  }

  // Screen events; each screen overrides those it reacts to.
  opened(_query: Record<string, string>): void {}
  shown(): void {}
  hidden(): void {}
  closed(): void {}
  /** The refresh indicator shows until the returned promise settles (the screen's reload). */
  pulledDown(): void | Promise<void> {}
  reachedEnd(): void {}
  /** Return true when the screen has handled the back key itself. */
  backRequested(): boolean {
    return false;
  }

  /** Called by the stack once, when the instance leaves it. */
  close(): void {
    if (this.closedFlag) return;
    // A screen whose own `closed` fails is still closed completely, and never stops the stack from
    // closing the screens below it (a relaunch closes them all in one go).
    try {
      this.closed();
    } catch (error: unknown) {
      this.platform.log.error('关闭页面失败:', error);
    }
    this.closedFlag = true;
    for (const h of this.timers) this.platform.timers.clearTimeout(h);
    for (const h of this.intervals) this.platform.timers.clearInterval(h);
    this.timers.clear();
    this.intervals.clear();
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch (error: unknown) {
        this.platform.log.error('关闭页面失败:', error);
      }
    }
    this.listeners.clear();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: each page's screen has its own state type
type AnyScreen = Screen<any>;

/** What a page module exports: its screen class and its view. */
export interface PageModule {
  screen: new (ctx: AppContext, entry: ScreenEntry) => AnyScreen;
  // biome-ignore lint/suspicious/noExplicitAny: the view receives the page's own screen class
  view: ComponentType<{ s: any }>;
  /** Work the page can do ahead, while the app is idle, so its first opening is quicker. */
  warm?: (ctx: AppContext) => void;
}
