import type { RefObject } from 'preact';
import { useCallback, useMemo, useRef } from 'preact/hooks';
import { excerptVariants, plainExcerpt, resolveMediaUrl } from '../../core/format';
import { asNumber, asText, has, type Rec } from '../../core/read';
import { shortDate } from '../../core/short-date';
import { CircleIcon } from '../../core/ui/circle-icon';
import { Avatar, ListFooter, TopBar } from '../../core/ui/parts';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import type { CircleDetailScreen } from './circle-detail';
import './circle-detail.css';

const ROLE_TAGS: Record<string, string> = { creator: '圈主', admin: '管理' };

function Banner({ s }: { s: CircleDetailScreen }) {
  const { circle } = s.state;
  const banner = resolveMediaUrl(circle.banner_url);
  return (
    <section class="cd-banner" aria-label="圈子信息">
      {banner ? <img class="cd-banner-image" src={banner} alt="" decoding="async" /> : null}
      <div class="cd-banner-row">
        <CircleIcon url={circle.icon_url} size={60} />
        <div class="cd-banner-text">
          <h2 class="cd-name">{asText(circle.name)}</h2>
          <p class="cd-desc">{asText(circle.description) || '暂无简介'}</p>
          <p class="cd-meta">
            {asNumber(circle.member_count, 0)} 成员<span class="cd-dot">·</span>
            {asNumber(circle.post_count, 0)} 帖子
          </p>
        </div>
      </div>
    </section>
  );
}

function ActionBar({ s }: { s: CircleDetailScreen }) {
  const { circle, joined } = s.state;
  if (!has(circle, 'id')) return null;
  return (
    <div class="cd-actions">
      <button type="button" class={joined ? 'cd-join joined' : 'cd-join'} onClick={() => void s.toggleJoin()}>
        {joined ? '已加入' : '加入圈子'}
      </button>
      {joined ? (
        <button type="button" class="cd-write" onClick={() => s.writePost()}>
          发帖
        </button>
      ) : null}
    </div>
  );
}

function Announcements({ s }: { s: CircleDetailScreen }) {
  const { announcements } = s.state;
  if (announcements.length === 0) return null;
  return (
    <section class="cd-section" aria-label="公告">
      <h3 class="cd-section-title">📢 公告</h3>
      <ul class="cd-plain-list">
        {announcements.map((a, i) => (
          <li key={asText(a.id) || i} class="cd-announcement">
            <span class="cd-announcement-text">{asText(a.content)}</span>
            <span class="cd-date">{shortDate(a.created_at)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

function Members({ s }: { s: CircleDetailScreen }) {
  const { members } = s.state;
  if (members.length === 0) return null;
  return (
    <section class="cd-section" aria-label="成员">
      <h3 class="cd-section-title">👥 成员（{members.length}）</h3>
      <ul class="cd-members">
        {members.map((m, i) => {
          const tag = ROLE_TAGS[asText(m.role)];
          return (
            <li key={asText(m.id) || i} class="cd-member">
              <Avatar url={m.avatar_url} nickname={m.nickname} size={44} />
              <span class="cd-member-name">{asText(m.nickname)}</span>
              {tag ? <span class="cd-role">{tag}</span> : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function Events({ s }: { s: CircleDetailScreen }) {
  const { events } = s.state;
  if (events.length === 0) return null;
  return (
    <section class="cd-section" aria-label="活动">
      <h3 class="cd-section-title">📅 活动</h3>
      <ul class="cd-plain-list">
        {events.map((e, i) => {
          const location = asText(e.location);
          const joined = e.joined === true;
          return (
            <li key={asText(e.id) || i} class="cd-event">
              <div class="cd-event-body">
                <span class="cd-event-title">{asText(e.title)}</span>
                <span class="cd-event-desc">{asText(e.description)}</span>
                <span class="cd-date">
                  {shortDate(e.start_time)}
                  {location ? ` · ${location}` : ''}
                </span>
              </div>
              <button
                type="button"
                class={joined ? 'cd-signup done' : 'cd-signup'}
                aria-label={joined ? `已报名 ${asText(e.title)}` : `报名 ${asText(e.title)}`}
                onClick={() => void s.signUp(e)}
              >
                {joined ? '已报名' : '报名'}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function PostRow({ s, post }: { s: CircleDetailScreen; post: Rec }) {
  return (
    <button type="button" class="cd-post" onClick={() => s.openPost(post)}>
      <Avatar url={post.avatar_url} nickname={post.nickname} size={36} />
      <span class="cd-post-body">
        <span class="cd-post-title">{asText(post.title)}</span>
        <span class="cd-post-excerpt">{plainExcerpt(post.content, excerptVariants.profileLists)}</span>
        <span class="cd-post-meta">
          {asText(post.nickname)}
          <span class="cd-dot">·</span>
          {shortDate(post.created_at)}
          <span class="cd-replies">💬 {asNumber(post.reply_count, 0)}</span>
        </span>
      </span>
    </button>
  );
}

const POST_ESTIMATE = 96;

function PostList({ s, scroller }: { s: CircleDetailScreen; scroller: RefObject<HTMLElement | null> }) {
  const { items } = s.state;
  const keys = useMemo(() => distinctKeys(items.map((p) => asText(p.id))), [items]);
  const render = useCallback((post: Rec) => <PostRow s={s} post={post} />, [s]);
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  return (
    <WindowedList
      class="cd-post-list"
      itemClass="cd-post-item"
      items={items}
      keys={keys}
      render={render}
      viewport={s.platform.viewport}
      scroller={scroller}
      estimate={POST_ESTIMATE}
      onEnd={onEnd}
    />
  );
}

function Posts({ s, scroller }: { s: CircleDetailScreen; scroller: RefObject<HTMLElement | null> }) {
  const { items, loading, loadingMore, hasMore } = s.state;
  let body = null;
  if (items.length === 0) body = <div class="cd-empty">{loading ? '加载中...' : '还没有帖子'}</div>;
  else {
    body = (
      <>
        <PostList s={s} scroller={scroller} />
        <ListFooter loading={loadingMore} noMore={!hasMore} />
      </>
    );
  }
  return (
    <section class="cd-section cd-posts" aria-label="圈子帖子">
      <h3 class="cd-section-title">圈子帖子</h3>
      {body}
    </section>
  );
}

export function CircleDetailView({ s }: { s: CircleDetailScreen }) {
  const scroller = useRef<HTMLElement>(null);
  const title = asText(s.state.circle.name) || '圈子';
  return (
    <div class="page">
      <TopBar s={s} title={title} back />
      <main class="page-scroll cd-scroll" ref={scroller}>
        {s.state.circleId ? (
          <>
            <Banner s={s} />
            <ActionBar s={s} />
            <Announcements s={s} />
            <Members s={s} />
            <Events s={s} />
            <Posts s={s} scroller={scroller} />
          </>
        ) : null}
      </main>
    </div>
  );
}
