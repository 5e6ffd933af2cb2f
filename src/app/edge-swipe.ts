// The installed app's swipe from the left edge: the decisions only, on plain numbers, so that they can
// be tested without a browser. The shell draws what they say.

/** A finger's position in CSS pixels and its time in milliseconds. */
export interface EdgePoint {
  x: number;
  y: number;
  t: number;
}

/** How far from the left edge a swipe may start. */
export const EDGE_PX = 20;
/** How far the finger moves before the swipe is taken as sideways (and claimed) or given up. */
export const SLOP_PX = 10;
/** A release this fast to the right goes back however short the swipe was, in px per ms. */
export const FLING_PX_PER_MS = 0.5;
/** The span of time over which the release speed is measured. */
const SPEED_WINDOW_MS = 100;

export interface SwipeDecision {
  /** How far the top screen is drawn to the right, following the finger. */
  offset?: number;
  /** The finger now belongs to the swipe: the page does not scroll with it. */
  claim?: boolean;
  /** At release: slide the top screen out and go back, or spring it back. */
  settle?: 'back' | 'stay';
}

type Phase = 'idle' | 'pending' | 'dragging';

export class EdgeSwipe {
  private phase: Phase = 'idle';
  private start: EdgePoint = { x: 0, y: 0, t: 0 };
  private width = 0;
  private samples: EdgePoint[] = [];

  /** Whether a swipe is under way (the finger has been claimed). */
  get dragging(): boolean {
    return this.phase === 'dragging';
  }

  /**
   * A finger came down. A swipe may start only near the left edge, and only above another screen:
   * `canGoBack` is false on the bottom screen.
   */
  down(p: EdgePoint, width: number, canGoBack: boolean): SwipeDecision {
    this.phase = canGoBack && width > 0 && p.x >= 0 && p.x <= EDGE_PX ? 'pending' : 'idle';
    this.start = p;
    this.width = width;
    this.samples = [p];
    return {};
  }

  move(p: EdgePoint): SwipeDecision {
    if (this.phase === 'idle') return {};
    const dx = p.x - this.start.x;
    const dy = p.y - this.start.y;
    if (this.phase === 'pending') {
      // Up or down (a scroll), or to the left: not a swipe back.
      if ((Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) || dx < -SLOP_PX) {
        this.phase = 'idle';
        return {};
      }
      if (dx <= SLOP_PX) return {};
      this.phase = 'dragging';
    }
    this.samples.push(p);
    while (this.samples.length > 2 && p.t - this.samples[0]!.t > SPEED_WINDOW_MS) this.samples.shift();
    return { claim: true, offset: Math.min(Math.max(dx, 0), this.width) };
  }

  /** The finger left (or the system took it: `cancelled`, which always springs back). */
  up(p: EdgePoint | null, cancelled: boolean): SwipeDecision {
    const was = this.phase;
    this.phase = 'idle';
    if (was !== 'dragging') return {};
    if (cancelled || !p) return { settle: 'stay', offset: 0 };
    const offset = Math.min(Math.max(p.x - this.start.x, 0), this.width);
    const first = this.samples[0]!;
    const dt = p.t - first.t;
    const speed = dt > 0 ? (p.x - first.x) / dt : 0;
    // Past a third of the width it goes back unless the finger was heading back left; a quick flick
    // to the right goes back from anywhere.
    const back = speed >= FLING_PX_PER_MS || (offset > this.width / 3 && speed > -FLING_PX_PER_MS / 2);
    return back ? { settle: 'back', offset: this.width } : { settle: 'stay', offset: 0 };
  }
}
