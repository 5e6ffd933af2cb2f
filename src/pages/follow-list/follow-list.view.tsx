import { useCallback, useMemo, useRef } from 'preact/hooks';
import { asText, isTrue, type Rec } from '../../core/read';
import { Avatar, ListFooter, TopBar } from '../../core/ui/parts';
import { ListState } from '../../core/ui/states';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import type { FollowListScreen } from './follow-list';
import './follow-list.css';

function UserRow({ s, row }: { s: FollowListScreen; row: Rec }) {
  const name = asText(row.nickname) || '用户';
  const following = isTrue(row.is_following);
  return (
    <div class="follow-row">
      <button type="button" class="follow-open" onClick={() => s.openProfile(row)}>
        <Avatar url={row.avatar_url} nickname={row.nickname} size={44} />
        <span class="follow-name">{name}</span>
      </button>
      {s.isMe(row) ? null : (
        <button
          type="button"
          class={following ? 'follow-toggle followed' : 'follow-toggle'}
          aria-pressed={following}
          onClick={() => void s.toggle(row)}
        >
          {following ? '已关注' : '关注'}
        </button>
      )}
    </div>
  );
}

const ROW_ESTIMATE = 68;

export function FollowListView({ s }: { s: FollowListScreen }) {
  const { items, loading, loadingMore, hasMore, title } = s.state;
  const scroller = useRef<HTMLElement>(null);
  const keys = useMemo(() => distinctKeys(items.map((r) => asText(r.id))), [items]);
  const render = useCallback((row: Rec) => <UserRow s={s} row={row} />, [s]);
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  return (
    <div class="page">
      <TopBar s={s} title={title} back />
      <main class="page-scroll follow-scroll" ref={scroller}>
        {items.length === 0 ? (
          loading ? (
            <ListState text="加载中..." />
          ) : (
            <ListState icon="👥" text="暂无数据" />
          )
        ) : (
          <>
            <WindowedList
              class="follow-list"
              items={items}
              keys={keys}
              render={render}
              viewport={s.platform.viewport}
              scroller={scroller}
              estimate={ROW_ESTIMATE}
              firstView={s.platform.system.screenHeight()}
              onEnd={onEnd}
            />
            <ListFooter loading={loadingMore} noMore={!hasMore} />
          </>
        )}
      </main>
    </div>
  );
}
