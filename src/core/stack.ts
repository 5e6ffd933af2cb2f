import type { Log } from '../platform/types';
import { parseRoute } from './registry';
import type { AppContext, PageModule, Screen, ScreenEntry } from './screen';

/** Shown when a screen cannot open because its code could not be loaded. */
export const PAGE_LOAD_FAILED_TEXT = '网络不给力，页面打不开';

export type PageLoader = (page: string) => Promise<PageModule>;

export interface StackItem {
  /** Increasing number that identifies the instance (keys for the view). */
  key: number;
  entry: ScreenEntry;
  screen: Screen;
  module: PageModule;
}

export interface RelaunchOptions {
  animate?: boolean;
  /** The new screen's server calls wait for this (see ScreenServer.holdUntil). */
  holdRequests?: Promise<unknown>;
}

/**
 * The ordered list of open screens; the last one is visible. Operations run one after the other, in
 * the order they were asked for, because opening a screen may first load its page code.
 */
export class ScreenStack {
  private items: StackItem[] = [];
  private ctx: AppContext | undefined;
  private queue: Promise<void> = Promise.resolve();
  private nextKey = 1;
  /** The open or relaunch asked for last, until it has run; asking for it again then changes nothing. */
  private lastAsked: { what: string; run: Promise<void> } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly load: PageLoader,
    private readonly log: Log,
  ) {}

  attach(ctx: AppContext): void {
    this.ctx = ctx;
  }

  get depth(): number {
    return this.items.length;
  }

  /** Route of the top screen as stored: without the leading "/" (`pages/index/index`). */
  topRoute(): string {
    const top = this.items.at(-1);
    return top ? top.entry.info.route.slice(1) : '';
  }

  /** The top screen's route with its query as the caller wrote it. */
  topUrl(): string {
    const top = this.items.at(-1);
    if (!top) return '';
    return top.entry.info.route + (top.entry.queryText ? `?${top.entry.queryText}` : '');
  }

  get top(): StackItem | undefined {
    return this.items.at(-1);
  }

  list(): readonly StackItem[] {
    return this.items;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes a new instance of the screen; the one below stays, hidden. */
  open(url: string): Promise<void> {
    return this.once(`open ${url}`, async () => {
      const made = await this.create(url);
      if (!made) return;
      const below = this.items.at(-1);
      this.items = [...this.items, made];
      below?.screen.hidden();
      this.changed();
      made.screen.opened(made.entry.query);
      made.screen.shown();
    });
  }

  /** Closes every open screen and shows a new instance of the given one as the only screen. */
  relaunch(url: string, options: RelaunchOptions = {}): Promise<void> {
    return this.once(`relaunch ${url}`, async () => {
      const made = await this.create(url);
      if (!made) return;
      if (options.holdRequests) made.screen.server.holdUntil(options.holdRequests);
      const old = this.items;
      this.items = [made];
      for (const item of [...old].reverse()) item.screen.close();
      this.changed();
      made.screen.opened(made.entry.query);
      made.screen.shown();
    });
  }

  /** Closes the top screen and shows the one below; does nothing with a single screen. */
  back(): Promise<void> {
    return this.enqueue(async () => this.closeTop());
  }

  /**
   * The system back key: the top screen may handle it; otherwise back, or false on the last screen.
   * It takes its turn with the other operations, so it acts on the screen that is on top once those
   * asked for before it have run, not on one that an open still under way is about to cover.
   */
  systemBack(): Promise<boolean> {
    // A failure on the way counts as handled: the app is not left because of it.
    let handled = true;
    return this.enqueue(async () => {
      const top = this.items.at(-1);
      if (!top || top.screen.backRequested()) {
        handled = top !== undefined;
        return;
      }
      if (this.items.length < 2) {
        handled = false;
        return;
      }
      this.closeTop();
    }).then(() => handled);
  }

  /** Resolves when every operation asked for so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  private closeTop(): void {
    if (this.items.length < 2) return;
    const top = this.items.at(-1)!;
    this.items = this.items.slice(0, -1);
    top.screen.close();
    this.changed();
    this.items.at(-1)?.screen.shown();
  }

  /**
   * A second tap on the same control while its screen is still loading asks for the same open (or
   * relaunch) again; as long as nothing else was asked for in between, it is the one already waiting.
   */
  private once(what: string, op: () => Promise<void>): Promise<void> {
    if (this.lastAsked?.what === what) return this.lastAsked.run;
    const run = this.enqueue(op);
    const asked = { what, run };
    this.lastAsked = asked;
    void run.then(() => {
      if (this.lastAsked === asked) this.lastAsked = null;
    });
    return run;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    this.lastAsked = null;
    const run = this.queue.then(op).catch((error: unknown) => {
      this.log.error('页面跳转失败:', error);
    });
    this.queue = run;
    return run;
  }

  private async create(url: string): Promise<StackItem | undefined> {
    const parsed = parseRoute(url);
    if (!parsed || !this.ctx) {
      this.log.warn('未知页面:', url);
      return undefined;
    }
    let module: PageModule;
    try {
      module = await this.load(parsed.info.page);
    } catch (error: unknown) {
      // Mostly the network: the page's code has not been fetched yet and cannot be now. The screen
      // shown stays, and the student learns why nothing opened.
      this.log.error('页面跳转失败:', error);
      this.ctx.platform.ui.toast({ title: PAGE_LOAD_FAILED_TEXT, icon: 'none' });
      return undefined;
    }
    const entry: ScreenEntry = { info: parsed.info, queryText: parsed.queryText, query: parsed.query };
    const screen = new module.screen(this.ctx, entry);
    return { key: this.nextKey++, entry, screen, module };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
