import type { RefObject } from 'preact';
import { useCallback, useMemo, useRef } from 'preact/hooks';
import { excerptVariants, formatRelativeTime, plainExcerpt } from '../../core/format';
import { asNumber, asText, isTrue, type Rec } from '../../core/read';
import { BubbleIcon, EyeIcon, HeartIcon, SearchIcon, StarIcon } from '../../core/ui/icons';
import { Avatar, ListFooter, TopBar } from '../../core/ui/parts';
import { TabBarView } from '../../core/ui/tabbar.view';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import { categories, favoriteCount, levelDotColor, sortTabs } from './feed';
import { Bell, MenuButton } from './home-bar.view';
import { HomeOverlays } from './home-lazy';
import type { IndexScreen } from './index';
import './index.css';

// The excerpt walks the whole content of a post, and every card is drawn again on each change of the
// screen (a page arriving, the footer); a post record never changes, so each is read once.
const excerpts = new WeakMap<Rec, string>();

function homeExcerpt(post: Rec): string {
  let excerpt = excerpts.get(post);
  if (excerpt === undefined) {
    excerpt = plainExcerpt(post.content, excerptVariants.home);
    excerpts.set(post, excerpt);
  }
  return excerpt;
}

function PostCard({ s, post }: { s: IndexScreen; post: Rec }) {
  const title = `${isTrue(post.is_pinned) ? '📌' : ''}${isTrue(post.is_essence) ? '⭐' : ''} ${asText(post.title)}`;
  const category = asText(post.category);
  const now = s.platform.clock.now();
  return (
    <button type="button" class="post-card-button" onClick={() => s.openPost(post)}>
      <Avatar url={post.avatar_url} nickname={post.nickname} size={40} />
      <div class="post-card-body">
        <div class="post-title">{title.trim()}</div>
        <div class="post-excerpt">{homeExcerpt(post)}</div>
        <div class="post-meta">
          <div class="post-meta-left">
            <span class="post-author">{asText(post.nickname) || '匿名'}</span>
            <span class="level-dot" style={{ background: levelDotColor(post.exp) }} aria-hidden="true" />
            {category ? <span class="category-tag">{category}</span> : null}
            <span class="meta-sep">·</span>
            <span class="post-time">{formatRelativeTime(post.created_at, now)}</span>
          </div>
          <div class="post-meta-right">
            <span class="stat" title="点赞">
              <HeartIcon />
              {asNumber(post.likes, 0)}
            </span>
            <span class="stat" title="回复">
              <BubbleIcon />
              {asNumber(post.reply_count, 0)}
            </span>
            <span class="stat" title="浏览">
              <EyeIcon />
              {asNumber(post.view_count, 0)}
            </span>
            <span class="stat" title="收藏">
              <StarIcon />
              {favoriteCount(post)}
            </span>
          </div>
        </div>
      </div>
    </button>
  );
}

/** Height of a card not measured yet: about that of a card with a title and an excerpt of a line or two. */
const CARD_ESTIMATE = 140;

/**
 * The cards, windowed: only those near the view are mounted. Cards are keyed by post id, so a post that
 * arrives on top (a reload, a pinned post of a later page) moves the cards below instead of drawing them
 * all anew, and their measured heights stay theirs; a repeated or missing id adds its place.
 */
function PostList({ s, scroller }: { s: IndexScreen; scroller: RefObject<HTMLElement | null> }) {
  const { posts } = s.state;
  const keys = useMemo(() => distinctKeys(posts.map((p) => asText(p.id))), [posts]);
  const render = useCallback((post: Rec) => <PostCard s={s} post={post} />, [s]);
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  return (
    <WindowedList
      class="post-list"
      itemClass="post-card"
      items={posts}
      keys={keys}
      render={render}
      viewport={s.platform.viewport}
      scroller={scroller}
      estimate={CARD_ESTIMATE}
      firstView={s.platform.system.screenHeight()}
      onEnd={onEnd}
    />
  );
}

function ListArea({ s, scroller }: { s: IndexScreen; scroller: RefObject<HTMLElement | null> }) {
  const { posts, loading, loadFailed, loadingMore, hasMore } = s.state;
  if (posts.length === 0) {
    if (loading) return <div class="list-state">加载中...</div>;
    if (loadFailed) {
      return (
        <div class="list-state">
          <div>加载失败</div>
          <button type="button" class="retry-button" onClick={() => s.retry()}>
            点击重试
          </button>
        </div>
      );
    }
    return (
      <div class="list-state">
        <div class="empty-icon" aria-hidden="true">
          📦
        </div>
        <div>暂无内容</div>
      </div>
    );
  }
  return (
    <>
      {s.state.offline && (
        <div class="offline-banner" role="status">
          <span>网络不可用，显示的是缓存内容</span>
          <button type="button" class="offline-retry" disabled={loading} onClick={() => s.retry()}>
            {loading ? '加载中...' : '重试'}
          </button>
        </div>
      )}
      <PostList s={s} scroller={scroller} />
      {!s.state.offline && <ListFooter loading={loadingMore} noMore={!hasMore} />}
    </>
  );
}

export function IndexView({ s }: { s: IndexScreen }) {
  const { category, sort } = s.state;
  const scroller = useRef<HTMLElement>(null);
  const sortIndex = Math.max(
    0,
    sortTabs.findIndex((t) => t.key === sort),
  );
  return (
    <div class="page">
      <TopBar
        s={s}
        title="Brevoxa"
        left={<MenuButton home={s.home} />}
        right={<Bell home={s.home} onOpen={() => s.openNotifications()} />}
      />
      <main class="page-scroll" ref={scroller}>
        <div class="search-bar-wrap">
          <button type="button" class="search-bar" onClick={() => s.openSearch()}>
            <SearchIcon />
            <span>搜索帖子、用户、圈子</span>
          </button>
        </div>
        <HomeOverlays home={s.home} part="banner" width={() => s.platform.system.screenWidth() - 28} />
        <div class="category-bar" role="tablist" aria-label="分类">
          {categories.map((c) => (
            <button
              type="button"
              key={c.key}
              role="tab"
              aria-selected={c.key === category}
              class={c.key === category ? 'chip active' : 'chip'}
              onClick={() => s.selectCategory(c.key)}
            >
              {c.label}
            </button>
          ))}
        </div>
        <div class="sort-tabs" role="tablist" aria-label="排序">
          {sortTabs.map((t) => (
            <button
              type="button"
              key={t.key}
              role="tab"
              aria-selected={t.key === sort}
              class={t.key === sort ? 'sort-tab active' : 'sort-tab'}
              onClick={() => s.selectSort(t.key)}
            >
              {t.label}
            </button>
          ))}
          <span class="sort-indicator" style={{ transform: `translateX(${sortIndex * 100}%)` }} />
        </div>
        <ListArea s={s} scroller={scroller} />
      </main>
      <TabBarView bar={s.tabBar} />
      <HomeOverlays home={s.home} part="overlays" />
    </div>
  );
}
