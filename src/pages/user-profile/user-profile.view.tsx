import { useCallback, useMemo, useRef } from 'preact/hooks';
import { slashDate } from '../../core/dates';
import { excerptVariants, plainExcerpt } from '../../core/format';
import { computeLevel } from '../../core/levels';
import { asNumber, asText, type Rec } from '../../core/read';
import { Avatar, ListFooter, TopBar } from '../../core/ui/parts';
import { ActivityCalendarView, BadgeStrip, ExpBar, LevelPill } from '../../core/ui/standing';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import type { TabKey, UserProfileScreen } from './user-profile';
import './user-profile.css';

function Card({ s }: { s: UserProfileScreen }) {
  const { profile } = s.state;
  const info = computeLevel(profile.exp ?? 0, profile.has_passed_quiz === true);
  const school = asText(profile.school);
  const district = asText(profile.district);
  return (
    <section class="profile-card" aria-label="用户信息">
      <Avatar url={profile.avatar_url} nickname={profile.nickname} size={72} />
      <div class="profile-card-main">
        <div class="profile-name">{asText(profile.nickname) || '用户'}</div>
        <LevelPill info={info} />
        <ExpBar info={info} exp={asNumber(profile.exp, 0)} />
        {school || district ? (
          <div class="profile-school">
            {school}
            {school && district ? ' · ' : ''}
            {district}
          </div>
        ) : null}
      </div>
    </section>
  );
}

function Counters({ s }: { s: UserProfileScreen }) {
  const c = s.state.counters;
  const cell = (value: number, label: string) => (
    <div class="counter">
      <span class="counter-value">{value}</span>
      <span class="counter-label">{label}</span>
    </div>
  );
  return (
    <div class="profile-counters">
      <button type="button" class="counter" onClick={() => s.openFollowList('following')}>
        <span class="counter-value">{c.following_count}</span>
        <span class="counter-label">关注</span>
      </button>
      <button type="button" class="counter" onClick={() => s.openFollowList('followers')}>
        <span class="counter-value">{c.follower_count}</span>
        <span class="counter-label">粉丝</span>
      </button>
      {cell(c.posts_count, '帖子')}
      {cell(c.replies_count, '回复')}
      {cell(c.likes_received, '获赞')}
    </div>
  );
}

function Actions({ s }: { s: UserProfileScreen }) {
  const { isFollowing } = s.state;
  return (
    <div class="profile-actions">
      {s.isSelf ? (
        <button type="button" class="profile-button primary" onClick={() => s.openSettings()}>
          ✏️ 编辑资料
        </button>
      ) : (
        <>
          <button
            type="button"
            class={isFollowing ? 'profile-button followed' : 'profile-button primary'}
            aria-pressed={isFollowing}
            onClick={() => void s.toggleFollow()}
          >
            {isFollowing ? '已关注' : '+ 关注'}
          </button>
          <button type="button" class="profile-button" onClick={() => s.openChat()}>
            💬 发私信
          </button>
        </>
      )}
      <button type="button" class="profile-button" onClick={() => s.openStats()}>
        📊 数据
      </button>
    </div>
  );
}

function Activity({ s }: { s: UserProfileScreen }) {
  const { showActivity, calendar } = s.state;
  return (
    <section class="profile-section" aria-labelledby="profile-activity-title">
      <h2 class="standing-title" id="profile-activity-title">
        📅 活跃度
      </h2>
      {!showActivity ? (
        <p class="profile-muted">该用户未公开活跃度</p>
      ) : calendar === null ? (
        <p class="profile-muted">{s.isSelf ? '暂无活跃数据' : '该用户隐藏了活跃度'}</p>
      ) : (
        <ActivityCalendarView calendar={calendar} screenWidth={s.platform.system.screenWidth()} />
      )}
    </section>
  );
}

const TAB_LABELS: Record<TabKey, string> = {
  posts: '帖子',
  replies: '回复',
  favorites: '收藏',
  activity: '最近动态',
};
const EMPTY: Record<TabKey, string> = {
  posts: '暂无帖子',
  replies: '暂无回复',
  favorites: '暂无收藏',
  activity: '暂无动态',
};

function Tabs({ s }: { s: UserProfileScreen }) {
  const { activeTab, showReplies, showFavorites } = s.state;
  const visible: TabKey[] = [
    'posts',
    ...(showReplies ? ['replies' as const] : []),
    ...(showFavorites ? ['favorites' as const] : []),
    'activity',
  ];
  return (
    <div class="profile-tabs" role="tablist" aria-label="内容">
      {visible.map((key) => (
        <button
          type="button"
          key={key}
          role="tab"
          aria-selected={key === activeTab}
          class={key === activeTab ? 'profile-tab active' : 'profile-tab'}
          onClick={() => s.selectTab(key)}
        >
          {TAB_LABELS[key]}
        </button>
      ))}
    </div>
  );
}

