import { useMemo } from 'preact/hooks';
import { monthDayLabel } from '../../core/day-labels';
import { asNumber, asText, type Rec } from '../../core/read';
import { TopBar } from '../../core/ui/parts';
import {
  type AdminScreen,
  feedbackStatusLabel,
  reportReasonLine,
  reportStatusLabel,
  reportTypeLabel,
  seriesFigures,
  seriesOf,
  TABS,
  type TabKey,
} from './admin';
import { chartDataUrl, trendChartSvg } from './chart';
import './admin.css';

const TILES: readonly [string, string][] = [
  ['totalUsers', '用户'],
  ['totalPosts', '帖子'],
  ['totalReplies', '回复'],
  ['totalLikes', '点赞'],
  ['totalFavorites', '收藏'],
  ['newUsersToday', '今日新'],
];

const TRENDS: readonly { title: string; key: 'dau' | 'posts' | 'reports'; color: string }[] = [
  { title: '每日活跃用户', key: 'dau', color: '#4a90d9' },
  { title: '每日发帖趋势', key: 'posts', color: '#10b981' },
  { title: '每日举报趋势', key: 'reports', color: '#e53e3e' },
];

function TrendCard({
  s,
  title,
  values,
  color,
}: {
  s: AdminScreen;
  title: string;
  values: number[];
  color: string;
}) {
  const { latest, peak } = seriesFigures(values);
  const { dates: rawDates } = s.state.daily;
  // Drawn again only when the series or its dates change, not on every redraw of the screen.
  const src = useMemo(
    () =>
      values.length === 0
        ? ''
        : chartDataUrl(
            trendChartSvg(
              values,
              color,
              rawDates.map((d) => asText(d)),
            ),
          ),
    [values.join(','), color, rawDates],
  );
  return (
    <section class="ad-card ad-trend" aria-label={title}>
      <div class="ad-trend-head">
        <h2 class="ad-card-title">{title}</h2>
        <span class="ad-trend-figures">
          最新 {latest} · 峰值 {peak}
        </span>
      </div>
      {values.length === 0 ? (
        <p class="ad-empty">暂无数据</p>
      ) : (
        <img class="ad-chart" src={src} alt={`${title}：最新 ${latest}，峰值 ${peak}`} />
      )}
    </section>
  );
}

function Chip({ text, tone }: { text: string; tone: string }) {
  return <span class={`ad-chip tone-${tone}`}>{text}</span>;
}

function QueueState({
  s,
  tab,
  empty,
  count,
}: {
  s: AdminScreen;
  tab: Exclude<TabKey, 'announce'>;
  empty: string;
  count: number;
}) {
  if (count > 0) return null;
  return <p class="ad-empty">{s.state.loading[tab] ? '加载中...' : empty}</p>;
}

function ReportItem({ s, report }: { s: AdminScreen; report: Rec }) {
  const status = reportStatusLabel(report);
  const open = report.status === 'pending' || report.status === 'processed';
  const reporter = asText(report.reporter_nickname) || `#${asText(report.reporter_id)}`;
  return (
    <li class="ad-item">
      <div class="ad-item-head">
        <Chip text={reportTypeLabel(report)} tone="blue" />
        <Chip text={status.label} tone={status.tone} />
      </div>
      <p class="ad-line">{reportReasonLine(report)}</p>
      <p class="ad-meta">
        举报人：{reporter} 对象：#{asText(report.target_id)}
      </p>
      {open ? (
        <div class="ad-actions">
          <button type="button" class="ad-button red" onClick={() => void s.ruleReport(report, 'resolve')}>
            确认违规
          </button>
          <button type="button" class="ad-button green" onClick={() => void s.ruleReport(report, 'reject')}>
            确认合规
          </button>
        </div>
      ) : null}
    </li>
  );
}

function FeedbackItem({ s, item }: { s: AdminScreen; item: Rec }) {
  const status = feedbackStatusLabel(item);
  return (
    <li class="ad-item">
      <div class="ad-item-head">
        <Chip text={status.label} tone={status.tone} />
        <span class="ad-date">{monthDayLabel(item.created_at)}</span>
      </div>
      <p class="ad-line ad-content">{asText(item.content)}</p>
      <p class="ad-meta">来自：{asText(item.user_nickname) || `#${asText(item.user_id)}`}</p>
      {item.status === 'pending' ? (
        <div class="ad-actions">
          <button type="button" class="ad-button blue" onClick={() => void s.answerFeedback(item)}>
            处理并回复
          </button>
        </div>
      ) : null}
    </li>
  );
}

function DecisionButtons({ onDecide }: { onDecide: (action: 'approve' | 'reject') => void }) {
  return (
    <div class="ad-actions">
      <button type="button" class="ad-button green" onClick={() => onDecide('approve')}>
        通过
      </button>
      <button type="button" class="ad-button red" onClick={() => onDecide('reject')}>
        拒绝
      </button>
    </div>
  );
}

function CircleItem({ s, item }: { s: AdminScreen; item: Rec }) {
  return (
    <li class="ad-item">
      <p class="ad-title">📛 {asText(item.name)}</p>
      {asText(item.description) ? <p class="ad-line">{asText(item.description)}</p> : null}
      <p class="ad-meta">
        发起人：{asText(item.initiator_nickname)} · 参与者：{asText(item.participant_count)}/5 已确认：
        {asText(item.confirmed_count)}
      </p>
      <DecisionButtons onDecide={(action) => void s.decideCircle(item, action)} />
    </li>
  );
}

