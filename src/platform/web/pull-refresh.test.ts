import { describe, expect, it } from 'vitest';
import type { PullState } from '../types';
import { createWebPullRefresh, PULL_MAX, PULL_THRESHOLD, PullTracker } from './pull-refresh';

function touch(type: string, id: number, x: number, y: number, down = 1): TouchEvent {
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  Object.defineProperty(event, 'changedTouches', { value: [{ identifier: id, clientX: x, clientY: y }] });
  Object.defineProperty(event, 'touches', { value: { length: down } });
  return event;
}

describe('PullTracker', () => {
  it.each([
    // [at top, moves (y), refreshes, last distance]
    ['a long pull at the top refreshes', true, [10, 100, 200], true, 95],
    ['a short pull springs back', true, [10, 50, 100], false, 45],
    ['a pull while scrolled down is a scroll', false, [10, 100, 300], false, null],
    ['up first is a scroll, even when it comes back down', true, [10, 0, 300], false, null],
    ['the distance stops at the maximum', true, [10, 400, 900], true, PULL_MAX],
  ] as const)('%s', (_name, atTop, ys, refreshes, last) => {
    const t = new PullTracker();
    t.down(0, ys[0], atTop);
    let state: PullState | null = null;
    for (const y of ys.slice(1)) state = t.move(0, y);
    expect(state?.distance ?? null).toBe(last);
    expect(t.up(false)).toBe(refreshes);
  });

  it('arms at the threshold, and a cancelled pull never refreshes', () => {
    const t = new PullTracker();
    t.down(0, 0, true);
    expect(t.move(0, PULL_THRESHOLD * 2 - 2)).toEqual({ distance: PULL_THRESHOLD - 1, armed: false });
    expect(t.move(0, PULL_THRESHOLD * 2)).toEqual({ distance: PULL_THRESHOLD, armed: true });
    expect(t.up(true)).toBe(false);
  });

  it('leaves a sideways swipe to others', () => {
    const t = new PullTracker();
    t.down(0, 0, true);
    expect(t.move(40, 5)).toBeNull();
    expect(t.move(40, 200)).toBeNull();
    expect(t.up(false)).toBe(false);
  });
});

describe('pull-down refresh on a scroller', () => {
  function scroller(scrollTop: number) {
    const el = document.createElement('div');
    Object.defineProperty(el, 'scrollTop', { value: scrollTop });
    document.body.appendChild(el);
    const moves: number[] = [];
    let releases = 0;
    const stop = createWebPullRefresh().watch(el, {
      onMove: (s) => void moves.push(s.distance),
      onRelease: () => {
        releases += 1;
      },
    });
    return { el, moves, releases: () => releases, stop };
  }

  it('draws the pull, keeps the page from moving with it, and refreshes on release', () => {
    const { el, moves, releases, stop } = scroller(0);
    el.dispatchEvent(touch('touchstart', 1, 0, 100));
    const move = touch('touchmove', 1, 0, 300);
    el.dispatchEvent(move);
    el.dispatchEvent(touch('touchend', 1, 0, 300, 0));
    expect(move.defaultPrevented).toBe(true);
    expect(moves).toEqual([100, 0]);
    expect(releases()).toBe(1);
    stop();
    el.dispatchEvent(touch('touchstart', 2, 0, 100));
    el.dispatchEvent(touch('touchmove', 2, 0, 300));
    el.dispatchEvent(touch('touchend', 2, 0, 300, 0));
    expect(releases()).toBe(1);
  });

  it('lets a scrolled list scroll, and a second finger cancels the pull', () => {
    const scrolled = scroller(40);
    scrolled.el.dispatchEvent(touch('touchstart', 1, 0, 100));
    const move = touch('touchmove', 1, 0, 300);
    scrolled.el.dispatchEvent(move);
    scrolled.el.dispatchEvent(touch('touchend', 1, 0, 300, 0));
    expect(move.defaultPrevented).toBe(false);
    expect([scrolled.moves, scrolled.releases()]).toEqual([[], 0]);

    const top = scroller(0);
    top.el.dispatchEvent(touch('touchstart', 1, 0, 100));
    top.el.dispatchEvent(touch('touchmove', 1, 0, 300));
    top.el.dispatchEvent(touch('touchstart', 2, 50, 100, 2));
    top.el.dispatchEvent(touch('touchend', 1, 0, 300, 1));
    expect([top.moves, top.releases()]).toEqual([[100, 0], 0]);
  });
});
