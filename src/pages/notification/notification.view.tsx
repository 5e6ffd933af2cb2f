import { useCallback, useMemo, useRef } from 'preact/hooks';
import { formatRelativeTime } from '../../core/format';
import { isUnread } from '../../core/notices';
import { asText, type Rec } from '../../core/read';
import { ListFooter, TopBar } from '../../core/ui/parts';
import { ListState } from '../../core/ui/states';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import { notificationIcon, notificationText, tabs } from './kinds';
import { type NotificationScreen, shownItems } from './notification';
import './notification.css';

function NotificationRow({ s, n }: { s: NotificationScreen; n: Rec }) {
  const unread = isUnread(n);
  const avatar = asText(n.avatar_url);
  const text = notificationText(n);
  return (
    <button type="button" class={unread ? 'notice-row unread' : 'notice-row'} onClick={() => void s.tap(n)}>
      {avatar && n.type !== 'system' ? (
        <img class="notice-avatar" src={avatar} alt="" loading="lazy" decoding="async" />
      ) : (
        <span class="notice-avatar notice-icon" aria-hidden="true">
          {notificationIcon(n.type)}
        </span>
      )}
      <span class="notice-main">
        <span class="notice-text">{text}</span>
        <span class="notice-time">{formatRelativeTime(n.created_at, s.platform.clock.now())}</span>
      </span>
      {unread ? (
        <span class="notice-dot">
          <span class="notice-dot-label">未读</span>
        </span>
      ) : null}
    </button>
  );
}

/** Height of a row not measured yet: one line of text and its time. */
const ROW_ESTIMATE = 72;

export function NotificationView({ s }: { s: NotificationScreen }) {
  const { activeTab, items, loading, loadingMore, hasMore, hasUnread } = s.state;
  const scroller = useRef<HTMLElement>(null);
  const shown = useMemo(() => shownItems(items, activeTab), [items, activeTab]);
  const keys = useMemo(() => distinctKeys(shown.map((n) => asText(n.id))), [shown]);
  const render = useCallback((n: Rec) => <NotificationRow s={s} n={n} />, [s]);
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  return (
    <div class="page notification-page">
      <TopBar
        s={s}
        title="通知"
        back
        right={
          hasUnread ? (
            <button type="button" class="text-action" onClick={() => void s.readAll()}>
              全部已读
            </button>
          ) : null
        }
      />
      <div class="notice-tabs" role="tablist" aria-label="通知类型">
        {tabs.map((t) => (
          <button
            type="button"
            key={t.key}
            role="tab"
            aria-selected={t.key === activeTab}
            class={t.key === activeTab ? 'notice-tab active' : 'notice-tab'}
            onClick={() => s.selectTab(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <main class="page-scroll notice-scroll" ref={scroller}>
        {loading && items.length === 0 ? (
          <ListState text="加载中..." />
        ) : !loading && shown.length === 0 ? (
          <ListState icon="🔔" text="暂无通知" />
        ) : (
          <>
            <WindowedList
              class="notice-list"
              items={shown}
              keys={keys}
              render={render}
              viewport={s.platform.viewport}
              scroller={scroller}
              estimate={ROW_ESTIMATE}
              firstView={s.platform.system.screenHeight()}
              onEnd={onEnd}
            />
            <ListFooter loading={loadingMore} noMore={!hasMore && shown.length > 0} />
          </>
        )}
      </main>
    </div>
  );
}
