import { toggleFollow } from '../../core/follow';
import { asList, asNumber, asText, field, isRecord, isTrue, type Rec } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, isOk, replyPayload } from '../../core/server';

export type ListType = 'following' | 'followers';

export interface FollowListState {
  listType: ListType;
  listUserId: string;
  myId: number | null;
  myFollowingIds: ReadonlySet<number>;
  title: string;
  items: Rec[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
}

const LIMIT = 20;

/** The user rows of a list reply (`users`, else the body itself) and its page count. */
export function readUserRows(body: unknown): { rows: Rec[]; pages: number } {
  const payload = replyPayload(body);
  const list = isRecord(payload) ? field(payload, 'users') : payload;
  return { rows: asList(list).filter(isRecord), pages: asNumber(field(payload, 'totalPages'), 1) };
}

/** Whom a student follows, or who follows them; every row but one's own has a follow button. */
export class FollowListScreen extends Screen<FollowListState> {
  state: FollowListState = {
    listType: 'following',
    listUserId: '',
    myId: null,
    myFollowingIds: new Set(),
    title: '列表',
    items: [],
    page: 1,
    hasMore: true,
    loading: true,
    loadingMore: false,
  };

  /** The list shown is the signed-in student's own (the ids compared as texts). */
  private isMine(): boolean {
    const { myId, listUserId } = this.state;
    return myId !== null && String(myId) === listUserId;
  }

  override opened(query: Record<string, string>): void {
    const listType: ListType = query.type === 'followers' ? 'followers' : 'following';
    const listUserId = query.uid || query.userId || '';
    const id = field(this.session.readUser(), 'id');
    const myId = id === undefined ? null : asNumber(id, Number.NaN);
    this.set({
      listType,
      listUserId,
      myId: myId === null || Number.isNaN(myId) ? null : myId,
      title: listType === 'followers' ? '粉丝' : '关注',
    });
    if (!listUserId) {
      this.toast('缺少用户ID');
      this.set({ loading: false });
      return;
    }
    void this.start();
  }

  private async start(): Promise<void> {
    if (this.state.listType === 'followers' && this.isMine()) {
      if (!this.session.isSignedIn()) {
        this.set({ loading: false });
        return;
      }
      await this.loadMyFollowing();
    }
    await this.loadPage(false);
  }

  /** On one's own follower list: whom one follows, so those rows show "已关注". */
  private async loadMyFollowing(): Promise<void> {
    const outcome = await this.server.get(
      apiPath`/api/users/${String(this.state.myId)}/following?page=1&limit=999`,
      undefined,
      { headers: 'auth', timeout: 10000 },
    );
    if (isOk(outcome)) {
      const ids = readUserRows(outcome.body)
        .rows.map((r) => asNumber(field(r, 'id', 'user_id'), Number.NaN))
        .filter((n) => !Number.isNaN(n));
      this.set({ myFollowingIds: new Set(ids) });
    } else if (isFailure(outcome)) {
      this.platform.log.warn('获取关注列表失败:', outcome.failure);
    }
  }

  override reachedEnd(): void {
    const { hasMore, loading, loadingMore, page } = this.state;
    if (!hasMore || loading || loadingMore) return;
    this.set({ page: page + 1 });
    void this.loadPage(true);
  }

  async loadPage(append: boolean): Promise<void> {
    const { listType, listUserId } = this.state;
    if (!this.session.isSignedIn() || !listUserId) {
      this.set({ loading: false });
      return;
    }
    this.set(append ? { loadingMore: true } : { loading: true });
    const path =
      listType === 'followers'
        ? apiPath`/api/users/${listUserId}/followers`
        : apiPath`/api/users/${listUserId}/following`;
    const outcome = await this.server.get(
      path,
      { page: this.state.page, limit: LIMIT },
      {
        headers: 'auth',
        timeout: 10000,
      },
    );
    const done = { loading: false, loadingMore: false };
    if (isOk(outcome)) {
      const { rows, pages } = readUserRows(outcome.body);
      const mine = this.isMine();
      const followed = this.state.myFollowingIds;
      const marked = rows.map((r) => {
        if (listType === 'following' && mine) return { ...r, is_following: true };
        if (listType === 'followers' && followed.has(asNumber(r.id, Number.NaN)))
          return { ...r, is_following: true };
        return r;
      });
      const items = append ? [...this.state.items, ...marked] : marked;
      this.set({ items, hasMore: this.state.page < pages, ...done });
      return;
    }
    if (isFailure(outcome)) this.platform.log.error('加载列表失败:', outcome.failure);
    this.set(done);
  }

  /** Whether the row is the signed-in student's own, which has no follow button. */
  isMe(row: Rec): boolean {
    return this.state.myId !== null && asNumber(row.id, Number.NaN) === this.state.myId;
  }

  openProfile(row: Rec): void {
    void this.stack.open(`/pages/user-profile/user-profile?id=${encodeURIComponent(asText(row.id))}`);
  }

  /** Rows whose follow call is on its way: a second tap sends nothing. */
  private readonly toggling = new Set<number>();

  async toggle(row: Rec): Promise<void> {
    const id = asNumber(row.id, Number.NaN);
    if (Number.isNaN(id) || this.toggling.has(id)) return;
    this.toggling.add(id);
    const following = await toggleFollow(this, id, isTrue(row.is_following));
    this.toggling.delete(id);
    if (following === null) return;
    this.set({
      items: this.state.items.map((r) =>
        asNumber(r.id, Number.NaN) === id ? { ...r, is_following: following } : r,
      ),
    });
  }
}
