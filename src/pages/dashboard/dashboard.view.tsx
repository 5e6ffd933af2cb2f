import type { RefObject } from 'preact';
import { useCallback, useMemo, useRef } from 'preact/hooks';
import { excerptVariants, plainExcerpt } from '../../core/format';
import { levelOfRecord } from '../../core/levels';
import { asNumber, asText, field, type Rec } from '../../core/read';
import { coinLine } from '../../core/rewards';
import { HOUR_BAR_UNITS, hourBars, MONTH_BAR_UNITS, monthBars, overviewFigures } from '../../core/stats';
import { BarChart, FigureGrid } from '../../core/ui/charts';
import { Avatar, ListFooter } from '../../core/ui/parts';
import { LevelPill } from '../../core/ui/standing';
import { TabBarView } from '../../core/ui/tabbar.view';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import { type DashboardScreen, type ListTab, TABS } from './dashboard';
import { dashDate } from './day';
import './dashboard.css';

const LABELS = {
  posts: '发帖',
  replies: '回复',
  likes: '获赞',
  favorites: '被收藏',
  following: '关注',
  followers: '粉丝',
} as const;

const EMPTY: Readonly<Record<ListTab, string>> = {
  posts: '暂无帖子',
  replies: '暂无回复',
  favorites: '暂无收藏',
};

function UserCard({ s }: { s: DashboardScreen }) {
  const { user, coins } = s.state;
  const nickname = asText(user.nickname);
  return (
    <section class="dash-user" aria-label="我的资料" style={{ marginTop: `${s.statusBarHeight + 20}px` }}>
      <Avatar url={user.avatar_url} nickname={nickname || '我'} size={56} />
      <div class="dash-user-main">
        <div class="dash-nickname">{nickname || '未设置昵称'}</div>
        <div class="dash-user-row">
          <LevelPill info={levelOfRecord(user)} />
          <span class="dash-coins">{coinLine(coins)}</span>
        </div>
      </div>
    </section>
  );
}

function DayCard({ s }: { s: DashboardScreen }) {
  const { weather, dateLine, daysToExam, dailyLine, mascotLine } = s.state;
  return (
    <section class="dash-day" aria-label="今日">
      <div class="dash-weather">
        <span class="dash-weather-icon" aria-hidden="true">
          {weather.icon}
        </span>
        <div class="dash-weather-main">
          <div class="dash-weather-text">
            {weather.text} {weather.temp}
          </div>
          <div class="dash-city">Tarnholm</div>
        </div>
        <div class="dash-date">{dateLine}</div>
      </div>
      <div class="dash-exam">🎓 距离高考还有 {daysToExam} 天</div>
      <div class="dash-quote">📜 "{dailyLine}"</div>
      <div class="dash-mascot">🕊️ 社娘：{mascotLine}</div>
    </section>
  );
}

function Tabs({ s }: { s: DashboardScreen }) {
  const active = s.state.activeTab;
  const index = Math.max(
    0,
    TABS.findIndex((t) => t.key === active),
  );
  return (
    <div class="dash-tabs" role="tablist" aria-label="我的内容">
      {TABS.map((t) => (
        <button
          type="button"
          key={t.key}
          role="tab"
          aria-selected={t.key === active}
          class={t.key === active ? 'dash-tab active' : 'dash-tab'}
          onClick={() => s.selectTab(t.key)}
        >
          {t.label}
        </button>
      ))}
      <span class="dash-tab-indicator" style={{ left: `${index * 25}%` }} aria-hidden="true" />
    </div>
  );
}

function Stats({ s }: { s: DashboardScreen }) {
  const { overview, monthlyPosts, hourlyActivity } = s.state;
  const width = s.platform.system.screenWidth();
  const monthly = useMemo(() => monthBars(monthlyPosts), [monthlyPosts]);
  const hourly = useMemo(() => hourBars(hourlyActivity), [hourlyActivity]);
  return (
    <div class="dash-stats">
      <FigureGrid figures={overviewFigures(overview, LABELS)} />
      <BarChart title="每月发帖" bars={monthly} full={MONTH_BAR_UNITS} screenWidth={width} values />
      <BarChart title="每日活跃时段" bars={hourly} full={HOUR_BAR_UNITS} screenWidth={width} scroll />
    </div>
  );
}

