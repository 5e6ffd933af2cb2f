import { dateTimeLabel, yearMonthDayLabel } from '../../core/day-labels';
import { asNumber, asText, has, type Rec } from '../../core/read';
import { TopBar } from '../../core/ui/parts';
import { RichText } from '../../core/ui/rich';
import { type AnnouncementScreen, announcementBody, announcementExcerpt } from './announcement';
import './announcement.css';

function Card({ s, item }: { s: AnnouncementScreen; item: Rec }) {
  const excerpt = announcementExcerpt(item.content);
  return (
    <li class="an-card">
      <button type="button" class="an-open" onClick={() => s.openDetail(item)}>
        <span class="an-title">{asText(item.title)}</span>
        {excerpt ? <span class="an-excerpt">{excerpt}</span> : null}
        <span class="an-meta">
          <span>{yearMonthDayLabel(item.created_at)}</span>
          <span>👥 {asNumber(item.confirm_count, 0)}</span>
        </span>
      </button>
    </li>
  );
}

function List({ s }: { s: AnnouncementScreen }) {
  const { loading, announcements } = s.state;
  return (
    <>
      {loading ? <p class="an-state">加载中...</p> : null}
      {!loading && announcements.length === 0 ? <p class="an-state">暂无公告</p> : null}
      <ul class="an-list">
        {announcements.map((item, i) => (
          <Card key={asText(item.id) || i} s={s} item={item} />
        ))}
      </ul>
    </>
  );
}

function Detail({ s }: { s: AnnouncementScreen }) {
  const { loading, announcement: a } = s.state;
  if (loading) return <p class="an-state">加载中...</p>;
  if (!has(a, 'id')) return <p class="an-state">公告不存在或已被删除</p>;
  return (
    <article class="an-detail">
      <header class="an-head">
        <span class="an-icon" aria-hidden="true">
          📢
        </span>
        <h2 class="an-detail-title">{asText(a.title)}</h2>
        <p class="an-detail-meta">
          <span>发布者：{asText(a.creator_nickname) || '管理员'}</span>
          <span>时间：{dateTimeLabel(a.created_at)}</span>
          <span>👥 {asNumber(a.confirm_count, 0)} 人已确认</span>
        </p>
      </header>
      <RichText
        class="an-body"
        html={announcementBody(a.content)}
        onLink={(url) => s.platform.browser.openExternal(url)}
        onImage={(urls, index) => s.platform.ui.previewImages(urls, index)}
      />
    </article>
  );
}

/** The confirmation button, fixed under the scrolling announcement. */
function ConfirmBar({ s }: { s: AnnouncementScreen }) {
  const { confirmed } = s.state;
  return (
    <div class="an-bar">
      <button type="button" class={`an-confirm ${confirmed ? 'done' : ''}`} onClick={() => void s.confirm()}>
        {confirmed ? '✅ 已确认收到' : '📌 确认收到'}
      </button>
    </div>
  );
}

export function AnnouncementView({ s }: { s: AnnouncementScreen }) {
  const { mode, loading, announcement } = s.state;
  const detail = mode === 'detail';
  return (
    <div class="page">
      <TopBar s={s} title={detail ? '公告详情' : '公告'} back />
      <main class="page-scroll an-scroll">{detail ? <Detail s={s} /> : <List s={s} />}</main>
      {detail && !loading && has(announcement, 'id') ? <ConfirmBar s={s} /> : null}
    </div>
  );
}