function MonitorItem({ s, item }: { s: AdminScreen; item: Rec }) {
  return (
    <li class="ad-item">
      <p class="ad-title">🛡️ {asText(item.nickname) || `用户#${asText(item.user_id)}`}</p>
      <p class="ad-meta">
        经验：{asNumber(item.exp, 0)} · 申请理由：{asText(item.reason) || '无'}
      </p>
      <DecisionButtons onDecide={(action) => void s.decideMonitor(item, action)} />
    </li>
  );
}

function EventItem({ s, item }: { s: AdminScreen; item: Rec }) {
  return (
    <li class="ad-item">
      <p class="ad-title">📅 {asText(item.title)}</p>
      <p class="ad-meta">
        圈子：{asText(item.circle_name) || `#${asText(item.circle_id)}`} · {monthDayLabel(item.start_time)}
      </p>
      <p class="ad-meta">{asNumber(item.participant_count, 0)} 人报名</p>
      <div class="ad-actions">
        <button type="button" class="ad-button red" onClick={() => void s.deleteEvent(item)}>
          删除
        </button>
      </div>
    </li>
  );
}

function AnnouncementItem({ s, item }: { s: AdminScreen; item: Rec }) {
  return (
    <li class="ad-item">
      <p class="ad-title">📢 {asText(item.title)}</p>
      <p class="ad-meta">
        {monthDayLabel(item.created_at)} · {asNumber(item.confirm_count, 0)} 人确认
      </p>
      <div class="ad-actions">
        <button type="button" class="ad-button green" onClick={() => s.viewAnnouncement(item)}>
          查看
        </button>
        <button type="button" class="ad-button red" onClick={() => void s.deleteAnnouncement(item)}>
          删除
        </button>
      </div>
    </li>
  );
}

const key = (item: Rec, i: number) => asText(item.id) || String(i);

function Queue({ s }: { s: AdminScreen }) {
  const st = s.state;
  switch (st.activeTab) {
    case 'reports':
      return (
        <>
          <QueueState s={s} tab="reports" empty="暂无举报" count={st.reports.length} />
          <ul class="ad-list">
            {st.reports.map((r, i) => (
              <ReportItem key={key(r, i)} s={s} report={r} />
            ))}
          </ul>
        </>
      );
    case 'feedbacks':
      return (
        <>
          <QueueState s={s} tab="feedbacks" empty="暂无反馈" count={st.feedbacks.length} />
          <ul class="ad-list">
            {st.feedbacks.map((f, i) => (
              <FeedbackItem key={key(f, i)} s={s} item={f} />
            ))}
          </ul>
        </>
      );
    case 'circles':
      return (
        <>
          <QueueState s={s} tab="circles" empty="暂无圈子申请" count={st.circles.length} />
          <ul class="ad-list">
            {st.circles.map((c, i) => (
              <CircleItem key={key(c, i)} s={s} item={c} />
            ))}
          </ul>
        </>
      );
    case 'events':
      return (
        <>
          <QueueState s={s} tab="events" empty="暂无活动" count={st.events.length} />
          <ul class="ad-list">
            {st.events.map((e, i) => (
              <EventItem key={key(e, i)} s={s} item={e} />
            ))}
          </ul>
        </>
      );
    case 'fengjiApps':
      return (
        <>
          <QueueState s={s} tab="fengjiApps" empty="暂无风纪委员申请" count={st.fengjiApps.length} />
          <ul class="ad-list">
            {st.fengjiApps.map((m, i) => (
              <MonitorItem key={key(m, i)} s={s} item={m} />
            ))}
          </ul>
        </>
      );
    case 'announce':
      return (
        <>
          <button type="button" class="ad-publish" onClick={() => s.openComposer()}>
            ＋ 发布公告
          </button>
          <ul class="ad-list">
            {st.announcements.map((a, i) => (
              <AnnouncementItem key={key(a, i)} s={s} item={a} />
            ))}
          </ul>
        </>
      );
  }
}

export function AdminView({ s }: { s: AdminScreen }) {
  const { isAdmin, overview, daily, activeTab } = s.state;
  return (
    <div class="page">
      <TopBar s={s} title="管理后台" back />
      <main class="page-scroll ad-scroll">
        {!isAdmin ? (
          <p class="ad-refusal">无权访问管理后台</p>
        ) : (
          <>
            <section class="ad-card" aria-label="社区数据">
              <ul class="ad-tiles">
                {TILES.map(([name, label]) => (
                  <li class="ad-tile" key={name}>
                    <span class="ad-tile-value">{asNumber(overview[name], 0)}</span>
                    <span class="ad-tile-label">{label}</span>
                  </li>
                ))}
              </ul>
            </section>
            {TRENDS.map((t) => (
              <TrendCard key={t.key} s={s} title={t.title} color={t.color} values={seriesOf(daily[t.key])} />
            ))}
            <div class="ad-tabs" role="tablist" aria-label="管理队列">
              {TABS.map((tab) => (
                <button
                  type="button"
                  role="tab"
                  key={tab.key}
                  aria-selected={tab.key === activeTab}
                  class={`ad-tab ${tab.key === activeTab ? 'active' : ''}`}
                  onClick={() => s.selectTab(tab.key)}
                >
                  {tab.label}
                </button>
              ))}
            </div>
            <section
              class="ad-queue"
              role="tabpanel"
              aria-label={TABS.find((t) => t.key === activeTab)?.label}
            >
              <Queue s={s} />
            </section>
          </>
        )}
      </main>
    </div>
  );
}
