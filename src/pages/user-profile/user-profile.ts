import { type BadgeState, badgeStates } from '../../core/badges';
import { type ActivityCalendar, buildActivityCalendar } from '../../core/calendar';
import { toggleFollow } from '../../core/follow';
import { asList, asNumber, asText, field, has, isRecord, isTrue, type Rec, sameId } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, isOk, replyPayload } from '../../core/server';

export type TabKey = 'posts' | 'replies' | 'favorites' | 'activity';

export interface TabList {
  list: Rec[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loaded: boolean;
}

export interface Counters {
  posts_count: number;
  replies_count: number;
  likes_received: number;
  following_count: number;
  follower_count: number;
}

export interface UserProfileState {
  profileId: string;
  profile: Rec;
  counters: Counters;
  badges: BadgeState[];
  isFollowing: boolean;
  showReplies: boolean;
  showFavorites: boolean;
  showActivity: boolean;
  calendar: ActivityCalendar | null;
  activeTab: TabKey;
  tabs: Record<TabKey, TabList>;
}

const LIMIT = 10;
const COUNTER_KEYS = [
  'posts_count',
  'replies_count',
  'likes_received',
  'following_count',
  'follower_count',
] as const;

const emptyTab = (): TabList => ({ list: [], page: 1, hasMore: true, loading: false, loaded: false });

/** The five counters of a profile record: from `stats`, else only the two follow counts of the record. */
export function countersOf(user: Rec): Counters {
  const stats = field(user, 'stats');
  const counters: Counters = {
    posts_count: 0,
    replies_count: 0,
    likes_received: 0,
    following_count: 0,
    follower_count: 0,
  };
  if (isRecord(stats)) {
    for (const key of COUNTER_KEYS) counters[key] = asNumber(stats[key], 0) || 0;
  } else {
    counters.following_count = asNumber(user.following_count, 0);
    counters.follower_count = asNumber(user.follower_count, 0);
  }
  return counters;
}

/** The user of a profile reply: its `user` member, else the payload itself. */
export function profileUser(body: unknown): Rec {
  const payload = replyPayload(body);
  const user = field(payload, 'user');
  return isRecord(user) ? user : isRecord(payload) ? payload : {};
}

/** Where each tab's list comes from and which member of the reply holds it. */
const TAB_CALLS: Record<Exclude<TabKey, 'activity'>, { path: string; member: string }> = {
  posts: { path: 'posts', member: 'posts' },
  replies: { path: 'replies', member: 'replies' },
  favorites: { path: 'favorites', member: 'posts' },
};

/** One student's page: card, counters, badges, activity calendar and four tabs; follow and message. */
export class UserProfileScreen extends Screen<UserProfileState> {
  state: UserProfileState = {
    profileId: '',
    profile: {},
    counters: countersOf({}),
    badges: [],
    isFollowing: false,
    showReplies: true,
    showFavorites: true,
    showActivity: true,
    calendar: null,
    activeTab: 'posts',
    tabs: { posts: emptyTab(), replies: emptyTab(), favorites: emptyTab(), activity: emptyTab() },
  };

  /** Whether the page shown is the signed-in student's own. */
  get isSelf(): boolean {
    const { profileId } = this.state;
    return profileId !== '' && sameId(profileId, this.session.readUser().id);
  }

  override opened(query: Record<string, string>): void {
    const profileId = query.id ?? '';
    this.set({ profileId });
    if (!profileId) {
      this.toast('缺少用户ID');
      return;
    }
    void this.loadProfile();
    void this.loadTab('posts', false);
  }

  private async loadProfile(): Promise<void> {
    const { profileId } = this.state;
    if (!this.session.isSignedIn() || !profileId) return;
    const outcome = await this.server.get(apiPath`/api/users/${profileId}`, undefined, {
      headers: 'auth',
      timeout: 10000,
    });
    if (isOk(outcome)) {
      const user = profileUser(outcome.body);
      const patch: Partial<UserProfileState> = {
        profile: user,
        counters: countersOf(user),
        badges: badgeStates(user),
        isFollowing: isTrue(user.is_following),
        showActivity: this.isSelf || !has(user, 'show_activity') || Boolean(user.show_activity),
      };
      if (has(user, 'show_replies')) patch.showReplies = Boolean(user.show_replies);
      if (has(user, 'show_favorites')) patch.showFavorites = Boolean(user.show_favorites);
      this.set(patch);
    } else if (isFailure(outcome)) {
      this.platform.log.error('加载用户信息失败:', outcome.failure);
    }
    const activity = await this.server.get(apiPath`/api/users/${profileId}/activity`, undefined, {
      headers: 'auth',
      timeout: 10000,
    });
    if (isOk(activity)) {
      const body = activity.body;
      if (field(body, 'hidden')) {
        this.set({ showActivity: false, calendar: null });
        return;
      }
      const days = field(body, 'activity') ?? field(field(body, 'data'), 'activity');
      const entries = asList(days);
      if (entries.length > 0)
        this.set({ calendar: buildActivityCalendar(entries, this.platform.clock.now()) });
    } else if (isFailure(activity)) {
      this.platform.log.warn('加载活跃度失败:', activity.failure);
    }
  }

