import { useCallback, useEffect, useMemo, useRef } from 'preact/hooks';
import { excerptVariants, formatRelativeTime, plainExcerpt, resolveMediaUrl } from '../../core/format';
import { asNumber, asText, type Rec } from '../../core/read';
import { Avatar, ListFooter } from '../../core/ui/parts';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import { highlightPieces } from './highlight';
import { type SearchScreen, type SearchType, TYPES } from './search';
import './search.css';

const TAB_LABELS: Record<SearchType, string> = { posts: '📝 帖子', users: '👤 用户', circles: '👥 圈子' };

/** The text with every occurrence of the box's text marked; built as elements, never as markup. */
function Marked({ text, keyword }: { text: string; keyword: string }) {
  const pieces = highlightPieces(text, keyword);
  return (
    <>
      {pieces.map((piece, i) =>
        piece.hit ? (
          <span key={i} class="search-hit">
            {piece.text}
          </span>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}

function PostRow({ s, post }: { s: SearchScreen; post: Rec }) {
  const keyword = s.state.keyword;
  return (
    <button type="button" class="search-row" onClick={() => s.openPost(post)}>
      <Avatar url={post.avatar_url} nickname={post.nickname} size={40} asWritten />
      <span class="search-row-body">
        <span class="search-title">
          <Marked text={asText(post.title)} keyword={keyword} />
        </span>
        <span class="search-excerpt">
          <Marked text={plainExcerpt(post.content, excerptVariants.search)} keyword={keyword} />
        </span>
        <span class="search-meta">
          {asText(post.nickname) || '匿名'} · {formatRelativeTime(post.created_at, s.platform.clock.now())}
        </span>
      </span>
    </button>
  );
}

function UserRow({ s, user }: { s: SearchScreen; user: Rec }) {
  const school = asText(user.school);
  const district = asText(user.district);
  const following = s.isFollowing(user);
  const nickname = asText(user.nickname);
  return (
    <div class="search-row search-user">
      <button type="button" class="search-user-open" onClick={() => s.openUser(user)}>
        <Avatar url={user.avatar_url} nickname={user.nickname} size={44} asWritten />
        <span class="search-row-body">
          <span class="search-title">
            <Marked text={nickname} keyword={s.state.keyword} />
          </span>
          <span class="search-meta">
            {school}
            {school && district ? ' · ' : ''}
            {district}
          </span>
        </span>
      </button>
      {s.isSelf(user) ? null : (
        <button
          type="button"
          class={following ? 'search-follow following' : 'search-follow'}
          aria-label={following ? `已关注 ${nickname}` : `关注 ${nickname}`}
          aria-pressed={following}
          onClick={() => void s.follow(user)}
        >
          {following ? '已关注' : '+ 关注'}
        </button>
      )}
    </div>
  );
}

function CircleIcon({ circle }: { circle: Rec }) {
  const url = resolveMediaUrl(circle.icon_url);
  if (url) return <img class="search-circle-icon" src={url} alt="" loading="lazy" decoding="async" />;
  return (
    <span class="search-circle-icon placeholder" aria-hidden="true">
      {asText(circle.icon) || '👥'}
    </span>
  );
}

function CircleRow({ s, circle }: { s: SearchScreen; circle: Rec }) {
  return (
    <button type="button" class="search-row" onClick={() => s.openCircle(circle)}>
      <CircleIcon circle={circle} />
      <span class="search-row-body">
        <span class="search-title">
          <Marked text={asText(circle.name)} keyword={s.state.keyword} />
        </span>
        <span class="search-meta">
          {asNumber(circle.member_count, 0)} 成员 · {asText(circle.description)}
        </span>
      </span>
    </button>
  );
}

function Results({ s, scroller }: { s: SearchScreen; scroller: { current: HTMLElement | null } }) {
  const { currentTab, searching, keyword, following } = s.state;
  const bucket = s.state[currentTab];
  const keys = useMemo(() => distinctKeys(bucket.list.map((r) => asText(r.id))), [bucket.list]);
  // Rows are drawn again when the box's text (the highlight) or a follow changes.
  const render = useCallback(
    (item: Rec) =>
      currentTab === 'posts' ? (
        <PostRow s={s} post={item} />
      ) : currentTab === 'users' ? (
        <UserRow s={s} user={item} />
      ) : (
        <CircleRow s={s} circle={item} />
      ),
    [s, currentTab, keyword, following],
  );
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  if (searching) return <div class="search-state">搜索中...</div>;
  if (bucket.list.length === 0) {
    return (
      <div class="search-state">
        <div class="search-empty-icon" aria-hidden="true">
          🔍
        </div>
        <div>未找到相关内容</div>
        <div class="search-empty-hint">换个关键词试试吧</div>
      </div>
    );
  }
  return (
    <>
      <WindowedList
        key={currentTab}
        class="search-list"
        itemClass="search-item"
        items={bucket.list}
        keys={keys}
        render={render}
        viewport={s.platform.viewport}
        scroller={scroller}
        estimate={currentTab === 'posts' ? 96 : 72}
        firstView={s.platform.system.screenHeight()}
        onEnd={onEnd}
      />
      <ListFooter loading={bucket.loadingMore} noMore={!bucket.hasMore} />
    </>
  );
}

function Tabs({ s }: { s: SearchScreen }) {
  const { currentTab, counts } = s.state;
  return (
    <div class="search-tabs" role="tablist" aria-label="搜索结果">
      {TYPES.map((type) => (
        <button
          type="button"
          key={type}
          role="tab"
          aria-selected={type === currentTab}
          class={type === currentTab ? 'search-tab active' : 'search-tab'}
          onClick={() => void s.selectTab(type)}
        >
          {TAB_LABELS[type]}
          {counts[type] > 0 ? `(${counts[type]})` : ''}
        </button>
      ))}
      <span
        class="search-tab-indicator"
        style={{ transform: `translateX(${TYPES.indexOf(currentTab) * 100}%)` }}
      />
    </div>
  );
}

function History({ s }: { s: SearchScreen }) {
  const { history } = s.state;
  return (
    <section class="search-history" aria-label="搜索历史">
      <div class="search-history-head">
        <h2 class="search-history-title">搜索历史</h2>
        {history.length > 0 ? (
          <button type="button" class="search-history-clear" onClick={() => s.clearHistory()}>
            清除
          </button>
        ) : null}
      </div>
      {history.length === 0 ? (
        <div class="search-history-empty">暂无搜索历史</div>
      ) : (
        <ul class="search-chips">
          {history.map((keyword) => (
            <li key={keyword} class="search-chip">
              <button type="button" class="search-chip-text" onClick={() => void s.searchHistory(keyword)}>
                {keyword}
              </button>
              <button
                type="button"
                class="search-chip-remove"
                aria-label={`删除 ${keyword}`}
                onClick={() => s.removeHistory(keyword)}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export function SearchView({ s }: { s: SearchScreen }) {
  const scroller = useRef<HTMLElement>(null);
  const box = useRef<HTMLInputElement>(null);
  useEffect(() => {
    box.current?.focus();
  }, []);
  return (
    <div class="page">
      {/* biome-ignore lint/a11y/useSemanticElements: a header inside the screen's section would be no banner */}
      <div class="top-bar search-header" role="banner" style={{ paddingTop: `${s.statusBarHeight}px` }}>
        <form
          class="search-header-row"
          onSubmit={(event) => {
            event.preventDefault();
            void s.search();
          }}
        >
          <button type="button" class="icon-button" aria-label="返回" onClick={() => void s.stack.back()}>
            ←
          </button>
          <input
            ref={box}
            class="search-box"
            type="search"
            enterKeyHint="search"
            placeholder="搜索帖子、用户、圈子"
            aria-label="搜索关键词"
            maxLength={50}
            value={s.state.keyword}
            onInput={(event) => s.input(event.currentTarget.value)}
          />
          <button type="submit" class="search-submit">
            搜索
          </button>
        </form>
      </div>
      {s.state.showResults ? <Tabs s={s} /> : null}
      <main class="page-scroll search-scroll" ref={scroller}>
        {s.state.showResults ? <Results s={s} scroller={scroller} /> : <History s={s} />}
      </main>
    </div>
  );
}
