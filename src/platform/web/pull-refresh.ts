import type { PullListener, PullRefresh, PullState } from '../types';

/** How far the list must be drawn down for a release to refresh, in CSS pixels. */
export const PULL_THRESHOLD = 64;
/** The list follows the finger at half its speed, and no further than this. */
export const PULL_MAX = 120;
const RESISTANCE = 0.5;
/** A move this far sideways before any pull is a sideways swipe, not a pull. */
const SLOP = 10;

/**
 * One pull, on plain numbers: the finger's travel since it came down at the top of the list becomes
 * the distance drawn, and the release says whether to refresh.
 */
export class PullTracker {
  private startY: number | null = null;
  private startX = 0;
  private pulling = false;
  private distance = 0;

  /** A finger came down; `atTop` is whether the list is scrolled to its very top. */
  down(x: number, y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.startX = x;
    this.pulling = false;
    this.distance = 0;
  }

  /** The state to draw, or null while this is no pull (the list scrolls as usual). */
  move(x: number, y: number): PullState | null {
    if (this.startY === null) return null;
    const dy = y - this.startY;
    if (!this.pulling) {
      if (Math.abs(x - this.startX) > SLOP && Math.abs(x - this.startX) > dy) {
        this.startY = null;
        return null;
      }
      // Up first: the student scrolls the list.
      if (dy < 0) {
        this.startY = null;
        return null;
      }
      if (dy === 0) return null;
      this.pulling = true;
    }
    this.distance = Math.min(PULL_MAX, Math.max(0, dy * RESISTANCE));
    return { distance: this.distance, armed: this.distance >= PULL_THRESHOLD };
  }

  /** The finger left (or the system took it): whether to refresh. */
  up(cancelled: boolean): boolean {
    const refresh = this.pulling && !cancelled && this.distance >= PULL_THRESHOLD;
    this.startY = null;
    this.pulling = false;
    this.distance = 0;
    return refresh;
  }

  get active(): boolean {
    return this.pulling;
  }
}

/** Pull-down refresh on touch screens: a pull at the top of the scroller, the page kept from bouncing. */
export function createWebPullRefresh(): PullRefresh {
  return {
    watch(scroller: Element, listener: PullListener) {
      const el = scroller as HTMLElement;
      const tracker = new PullTracker();
      let finger: number | null = null;
      const onStart = (event: TouchEvent) => {
        const touch = event.changedTouches[0];
        if (finger !== null || !touch || event.touches.length > 1) {
          // A second finger: a pinch, not a pull.
          const was = tracker.active;
          tracker.up(true);
          finger = null;
          if (was) listener.onMove({ distance: 0, armed: false });
          return;
        }
        finger = touch.identifier;
        tracker.down(touch.clientX, touch.clientY, el.scrollTop <= 0);
      };
      const onMove = (event: TouchEvent) => {
        const touch = [...event.changedTouches].find((t) => t.identifier === finger);
        if (!touch) return;
        const state = tracker.move(touch.clientX, touch.clientY);
        if (!state) return;
        if (event.cancelable) event.preventDefault();
        listener.onMove(state);
      };
      const onEnd = (event: TouchEvent) => {
        const touch = [...event.changedTouches].find((t) => t.identifier === finger);
        if (!touch) return;
        finger = null;
        const was = tracker.active;
        const refresh = tracker.up(event.type === 'touchcancel');
        if (was) listener.onMove({ distance: 0, armed: false });
        if (refresh) listener.onRelease();
      };
      const passive = { passive: true } as const;
      el.addEventListener('touchstart', onStart, passive);
      el.addEventListener('touchmove', onMove, { passive: false });
      el.addEventListener('touchend', onEnd, passive);
      el.addEventListener('touchcancel', onEnd, passive);
      return () => {
        el.removeEventListener('touchstart', onStart);
        el.removeEventListener('touchmove', onMove);
        el.removeEventListener('touchend', onEnd);
        el.removeEventListener('touchcancel', onEnd);
      };
    },
  };
}