  private setTab(key: TabKey, patch: Partial<TabList>): void {
    const tabs = this.state.tabs;
    this.set({ tabs: { ...tabs, [key]: { ...tabs[key], ...patch } } });
  }

  async loadTab(key: TabKey, next: boolean): Promise<void> {
    const tab = this.state.tabs[key];
    if (tab.loading) return;
    this.setTab(key, { loading: true });
    const page = next ? tab.page + 1 : 1;
    const { profileId } = this.state;
    if (key === 'activity') {
      const outcome = await this.server.get(apiPath`/api/users/${profileId}`, undefined, {
        headers: 'bearer',
        timeout: 10000,
      });
      if (isFailure(outcome)) {
        this.platform.log.error('加载失败:', outcome.failure);
        this.setTab(key, { loading: false });
        return;
      }
      const list = isOk(outcome)
        ? asList(field(replyPayload(outcome.body), 'recent_activities')).filter(isRecord)
        : [];
      this.setTab(key, {
        list: isOk(outcome) ? list : tab.list,
        loaded: true,
        hasMore: false,
        loading: false,
      });
      return;
    }
    const call = TAB_CALLS[key];
    const outcome = await this.server.get(
      `${apiPath`/api/users/${profileId}`}/${call.path}`,
      { page, limit: LIMIT },
      { headers: 'bearer', timeout: 10000 },
    );
    if (isOk(outcome)) {
      const body = replyPayload(outcome.body);
      const received = asList(field(body, call.member)).filter(isRecord);
      const list = next ? [...this.state.tabs[key].list, ...received] : received;
      const pages = asNumber(field(body, 'totalPages'), 1);
      this.setTab(key, { list, page, hasMore: page < pages, loaded: true, loading: false });
      return;
    }
    if (isFailure(outcome)) this.platform.log.error('加载失败:', outcome.failure);
    this.setTab(key, { loading: false });
  }

  selectTab(key: TabKey): void {
    if (key === this.state.activeTab) return;
    this.set({ activeTab: key });
    const tab = this.state.tabs[key];
    if (!tab.loaded && !tab.loading) void this.loadTab(key, false);
  }

  override reachedEnd(): void {
    const key = this.state.activeTab;
    const tab = this.state.tabs[key];
    if (tab.hasMore && !tab.loading) void this.loadTab(key, true);
  }

  private following = false;

  async toggleFollow(): Promise<void> {
    const id = asNumber(this.state.profileId, Number.NaN);
    if (Number.isNaN(id) || this.following) return;
    this.following = true;
    const result = await toggleFollow(this, id, this.state.isFollowing);
    this.following = false;
    if (result !== null) this.set({ isFollowing: result });
  }

  openChat(): void {
    const { profile, profileId } = this.state;
    const nickname = encodeURIComponent(asText(profile.nickname));
    const avatar = encodeURIComponent(asText(profile.avatar_url));
    void this.stack.open(
      `/pages/chat/chat?userId=${encodeURIComponent(profileId)}&nickname=${nickname}&avatar=${avatar}`,
    );
  }

  openFollowList(type: 'following' | 'followers'): void {
    void this.stack.open(
      `/pages/follow-list/follow-list?type=${type}&uid=${encodeURIComponent(this.state.profileId)}`,
    );
  }

  openSettings(): void {
    void this.stack.open('/pages/settings/settings');
  }

  openStats(): void {
    void this.stack.open(`/pages/stats/stats?id=${encodeURIComponent(this.state.profileId)}`);
  }

  openPost(id: unknown): void {
    const text = asText(id);
    if (text) void this.stack.open(`/pages/detail/detail?id=${encodeURIComponent(text)}`);
  }
}
