// The second half of the home screen: the banner carousel, the announcement pop-up, the unread check
// with its poll, and the side menu. Its state is its own, so a tick of the carousel or a new count
// redraws only the parts that show them, not the post list.
import { LocalNotifier } from '../../core/push';
import { asText, field, isTrue, type Rec } from '../../core/read';
import type { Screen } from '../../core/screen';
import { apiPath, isFailure, isOk, orStatus, refusalText, replyPayload } from '../../core/server';
import type { TimerHandle } from '../../platform/types';
import { bannerSlides, type Popup, popupFor, type Slide, slideRoute } from './banner';
import {
  CONFIRMED_ANNOUNCE_IDS_KEY,
  checkConversations,
  checkNotifications,
  NOTIFIED_MSG_TIMES_KEY,
  PUSHED_NOTIF_IDS_KEY,
  readIds,
  readTimes,
} from './unread';

export const POLL_MS = 15000;
export const SLIDE_MS = 4000;
export const POPUP_DELAY_MS = 800;

export interface HomeState {
  unreadNotifications: number;
  unreadMessages: number;
  bannerItems: Slide[];
  /** The slide shown. */
  slide: number;
  popup: Popup | null;
  menuOpen: boolean;
  menuUser: Rec;
  isAdmin: boolean;
}

export interface MenuEntry {
  icon: string;
  name: string;
  target: string;
  relaunch?: boolean;
  /** Drawn highlighted: the screen the menu is on. */
  current?: boolean;
  dot?: 'notifications' | 'messages';
  danger?: boolean;
  adminOnly?: boolean;
}