const excerpts = new WeakMap<Rec, string>();
function excerptOf(post: Rec): string {
  let text = excerpts.get(post);
  if (text === undefined) {
    text = plainExcerpt(post.content, excerptVariants.profileLists);
    excerpts.set(post, text);
  }
  return text;
}

function Entry({ s, tab, item }: { s: UserProfileScreen; tab: TabKey; item: Rec }) {
  if (tab === 'replies') {
    return (
      <button type="button" class="profile-entry" onClick={() => s.openPost(item.post_id)}>
        <span class="entry-text">{asText(item.content)}</span>
        <span class="entry-meta">
          <span class="entry-meta-main">回复于：{asText(item.post_title)}</span>
          <span>{slashDate(item.created_at)}</span>
        </span>
      </button>
    );
  }
  return (
    <button type="button" class="profile-entry" onClick={() => s.openPost(item.id)}>
      <span class="entry-title">{asText(item.title)}</span>
      <span class="entry-excerpt">{excerptOf(item)}</span>
      {tab === 'posts' ? (
        <span class="entry-meta">
          <span class="entry-meta-main">{slashDate(item.created_at)}</span>
          <span>{asNumber(item.reply_count, 0)} 回复</span>
        </span>
      ) : (
        <span class="entry-meta">
          <span class="entry-meta-main">{asText(item.nickname)}</span>
          <span>{slashDate(item.created_at)}</span>
        </span>
      )}
    </button>
  );
}

const ACTIVITY_KINDS: Record<string, [string, string]> = {
  post: ['📝', '发布了帖子'],
  reply: ['💬', '回复了帖子'],
  like: ['❤️', '点赞了'],
};

function ActivityEntry({ item }: { item: Rec }) {
  const [icon, sentence] = ACTIVITY_KINDS[asText(item.type)] ?? ['⭐', '收藏了'];
  const title = asText(item.target_title);
  return (
    <li class="activity-entry">
      <span class="activity-icon" aria-hidden="true">
        {icon}
      </span>
      <span class="activity-main">
        <span>
          {sentence}
          {title ? `「${title}」` : ''}
        </span>
        <span class="entry-meta">{slashDate(item.created_at)}</span>
      </span>
    </li>
  );
}

/** Height of an entry not measured yet: a title, an excerpt line and the meta line. */
const ENTRY_ESTIMATE = 96;

function TabContent({ s, scroller }: { s: UserProfileScreen; scroller: { current: HTMLElement | null } }) {
  const key = s.state.activeTab;
  const tab = s.state.tabs[key];
  const keys = useMemo(() => distinctKeys(tab.list.map((item) => asText(item.id))), [tab.list]);
  const render = useCallback((item: Rec) => <Entry s={s} tab={key} item={item} />, [s, key]);
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  if (tab.list.length === 0) {
    return tab.loading ? (
      <div class="profile-empty">加载中...</div>
    ) : (
      <div class="profile-empty">{EMPTY[key]}</div>
    );
  }
  if (key === 'activity') {
    return (
      <ul class="activity-list">
        {tab.list.map((item, i) => (
          <ActivityEntry key={`${asText(item.type)}-${asText(item.created_at)}-${i}`} item={item} />
        ))}
      </ul>
    );
  }
  return (
    <>
      <WindowedList
        key={key}
        class="profile-list"
        items={tab.list}
        keys={keys}
        render={render}
        viewport={s.platform.viewport}
        scroller={scroller}
        estimate={ENTRY_ESTIMATE}
        onEnd={onEnd}
      />
      <ListFooter loading={tab.loading} noMore={!tab.hasMore} />
    </>
  );
}

export function UserProfileView({ s }: { s: UserProfileScreen }) {
  const scroller = useRef<HTMLElement>(null);
  const { profile, badges } = s.state;
  return (
    <div class="page">
      <TopBar s={s} title={asText(profile.nickname) || '用户主页'} back />
      <main class="page-scroll profile-scroll" ref={scroller}>
        <Card s={s} />
        <Counters s={s} />
        <Actions s={s} />
        {badges.length > 0 ? (
          <div class="profile-section">
            <BadgeStrip badges={badges} ui={s.platform.ui} />
          </div>
        ) : null}
        <Activity s={s} />
        <Tabs s={s} />
        <TabContent s={s} scroller={scroller} />
      </main>
    </div>
  );
}
