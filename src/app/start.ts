import { Broadcast } from '../core/broadcast';
import { firstReadOf } from '../core/opening';
import { ENTRY_ROUTE, parseRoute } from '../core/registry';
import type { AppContext } from '../core/screen';
import { ServerClient } from '../core/server';
import { Session } from '../core/session';
import { type PageLoader, ScreenStack } from '../core/stack';
import type { Platform } from '../platform/types';
import { startApp } from './launch';
import { loadPage } from './pages';

/** Shown when the address names no screen of the app. */
export const UNKNOWN_ROUTE_TEXT = '页面不存在';

/** The longest the start-up picture waits for the first screen's first reply before the screens draw. */
export const FIRST_DRAW_WAIT_MS = 1000;

/**
 * Resolves when the screens opened at start are to be drawn for the first time: once the top screen's
 * first call has been answered (the feed's first page, a linked post), at once when it made none, and
 * after FIRST_DRAW_WAIT_MS at the latest. Drawn earlier, beneath the start-up picture, their empty
 * frames would be laid out and painted while the reply waits to be shown.
 */
export function firstDrawReady(ctx: AppContext): Promise<void> {
  const first = ctx.stack.top?.screen.server.firstCall;
  if (!first) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = ctx.platform.timers.setTimeout(resolve, FIRST_DRAW_WAIT_MS);
    void first.then(() => {
      ctx.platform.timers.clearTimeout(timer);
      resolve();
    });
  });
}

/** Wires the core over a platform: session, server access, the stack and the broadcast. */
export function createAppContext(platform: Platform, loader: PageLoader = loadPage): AppContext {
  const session = new Session(platform.storage);
  const server = new ServerClient(platform.http, session);
  const stack = new ScreenStack(loader, platform.log);
  const ctx: AppContext = { platform, server, session, stack, broadcast: new Broadcast() };
  stack.attach(ctx);
  return ctx;
}

/**
 * The system back key: it closes the top overlay, else asks the top screen (which may keep it), else
 * goes back; on the bottom screen it leaves the app. The installed app's edge swipe does the same.
 */
export function pressBack(ctx: AppContext, closeOverlay: () => boolean = () => false): void {
  if (closeOverlay()) return;
  void ctx.stack.systemBack().then((handled) => {
    if (!handled) ctx.platform.navigation.leave();
  });
}

/**
 * Starts push handling and the deferred start-up routine, then shows the entry screen, then opens the
 * route the app was opened with, when it names another.
 */
export async function launch(
  ctx: AppContext,
  initialRoute = '',
  closeOverlay: () => boolean = () => false,
  load: PageLoader = loadPage,
): Promise<void> {
  const { stack, platform } = ctx;
  // While the app opens its first screens the address keeps the route it was opened with, so a reload
  // in that moment still lands on the linked screen rather than on the entry screen.
  let starting = true;
  const showTop = () => {
    const top = stack.top;
    if (top) platform.navigation.showRoute(stack.topUrl(), top.entry.info.title);
  };
  stack.subscribe(() => {
    if (!starting) showTop();
  });
  platform.navigation.onBack(() => pressBack(ctx, closeOverlay));
  // The address always ends on the top screen's route: an entered route that names no screen, or whose
  // screen fails to open, gives way to the route of the screen that stays.
  platform.navigation.onRouteEntered((route) => {
    if (route === stack.topUrl()) return;
    if (!parseRoute(route)) {
      if (route) platform.ui.toast({ title: UNKNOWN_ROUTE_TEXT, icon: 'none' });
      if (!starting) showTop();
      return;
    }
    const before = stack.top;
    void stack.open(route).then(() => {
      if (!starting && stack.top === before) showTop();
    });
  });
  const target = initialRoute ? parseRoute(initialRoute) : undefined;
  const linked = target && target.info.route !== ENTRY_ROUTE ? target : undefined;
  // What the linked screen reads first (a post) is asked for before anything else, while the screen's
  // code is still on its way; the screen takes the reply when it opens.
  const read = linked ? firstReadOf(linked) : undefined;
  const early = read ? ctx.server.prefetch(read.path, read.query, read.options) : undefined;
  startApp(ctx, load);
  // The linked screen's code loads while the entry screen is made, rather than after it.
  if (linked)
    void load(linked.info.page).catch((error: unknown) => platform.log.warn('预加载页面失败:', error));
  try {
    // Beneath a linked screen the entry screen is made as usual, but what it asks of the server waits
    // until the linked screen has drawn, so the feed does not compete with the post for the first frame.
    let drawn: (() => void) | undefined;
    const linkedDrawn = linked ? new Promise<void>((resolve) => (drawn = resolve)) : undefined;
    // Both are asked for at once, so a back pressed while they run takes its turn after both: with a
    // linked address it closes the linked screen instead of leaving from the entry screen beneath it.
    const entry = stack.relaunch(ENTRY_ROUTE, linkedDrawn ? { holdRequests: linkedDrawn } : {});
    const above = linked ? stack.open(initialRoute) : undefined;
    if (above && drawn) whenLinkedDrawn(ctx, above, early, drawn);
    await entry;
    await above;
  } finally {
    starting = false;
    showTop();
  }
}

/**
 * Calls `done` once the linked screen has drawn what it opened with: it is open, the read sent ahead
 * for it (if any) has been answered, and the frame after that has been painted. It is called at once
 * when the linked screen did not open or is no longer on top (the student went back).
 */
function whenLinkedDrawn(
  ctx: AppContext,
  opened: Promise<void>,
  early: Promise<unknown> | undefined,
  done: () => void,
): void {
  const { stack, platform, server } = ctx;
  let finished = false;
  let unsubscribe = () => {};
  const finish = () => {
    if (finished) return;
    finished = true;
    unsubscribe();
    done();
  };
  void opened.then(() => {
    // The linked screen has taken its reply by now; one it never asked for is not kept for later.
    server.forgetPrefetched();
    const linked = stack.top;
    if (!linked || stack.depth < 2) {
      finish();
      return;
    }
    unsubscribe = stack.subscribe(() => {
      if (stack.top !== linked) finish();
    });
    void (early ?? Promise.resolve()).then(() => platform.viewport.afterPaint(finish));
  });
}
