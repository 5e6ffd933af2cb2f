import type { ToastIcon } from '../platform/types';
import type { Screen } from './screen';

/**
 * Puts the text on the clipboard and then shows the toast. A clipboard that refuses (no permission,
 * a page not served securely) shows "复制失败" instead of claiming a copy that did not happen.
 */
export async function copyText(
  screen: Screen,
  text: string,
  done: string,
  icon: ToastIcon = 'none',
): Promise<void> {
  const copied = await screen.guard(
    screen.platform.clipboard.write(text).then(
      () => true,
      (error: unknown) => {
        screen.platform.log.warn('复制失败:', error);
        return false;
      },
    ),
  );
  screen.toast(copied ? done : '复制失败', copied ? icon : 'none');
}