/** The side menu, top to bottom. The administration entry sits with the discipline plaza. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { icon: '🏠', name: '首页', target: '/pages/index/index', relaunch: true, current: true },
  { icon: '🎓', name: '学习', target: '/pages/search/search?q=学习' },
  { icon: '⚙️', name: '生活', target: '/pages/search/search?q=生活' },
  { icon: '📈', name: '升学', target: '/pages/search/search?q=升学' },
  { icon: '👥', name: '圈子', target: '/pages/circles/circles' },
  { icon: '⏰', name: '自习室', target: '/pages/study/study', relaunch: true },
  { icon: '⚡', name: '动态', target: '/pages/feed/feed' },
  { icon: '🛡️', name: '风纪广场', target: '/pages/fengji/fengji' },
  { icon: '🛠️', name: '管理后台', target: '/pages/admin/admin', adminOnly: true },
  { icon: '🔔', name: '通知', target: '/pages/notification/notification', dot: 'notifications' },
  { icon: '✉️', name: '私信', target: '/pages/messages/messages', dot: 'messages' },
  { icon: '👤', name: '个人主页', target: '/pages/profile/profile', relaunch: true },
  { icon: '⚙️', name: '设置', target: '/pages/settings/settings' },
  { icon: '💬', name: '反馈', target: '/pages/feedback/feedback' },
  { icon: '❤️', name: '赞助', target: '/pages/sponsor/sponsor', danger: true },
  { icon: '📊', name: '仪表盘', target: '/pages/dashboard/dashboard' },
  { icon: '✏️', name: '草稿箱', target: '/pages/drafts/drafts' },
];

function sameSlides(a: readonly Slide[], b: readonly Slide[]): boolean {
  return a.length === b.length && a.every((slide, i) => JSON.stringify(slide) === JSON.stringify(b[i]));
}

export class HomeParts {
  state: HomeState = {
    unreadNotifications: 0,
    unreadMessages: 0,
    bannerItems: [],
    slide: 0,
    popup: null,
    menuOpen: false,
    menuUser: {},
    isAdmin: false,
  };

  private readonly listeners = new Set<() => void>();
  private readonly notifier: LocalNotifier;
  private pollTimer: TimerHandle | null = null;
  private slideTimer: TimerHandle | null = null;
  private popupTimer: TimerHandle | null = null;
  private visible = false;
  /** Settles once the first page of posts has been drawn: the home reads wait for it at start. */
  private firstCard: Promise<void> = Promise.resolve();
  private dragging = false;
  private confirming = false;
  /** A tap on the menu button waits for its frame; taps meanwhile open nothing more. */
  private pendingMenu: (() => void) | null = null;

  constructor(private readonly screen: Screen) {
    this.notifier = new LocalNotifier(screen.platform);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Redraws the parts (their code has arrived). */
  refresh(): void {
    if (this.screen.isClosed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Merges the patch; redraws only when a value changed, so a check that finds nothing draws nothing. */
  private set(patch: Partial<HomeState>): void {
    if (this.screen.isClosed) return;
    const changed = (Object.keys(patch) as (keyof HomeState)[]).some((k) => patch[k] !== this.state[k]);
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  opened(firstCard: Promise<void>): void {
    this.firstCard = firstCard;
    const off = this.screen.ctx.broadcast.on('notifChanged', () => void this.unreadCheck());
    this.screen.onClose(() => {
      off();
      this.pendingMenu?.();
    });
  }

  shown(): void {
    this.visible = true;
    void this.firstCard.then(() => {
      if (!this.visible || this.screen.isClosed) return;
      void this.loadBanner();
      void this.unreadCheck();
      if (this.pollTimer === null) {
        this.pollTimer = this.screen.setInterval(() => void this.unreadCheck(), POLL_MS);
      }
      this.startSlides();
    });
  }

  hidden(): void {
    this.visible = false;
    this.stopTimers();
  }

  closed(): void {
    this.visible = false;
    this.stopTimers();
  }

  private stopTimers(): void {
    this.screen.clearTimer(this.pollTimer);
    this.screen.clearTimer(this.slideTimer);
    this.pollTimer = null;
    this.slideTimer = null;
  }

  // ---- banner and carousel ----

  async loadBanner(): Promise<void> {
    const options = { headers: 'auth', timeout: 10000 } as const;
    const server = this.screen.server;
    const [activities, posts, latest] = await Promise.all([
      server.get('/api/activities/active', undefined, options),
      server.get('/api/posts/banner', undefined, options),
      server.get('/api/announcements/latest', undefined, options),
    ]);
    try {
      const latestReply = orStatus(latest, 404);
      const slides = bannerSlides(orStatus(activities, 404), orStatus(posts, 404), latestReply);
      if (!sameSlides(slides, this.state.bannerItems)) {
        this.set({ bannerItems: slides, slide: Math.min(this.state.slide, Math.max(0, slides.length - 1)) });
        this.startSlides();
      }
      this.screen.clearTimer(this.popupTimer);
      this.popupTimer = this.screen.setTimeout(() => this.popupCheck(latestReply), POPUP_DELAY_MS);
    } catch (error: unknown) {
      this.screen.platform.log.error('加载横幅失败:', error);
    }
  }

  /** Restarts the carousel's own advance (after a swipe, a new set of slides, or coming back). */
  private startSlides(): void {
    this.screen.clearTimer(this.slideTimer);
    this.slideTimer = null;
    if (!this.visible || this.state.bannerItems.length < 2) return;
    this.slideTimer = this.screen.setInterval(() => {
      if (!this.dragging) this.goTo(this.state.slide + 1);
    }, SLIDE_MS);
  }

  /** Shows slide `index`, wrapping round at both ends. */
  goTo(index: number): void {
    const count = this.state.bannerItems.length;
    if (count === 0) return;
    this.set({ slide: ((index % count) + count) % count });
  }

  /** A finger is on the carousel: it does not move by itself meanwhile. */
  holdSlides(held: boolean): void {
    this.dragging = held;
    if (!held) this.startSlides();
  }

  openSlide(slide: Slide): void {
    if (slide.id === '') return;
    void this.screen.stack.open(slideRoute(slide));
  }

  // ---- announcement pop-up ----

  private popupCheck(latest: Parameters<typeof popupFor>[0]): void {
    const popup = popupFor(latest, readIds(this.screen.platform.storage, CONFIRMED_ANNOUNCE_IDS_KEY));
    if (popup) this.set({ popup });
  }

  closePopup(): void {
    this.set({ popup: null });
  }

  openPopupDetails(): void {
    const popup = this.state.popup;
    if (!popup) return;
    this.set({ popup: null });
    void this.screen.stack.open(`/pages/announcement/announcement?id=${popup.id}`);
  }

  async confirmPopup(): Promise<void> {
    const popup = this.state.popup;
    if (!popup || this.confirming) return;
    if (!this.screen.session.isSignedIn()) {
      await this.screen.promptLogin('登录后才能确认公告，是否去登录？');
      return;
    }
    this.confirming = true;
    try {
      const outcome = await this.screen.server.post(
        apiPath`/api/announcements/${popup.id}/confirm`,
        undefined,
        {
          headers: 'auth',
          timeout: 10000,
        },
      );
      if (isFailure(outcome)) {
        this.screen.toast('网络错误');
        return;
      }
      if (outcome.status !== 200) {
        this.screen.toast(refusalText(outcome.body, '确认失败'));
        return;
      }
      this.screen.toast('已确认收到', 'success');
      if (this.state.popup?.id === popup.id) this.set({ popup: null });
      const storage = this.screen.platform.storage;
      const confirmed = readIds(storage, CONFIRMED_ANNOUNCE_IDS_KEY);
      if (!confirmed.includes(popup.id)) {
        try {
          storage.set(CONFIRMED_ANNOUNCE_IDS_KEY, JSON.stringify([...confirmed, popup.id]));
        } catch {
          // The server has the confirmation; the pop-up asks again only until it says so.
        }
      }
    } finally {
      this.confirming = false;
    }
  }

  // ---- unread check ----

  /** Reads the unread notifications and conversations; lights the dots and raises what is new. */
  async unreadCheck(): Promise<void> {
    if (!this.screen.session.isSignedIn()) {
      this.set({ unreadNotifications: 0, unreadMessages: 0 });
      return;
    }
    const options = { headers: 'auth', timeout: 8000 } as const;
    const [notifications, conversations] = await Promise.all([
      this.screen.server.get('/api/notifications', { page: 1, limit: 10 }, options),
      this.screen.server.get('/api/messages/conversations', { page: 1, limit: 100 }, options),
    ]);
    const storage = this.screen.platform.storage;
    try {
      if (isOk(notifications)) {
        const found = checkNotifications(notifications.body, readIds(storage, PUSHED_NOTIF_IDS_KEY));
        for (const n of found.raise) this.notifier.post(n.title, n.body, n.payload);
        if (found.pushed) storage.set(PUSHED_NOTIF_IDS_KEY, JSON.stringify(found.pushed));
        this.set({ unreadNotifications: found.unread });
      }
    } catch {
      // A failed check keeps the counts shown.
    }
    try {
      if (isOk(conversations)) {
        const found = checkConversations(conversations.body, readTimes(storage));
        for (const n of found.raise) this.notifier.post(n.title, n.body, n.payload);
        if (found.times) storage.set(NOTIFIED_MSG_TIMES_KEY, JSON.stringify(found.times));
        this.set({ unreadMessages: found.unread });
      }
    } catch {
      // As above.
    }
  }

  // ---- side menu ----

  /**
   * Opens the menu in the frame after the tap's has been painted: the tap, the menu's first layout and
   * its reads would otherwise make one long task before anything moves.
   */
  openMenu(): void {
    if (this.pendingMenu) return;
    if (!this.screen.session.isSignedIn()) {
      const user = this.screen.session.readUser();
      this.set({ menuUser: user, isAdmin: isTrue(user.is_admin) });
      void this.screen.stack.open('/pages/login/login');
      return;
    }
    this.pendingMenu = this.screen.platform.viewport.afterPaint(() => {
      this.pendingMenu = null;
      if (this.screen.isClosed || !this.screen.session.isSignedIn()) return;
      const user = this.screen.session.readUser();
      this.set({ menuUser: user, isAdmin: isTrue(user.is_admin), menuOpen: true });
      void this.unreadCheck();
      void this.screen.server.get('/api/me', undefined, { headers: 'bearer', timeout: 5000 }).then((me) => {
        if (isOk(me)) this.set({ isAdmin: isTrue(field(replyPayload(me.body), 'is_admin')) });
      });
    });
  }

  /** Closes the menu, else the pop-up; false when neither was open. */
  closeOverlay(): boolean {
    if (this.state.menuOpen) {
      this.set({ menuOpen: false });
      return true;
    }
    if (this.state.popup) {
      this.set({ popup: null });
      return true;
    }
    return false;
  }

  closeMenu(): void {
    this.set({ menuOpen: false });
  }

  menuEntries(): MenuEntry[] {
    return MENU_ENTRIES.filter((e) => !e.adminOnly || this.state.isAdmin);
  }

  chooseEntry(entry: MenuEntry): void {
    this.set({ menuOpen: false });
    const stack = this.screen.stack;
    void (entry.relaunch ? stack.relaunch(entry.target, { animate: false }) : stack.open(entry.target));
  }

  async logout(): Promise<void> {
    const answer = await this.screen.guard(
      this.screen.platform.ui.confirm({ title: '提示', content: '确定要退出登录吗？' }),
    );
    if (!answer.confirm) return;
    this.screen.session.clearLogin();
    this.screen.toast('已退出', 'success');
    this.set({ menuOpen: false, menuUser: {}, isAdmin: false });
  }

  get statusBarHeight(): number {
    return this.screen.statusBarHeight;
  }

  /** The nickname shown in the menu header. */
  menuName(): string {
    return asText(this.state.menuUser.nickname) || '未登录';
  }
}
