import { render } from 'preact';
import { Shell } from '../../src/app/shell';
import { createAppContext, launch } from '../../src/app/start';
import type { Rec } from '../../src/core/read';
import type { AppContext, Screen } from '../../src/core/screen';
import type { PageLoader } from '../../src/core/stack';
import { type FakePlatform, fakePlatform } from './fake-platform';

/** Lets pending completions, redraws and promise chains run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface TestAppOptions {
  signedIn?: boolean;
  token?: string;
  user?: Rec;
  /** The fake clock's start, local time text or milliseconds. */
  now?: string | number;
  /** Loads the pages' code; the app's own loader when not given. */
  loader?: PageLoader;
}

export const DEFAULT_NOW = '2026-03-05T10:00:00';

export interface TestApp {
  platform: FakePlatform;
  ctx: AppContext;
  root: HTMLElement;
  server: FakePlatform['http'];
  storage: FakePlatform['storage'];
  time: FakePlatform['timers'];
  toasts: FakePlatform['ui']['toasts'];
  dialogs: FakePlatform['ui']['dialogs'];
  /** Starts the app the way the browser does: the entry screen, then the given route if any. */
  launch(route?: string): Promise<void>;
  open(route: string): Promise<void>;
  relaunch(route: string): Promise<void>;
  back(): Promise<void>;
  /** The top screen instance. */
  screen<T extends Screen = Screen>(): T;
  /** Route of the top screen, with the leading "/", and the depth of the stack. */
  route(): string;
  depth(): number;
  /** The top screen's visible text. */
  text(): string;
  has(text: string): boolean;
  /** Taps the control whose text or accessible name is exactly `label` on the top screen. */
  tap(label: string, nth?: number): Promise<void>;
  type(placeholder: string, value: string): Promise<void>;
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
  unmount(): void;
}

function topSection(root: HTMLElement): HTMLElement {
  const sections = root.querySelectorAll<HTMLElement>('section.screen');
  const top = sections[sections.length - 1];
  if (!top) throw new Error('no screen is open');
  return top;
}

/** The accessible name: aria-label, else the text without aria-hidden parts. */
function labelOf(el: Element): string {
  const label = el.getAttribute('aria-label');
  if (label !== null) return label.trim();
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function testApp(options: TestAppOptions = {}): TestApp {
  const now = options.now ?? DEFAULT_NOW;
  const start = typeof now === 'number' ? now : new Date(now).getTime();
  // Settling also waits for the stack: opening a screen may first load its page code.
  let settleApp: () => Promise<void> = settle;
  const platform = fakePlatform(start, () => settleApp());
  if (options.signedIn || options.token) {
    platform.storage.set('token', options.token ?? 'token-abc');
    platform.storage.set('userInfo', JSON.stringify(options.user ?? { id: 7, nickname: '林小雨' }));
  } else if (options.user) {
    platform.storage.set('userInfo', JSON.stringify(options.user));
  }
  const ctx = createAppContext(platform, options.loader);
  settleApp = async () => {
    await settle();
    await ctx.stack.idle();
    await settle();
  };
  const root = document.createElement('div');
  document.body.appendChild(root);
  render(<Shell stack={ctx.stack} />, root);

  const app: TestApp = {
    platform,
    ctx,
    root,
    server: platform.http,
    storage: platform.storage,
    time: platform.timers,
    toasts: platform.ui.toasts,
    dialogs: platform.ui.dialogs,
    async launch(route = '') {
      await launch(ctx, route, undefined, options.loader);
      await settleApp();
    },
    async open(route) {
      await ctx.stack.open(route);
      await settleApp();
    },
    async relaunch(route) {
      await ctx.stack.relaunch(route);
      await settleApp();
    },
    async back() {
      await ctx.stack.back();
      await settleApp();
    },
    screen<T extends Screen>() {
      const top = ctx.stack.top;
      if (!top) throw new Error('no screen is open');
      return top.screen as T;
    },
    route: () => (ctx.stack.top ? ctx.stack.top.entry.info.route : ''),
    depth: () => ctx.stack.depth,
    text: () => (topSection(root).textContent ?? '').replace(/\s+/g, ' ').trim(),
    has: (text) => app.text().includes(text),
    async tap(label, nth = 0) {
      const candidates = [...topSection(root).querySelectorAll<HTMLElement>('button, a, [role="button"]')];
      const matches = candidates.filter((el) => labelOf(el) === label);
      const target = matches[nth];
      if (!target) {
        const seen = candidates.map(labelOf).filter(Boolean).join(' | ');
        throw new Error(`no control "${label}" on the screen; controls: ${seen}`);
      }
      target.click();
      await settleApp();
    },
    async type(placeholder, value) {
      const field = topSection(root).querySelector<HTMLInputElement | HTMLTextAreaElement>(
        `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
      );
      if (!field) throw new Error(`no input with placeholder "${placeholder}"`);
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await settleApp();
    },
    async advance(ms) {
      platform.timers.advance(ms);
      await settleApp();
    },
    settle: () => settleApp(),
    unmount() {
      render(null, root);
      root.remove();
    },
  };

  return app;
}
