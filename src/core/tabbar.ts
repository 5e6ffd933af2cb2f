import type { ScreenStack } from './stack';

export interface TabItem {
  key: string;
  route: string;
  label: string;
  icon: string;
  centre?: boolean;
}

export const tabItems: readonly TabItem[] = [
  { key: 'home', route: '/pages/index/index', label: '首页', icon: '🏠' },
  { key: 'study', route: '/pages/study/study', label: '自习', icon: '📚' },
  { key: 'centre', route: '/pages/post/post', label: '', icon: '＋', centre: true },
  { key: 'circles', route: '/pages/circles/circles', label: '圈子', icon: '👥' },
  { key: 'me', route: '/pages/profile/profile', label: '我的', icon: '👤' },
];

/** The bottom tab bar of the tab screens; its host calls `update` on every `shown`. */
export class TabBar {
  current = '';

  constructor(
    private readonly stack: ScreenStack,
    private readonly redraw: () => void,
  ) {
    this.update();
  }

  update(): void {
    const top = this.stack.topRoute();
    if (!top) return;
    const next = `/${top}`;
    if (next !== this.current) {
      this.current = next;
      this.redraw();
    }
  }

  isActive(item: TabItem): boolean {
    return item.route === this.current;
  }

  tap(item: TabItem): void {
    if (item.route === this.current) return;
    void this.stack.relaunch(item.route, { animate: false });
  }
}
