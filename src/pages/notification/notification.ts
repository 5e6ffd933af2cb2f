import { isUnread } from '../../core/notices';
import { asList, asNumber, field, isRecord, type Rec, sameId } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, isOk, refusalText, replyPayload } from '../../core/server';
import { notificationCategory, notificationTarget, type TabKey } from './kinds';

export interface NotificationState {
  activeTab: TabKey;
  items: Rec[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  hasUnread: boolean;
  pendingReadId: number | null;
}

const LIMIT = 20;

/** The records of a list reply and its page count. */
export function readNotificationPage(body: unknown): { records: Rec[]; pages: number } {
  const payload = replyPayload(body);
  const list = isRecord(payload) ? field(payload, 'notifications') : payload;
  const records = asList(Array.isArray(list) ? list : []).filter(isRecord);
  const pages = asNumber(field(payload, 'totalPages', 'total_pages'), 1);
  return { records, pages };
}

/** The records of `items` the tab shows, in their order. */
export function shownItems(items: readonly Rec[], tab: TabKey): readonly Rec[] {
  return tab === 'all' ? items : items.filter((n) => notificationCategory(n.type) === tab);
}

/** The signed-in student's notifications in five tabs; a tap marks one read and opens its target. */
export class NotificationScreen extends Screen<NotificationState> {
  state: NotificationState = {
    activeTab: 'all',
    items: [],
    page: 1,
    hasMore: true,
    loading: false,
    loadingMore: false,
    hasUnread: false,
    pendingReadId: null,
  };

  override opened(query: Record<string, string>): void {
    const id = Number(query.readId);
    if (query.readId !== undefined && Number.isFinite(id) && id !== 0) this.set({ pendingReadId: id });
  }

  override shown(): void {
    void this.showAgain();
  }

  private async showAgain(): Promise<void> {
    if (!this.session.isSignedIn()) {
      await this.promptLogin('请先登录后才能查看通知');
      return;
    }
    const pending = this.state.pendingReadId;
    if (pending !== null) {
      this.set({ pendingReadId: null });
      await this.markRead(pending);
    }
    this.set({ page: 1 });
    await this.loadPage(false);
  }

  override reachedEnd(): void {
    const { hasMore, loading, loadingMore, page } = this.state;
    if (!hasMore || loading || loadingMore) return;
    this.set({ page: page + 1 });
    void this.loadPage(true);
  }

  selectTab(key: TabKey): void {
    if (key !== this.state.activeTab) this.set({ activeTab: key });
  }

  async loadPage(append: boolean): Promise<void> {
    this.set(append ? { loadingMore: true } : { loading: true });
    if (!this.session.isSignedIn()) {
      this.set({ loading: false, loadingMore: false });
      return;
    }
    const outcome = await this.server.get(
      '/api/notifications',
      { page: this.state.page, limit: LIMIT },
      { headers: 'auth', timeout: 10000 },
    );
    const done = { loading: false, loadingMore: false };
    if (isOk(outcome)) {
      const { records, pages } = readNotificationPage(outcome.body);
      const items = append ? [...this.state.items, ...records] : records;
      this.set({ items, hasMore: this.state.page < pages, hasUnread: items.some(isUnread), ...done });
      return;
    }
    if (isFailure(outcome)) this.platform.log.error('获取通知失败:', outcome.failure);
    this.set(append ? done : { items: [], hasUnread: false, ...done });
  }

  /** Marks the records with this id read here, whatever the server answered. */
  private markedRead(id: unknown): void {
    const readAt = new Date(this.platform.clock.now()).toISOString();
    const items = this.state.items.map((n) =>
      sameId(n.id, id) ? { ...n, read_at: readAt, is_read: true } : n,
    );
    this.set({ items, hasUnread: items.some(isUnread) });
  }

  /** Read one: any reply counts; no reply changes nothing and says nothing. */
  private async markRead(id: unknown): Promise<void> {
    if (!this.session.isSignedIn()) return;
    const outcome = await this.server.put(apiPath`/api/notifications/${asNumber(id, 0)}/read`, undefined, {
      headers: 'auth',
      timeout: 5000,
    });
    if (isFailure(outcome)) return;
    this.markedRead(id);
    this.ctx.broadcast.emit('notifChanged');
  }

  async tap(n: Rec): Promise<void> {
    if (isUnread(n) && this.session.isSignedIn()) await this.markRead(n.id);
    const target = notificationTarget(n);
    if (target.kind === 'open') void this.stack.open(target.route);
    else if (target.kind === 'toast') this.toast(target.text);
  }

  async readAll(): Promise<void> {
    if (!this.session.isSignedIn()) return;
    const outcome = await this.server.put('/api/notifications/read-all', undefined, {
      headers: 'auth',
      timeout: 10000,
    });
    if (isFailure(outcome)) {
      this.toast('网络错误');
      return;
    }
    if (outcome.status !== 200) {
      this.toast(refusalText(outcome.body, '操作失败'));
      return;
    }
    const readAt = new Date(this.platform.clock.now()).toISOString();
    this.set({
      items: this.state.items.map((n) => ({ ...n, read_at: readAt, is_read: true })),
      hasUnread: false,
    });
    this.toast('已全部标记已读');
    this.ctx.broadcast.emit('notifChanged');
  }
}
