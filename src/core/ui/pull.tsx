import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Screen } from '../screen';
import './pull.css';

/** How tall the indicator stays while the screen reloads. */
const REFRESHING_HEIGHT = 44;

/**
 * Pull-down refresh for a screen whose registry entry enables it: a pull at the top of `scroller`
 * past the threshold runs the screen's `pulledDown`, and the indicator shows until its reload ends.
 * Draw the returned indicator at the top of the scroller.
 */
export function usePullDown(s: Screen, scroller: RefObject<HTMLElement | null>) {
  const [pull, setPull] = useState({ distance: 0, armed: false });
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const enabled = s.entry.info.pullDownRefresh === true;
  useEffect(() => {
    const el = scroller.current;
    if (!enabled || !el) return undefined;
    return s.platform.pullRefresh.watch(el, {
      onMove: (state) => setPull(state),
      onRelease: () => {
        if (busy.current) return;
        busy.current = true;
        setRefreshing(true);
        const done = () => {
          busy.current = false;
          setRefreshing(false);
        };
        void Promise.resolve()
          .then(() => s.pulledDown())
          .then(done, done);
      },
    });
  }, [s, scroller, enabled]);
  if (!enabled) return null;
  const height = refreshing ? Math.max(pull.distance, REFRESHING_HEIGHT) : pull.distance;
  const text = refreshing ? '刷新中...' : pull.armed ? '释放立即刷新' : '下拉刷新';
  return (
    <div
      class={`pull-indicator${pull.distance === 0 && !refreshing ? ' settled' : ''}`}
      style={{ height: `${height}px` }}
      role="status"
      aria-live="polite"
    >
      {height > 0 ? <span class="pull-text">{text}</span> : null}
    </div>
  );
}
