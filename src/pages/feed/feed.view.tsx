import { useCallback, useMemo, useRef } from 'preact/hooks';
import { excerptVariants, formatRelativeTime, plainExcerpt } from '../../core/format';
import { asNumber, asText, type Rec } from '../../core/read';
import { Avatar, ListFooter, TopBar } from '../../core/ui/parts';
import { usePullDown } from '../../core/ui/pull';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import type { FeedScreen } from './feed';
import './feed.css';

const excerpts = new WeakMap<Rec, string>();

function feedExcerpt(post: Rec): string {
  let excerpt = excerpts.get(post);
  if (excerpt === undefined) {
    excerpt = plainExcerpt(post.content, excerptVariants.following);
    excerpts.set(post, excerpt);
  }
  return excerpt;
}

function FeedCard({ s, post }: { s: FeedScreen; post: Rec }) {
  const excerpt = feedExcerpt(post);
  return (
    <button type="button" class="feed-card" onClick={() => s.openPost(post)}>
      <Avatar url={post.avatar_url} nickname={post.nickname} size={40} />
      <span class="feed-card-body">
        <span class="feed-title">{asText(post.title)}</span>
        {excerpt ? <span class="feed-excerpt">{excerpt}</span> : null}
        <span class="feed-meta">
          <span class="feed-author">
            {asText(post.nickname) || '匿名'}
            <span class="feed-sep">·</span>
            {formatRelativeTime(post.created_at, s.platform.clock.now())}
          </span>
          <span class="feed-stats">
            <span>👁 {asNumber(post.view_count, 0)}</span>
            <span>💬 {asNumber(post.reply_count, 0)}</span>
            <span>❤️ {asNumber(post.likes, 0)}</span>
          </span>
        </span>
      </span>
    </button>
  );
}

const CARD_ESTIMATE = 120;

function ListArea({ s, scroller }: { s: FeedScreen; scroller: { current: HTMLElement | null } }) {
  const { posts, loading, loadingMore, hasMore, followingCount } = s.state;
  const keys = useMemo(() => distinctKeys(posts.map((p) => asText(p.id))), [posts]);
  const render = useCallback((post: Rec) => <FeedCard s={s} post={post} />, [s]);
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  if (loading && posts.length === 0) return <div class="feed-state">加载中...</div>;
  if (posts.length === 0) {
    if (followingCount > 0) {
      return (
        <div class="feed-state">
          <div class="feed-empty-icon" aria-hidden="true">
            📭
          </div>
          <div>关注的人还没有发帖</div>
        </div>
      );
    }
    return (
      <div class="feed-state">
        <div class="feed-empty-icon" aria-hidden="true">
          🧑🤝🧑
        </div>
        <div>你还没有关注任何人</div>
        <div class="feed-empty-hint">去发现有趣的人吧</div>
      </div>
    );
  }
  return (
    <>
      <WindowedList
        class="feed-list"
        itemClass="feed-item"
        items={posts}
        keys={keys}
        render={render}
        viewport={s.platform.viewport}
        scroller={scroller}
        estimate={CARD_ESTIMATE}
        firstView={s.platform.system.screenHeight()}
        onEnd={onEnd}
      />
      <ListFooter loading={loadingMore} noMore={!hasMore} />
    </>
  );
}

export function FeedView({ s }: { s: FeedScreen }) {
  const scroller = useRef<HTMLElement>(null);
  const indicator = usePullDown(s, scroller);
  return (
    <div class="page">
      <TopBar s={s} title="关注动态" back />
      <main class="page-scroll feed-scroll" ref={scroller}>
        {indicator}
        <ListArea s={s} scroller={scroller} />
      </main>
    </div>
  );
}
