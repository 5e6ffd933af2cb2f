import type { RefObject } from 'preact';
import { useCallback, useMemo, useRef } from 'preact/hooks';
import { asNumber, asText, type Rec } from '../../core/read';
import { CircleIcon } from '../../core/ui/circle-icon';
import { ListFooter, TopBar } from '../../core/ui/parts';
import { TabBarView } from '../../core/ui/tabbar.view';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import type { CirclesScreen } from './circles';
import './circles.css';

function CircleCard({ s, circle }: { s: CirclesScreen; circle: Rec }) {
  const description = asText(circle.description);
  return (
    <button type="button" class="circle-card" onClick={() => s.openCircle(circle)}>
      <CircleIcon url={circle.icon_url} size={52} />
      <span class="circle-card-body">
        <span class="circle-name">{asText(circle.name)}</span>
        <span class="circle-desc">{description || '暂无简介'}</span>
        <span class="circle-meta">
          {asNumber(circle.member_count, 0)} 成员<span class="meta-dot">·</span>
          {asNumber(circle.post_count, 0)} 帖子<span class="meta-dot">·</span>
          {asText(circle.creator_nickname)}
        </span>
      </span>
    </button>
  );
}

const CARD_ESTIMATE = 92;

function CircleList({ s, scroller }: { s: CirclesScreen; scroller: RefObject<HTMLElement | null> }) {
  const { items } = s.state;
  const keys = useMemo(() => distinctKeys(items.map((c) => asText(c.id))), [items]);
  const render = useCallback((circle: Rec) => <CircleCard s={s} circle={circle} />, [s]);
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  return (
    <WindowedList
      class="circle-list"
      itemClass="circle-item"
      items={items}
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

export function CirclesView({ s }: { s: CirclesScreen }) {
  const { items, loading, loadingMore, hasMore } = s.state;
  const scroller = useRef<HTMLElement>(null);
  let body = null;
  if (items.length === 0 && loading) body = <div class="circles-state">加载中...</div>;
  else if (items.length === 0) {
    body = (
      <div class="circles-state">
        <div class="circles-empty-icon" aria-hidden="true">
          👥
        </div>
        <div>还没有圈子</div>
      </div>
    );
  } else {
    body = (
      <>
        <CircleList s={s} scroller={scroller} />
        <ListFooter loading={loadingMore} noMore={!hasMore} />
      </>
    );
  }
  return (
    <div class="page">
      <TopBar
        s={s}
        title="圈子"
        back={s.stack.depth > 1}
        right={
          <button type="button" class="text-button circles-create" onClick={() => s.create()}>
            ＋ 创建
          </button>
        }
      />
      <main class="page-scroll circles-scroll" ref={scroller}>
        {body}
      </main>
      <TabBarView bar={s.tabBar} />
    </div>
  );
}