function Row({ s, tab, item }: { s: DashboardScreen; tab: ListTab; item: Rec }) {
  if (tab === 'replies') {
    return (
      <button type="button" class="dash-row" onClick={() => s.openPost(item.post_id)}>
        <div class="dash-row-content one-line">{asText(item.content)}</div>
        <div class="dash-row-meta">
          <span class="dash-row-title">回复于：{asText(item.post_title)}</span>
          <span>{dashDate(item.created_at)}</span>
        </div>
      </button>
    );
  }
  return (
    <button type="button" class="dash-row" onClick={() => s.openPost(item.id)}>
      <div class="dash-row-title strong">{asText(item.title)}</div>
      <div class="dash-row-content">{plainExcerpt(item.content, excerptVariants.dashboard)}</div>
      <div class="dash-row-meta">
        {tab === 'posts' ? (
          <>
            <span>{dashDate(item.created_at)}</span>
            <span>{asNumber(item.reply_count, 0)} 回复</span>
            <span>{asNumber(item.view_count, 0)} 阅读</span>
          </>
        ) : (
          <>
            <span>{asText(field(item, 'nickname'))}</span>
            <span>{dashDate(item.created_at)}</span>
          </>
        )}
      </div>
    </button>
  );
}

function List({
  s,
  tab,
  scroller,
}: {
  s: DashboardScreen;
  tab: ListTab;
  scroller: RefObject<HTMLElement | null>;
}) {
  const list = s.state[tab];
  const keys = useMemo(() => distinctKeys(list.items.map((i) => asText(i.id))), [list.items]);
  const render = useCallback((item: Rec) => <Row s={s} tab={tab} item={item} />, [s, tab]);
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  if (list.items.length === 0 && !list.loading) return <div class="dash-empty">{EMPTY[tab]}</div>;
  return (
    <>
      <WindowedList
        key={tab}
        class="dash-list"
        itemClass="dash-item"
        items={list.items}
        keys={keys}
        render={render}
        viewport={s.platform.viewport}
        scroller={scroller}
        estimate={96}
        firstView={s.platform.system.screenHeight()}
        onEnd={onEnd}
      />
      <ListFooter loading={list.loading} noMore={!list.hasMore && list.items.length > 0} />
    </>
  );
}

function SignedIn({ s, scroller }: { s: DashboardScreen; scroller: RefObject<HTMLElement | null> }) {
  const tab = s.state.activeTab;
  return (
    <>
      <UserCard s={s} />
      <DayCard s={s} />
      <Tabs s={s} />
      <div class="dash-content" role="tabpanel" aria-label={TABS.find((t) => t.key === tab)?.label}>
        {tab === 'stats' ? <Stats s={s} /> : <List s={s} tab={tab} scroller={scroller} />}
      </div>
    </>
  );
}

export function DashboardView({ s }: { s: DashboardScreen }) {
  const scroller = useRef<HTMLElement>(null);
  return (
    <div class="page">
      <main class="page-scroll dash-page" ref={scroller}>
        <h1 class="sr-only">我的</h1>
        {s.state.signedIn ? (
          <SignedIn s={s} scroller={scroller} />
        ) : (
          <div class="dash-signed-out" style={{ marginTop: `${s.statusBarHeight + 80}px` }}>
            <div class="dash-signed-out-icon" aria-hidden="true">
              👤
            </div>
            <div>请先登录</div>
            <button type="button" class="dash-login" onClick={() => s.open('/pages/login/login')}>
              去登录
            </button>
          </div>
        )}
      </main>
      <TabBarView bar={s.tabBar} />
    </div>
  );
}
