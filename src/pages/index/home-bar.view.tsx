// The parts of the home screen drawn with the first cards: the menu button and the bell. The banner,
// the pop-up and the menu load after the first cards (home-lazy.tsx).
import { useRedraw } from '../../core/ui/hooks';
import { BellIcon } from '../../core/ui/icons';
import type { HomeParts } from './home';
import './home-bar.css';

/** "☰": opens the side menu. */
export function MenuButton({ home }: { home: HomeParts }) {
  return (
    <button type="button" class="icon-button menu-button" aria-label="菜单" onClick={() => home.openMenu()}>
      <span aria-hidden="true">☰</span>
    </button>
  );
}

/** The bell, with a red dot while notifications are unread. */
export function Bell({ home, onOpen }: { home: HomeParts; onOpen: () => void }) {
  useRedraw(home);
  const unread = home.state.unreadNotifications > 0;
  return (
    <button
      type="button"
      class="icon-button bell-button"
      aria-label="通知"
      aria-description={unread ? '有未读通知' : undefined}
      onClick={onOpen}
    >
      <BellIcon />
      {unread ? <span class="red-dot" aria-hidden="true" /> : null}
    </button>
  );
}
