// What the app does at start, in the foreground and in the background, beside drawing its screens.
import { registerPushClient, tapRoute } from '../core/push';
import type { AppContext } from '../core/screen';
import type { PageLoader } from '../core/stack';

export const DEFERRED_START_MS = 2000;

/**
 * Runs once, 2000 ms after launch, when the first screen has drawn: sets up push in the background,
 * fetches the code of the screens a student most likely opens next, and lets them prepare, so that
 * the first tap on a post (or on 登录, or a signed-in student's tap on the centre button) opens at once.
 */
export async function deferredStart(ctx: AppContext, load: PageLoader): Promise<void> {
  try {
    ctx.platform.push.prepare?.();
  } catch (error: unknown) {
    ctx.platform.log.warn('开启推送失败:', error);
  }
  const pages = ctx.session.isSignedIn() ? ['detail', 'notification', 'post'] : ['detail', 'login'];
  await Promise.all(
    pages.map((page) =>
      load(page)
        .then((m) => m.warm?.(ctx))
        .catch((error: unknown) => ctx.platform.log.warn('预加载页面失败:', error)),
    ),
  );
}

/**
 * The start-up steps before the entry screen is shown: push handling on, the deferred routine's timer,
 * the push client id, taps on notifications, and the foreground/background reports.
 */
export function startApp(ctx: AppContext, load: PageLoader): void {
  const { platform, stack } = ctx;
  try {
    platform.push.enable();
  } catch (error: unknown) {
    platform.log.warn('开启推送失败:', error);
  }
  platform.timers.setTimeout(() => void deferredStart(ctx, load), DEFERRED_START_MS);
  void registerPushClient(ctx, 'launch');
  try {
    platform.push.onMessage((message) => {
      const route = tapRoute(message);
      if (route) void stack.open(route);
    });
  } catch {
    // Without the push service taps simply open nothing.
  }
  platform.lifecycle.onChange((state) => {
    platform.log.log(state === 'foreground' ? 'App Show' : 'App Hide');
    void stack.idle().then(() => {
      const top = stack.top?.screen;
      if (!top || top.isClosed) return;
      if (state === 'foreground') top.shown();
      else top.hidden();
    });
  });
}
