import { useCallback, useMemo, useRef } from 'preact/hooks';
import { conversationTime } from '../../core/dates';
import { asText, field, type Rec } from '../../core/read';
import { Avatar, ListFooter, TopBar } from '../../core/ui/parts';
import { ListState } from '../../core/ui/states';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import { type MessagesScreen, otherUserId, unreadBadge } from './messages';
import './messages.css';

function ConversationRow({ s, c }: { s: MessagesScreen; c: Rec }) {
  const name = asText(c.other_nickname) || '未知用户';
  const badge = unreadBadge(c.unread_count);
  return (
    <button type="button" class="conversation-row" onClick={() => s.openChat(c)}>
      <Avatar url={c.other_avatar} nickname={c.other_nickname} size={48} />
      <span class="conversation-main">
        <span class="conversation-top">
          <span class="conversation-name">{name}</span>
          <span class="conversation-time">{conversationTime(c.last_msg_time, s.platform.clock.now())}</span>
        </span>
        <span class="conversation-bottom">
          <span class="conversation-last">{asText(c.last_msg_content)}</span>
          {badge ? (
            <span class="conversation-badge">
              {badge}
              <span class="sr-text"> 条未读</span>
            </span>
          ) : null}
        </span>
      </span>
    </button>
  );
}

const ROW_ESTIMATE = 76;

export function MessagesView({ s }: { s: MessagesScreen }) {
  const { items, loading, loadingMore } = s.state;
  const scroller = useRef<HTMLElement>(null);
  const keys = useMemo(
    () => distinctKeys(items.map((c) => asText(field(c, 'id')) || otherUserId(c))),
    [items],
  );
  const render = useCallback((c: Rec) => <ConversationRow s={s} c={c} />, [s]);
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  return (
    <div class="page">
      <TopBar s={s} title="私信" back />
      <main class="page-scroll messages-scroll" ref={scroller}>
        {items.length === 0 ? (
          loading ? (
            <ListState text="加载中..." />
          ) : (
            <ListState icon="💬" text="暂无私信" />
          )
        ) : (
          <>
            <WindowedList
              class="conversation-list"
              items={items}
              keys={keys}
              render={render}
              viewport={s.platform.viewport}
              scroller={scroller}
              estimate={ROW_ESTIMATE}
              firstView={s.platform.system.screenHeight()}
              onEnd={onEnd}
            />
            <ListFooter loading={loadingMore} noMore={false} />
          </>
        )}
      </main>
    </div>
  );
}
