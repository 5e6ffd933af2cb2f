import { Broadcast } from '../core/broadcast';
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
  platform.navigation.onBack(() => {
    if (closeOverlay()) return;
    void stack.systemBack().then((handled) => {
      if (!handled) platform.navigation.leave();
    });
  });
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
  startApp(ctx, load);
  const target = initialRoute ? parseRoute(initialRoute) : undefined;
  const linked = target && target.info.route !== ENTRY_ROUTE ? target : undefined;
  // The linked screen's code loads while the entry screen draws, rather than after it.
  if (linked)
    void load(linked.info.page).catch((error: unknown) => platform.log.warn('预加载页面失败:', error));
  try {
    // Both are asked for at once, so a back pressed while they run takes its turn after both: with a
    // linked address it closes the linked screen instead of leaving from the entry screen beneath it.
    const entry = stack.relaunch(ENTRY_ROUTE);
    const above = linked ? stack.open(initialRoute) : undefined;
    await entry;
    await above;
  } finally {
    starting = false;
    showTop();
  }
}
