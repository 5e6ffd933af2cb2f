// The banner's swipe, on plain numbers: how far the slides follow the finger and where they settle.

/** Sideways travel that decides a swipe (before it, the finger may still be scrolling the page). */
export const SWIPE_SLOP = 8;
/** A release past this share of the width goes to the next slide; a quick flick goes however short. */
export const SWIPE_SHARE = 0.2;
export const FLICK_PX_PER_MS = 0.4;

export type SwipePhase = 'idle' | 'pending' | 'dragging';

export class CarouselSwipe {
  phase: SwipePhase = 'idle';
  private x0 = 0;
  private y0 = 0;
  private t0 = 0;

  down(x: number, y: number, t: number): void {
    this.phase = 'pending';
    this.x0 = x;
    this.y0 = y;
    this.t0 = t;
  }

  /** The offset the slides are drawn at, or null while the finger is not (or not yet) swiping them. */
  move(x: number, y: number): number | null {
    if (this.phase === 'idle') return null;
    const dx = x - this.x0;
    const dy = y - this.y0;
    if (this.phase === 'pending') {
      if (Math.abs(dy) > SWIPE_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        // Up or down: the page scrolls, the slides stay.
        this.phase = 'idle';
        return null;
      }
      if (Math.abs(dx) <= SWIPE_SLOP) return null;
      this.phase = 'dragging';
    }
    return dx;
  }

  /** The step to settle on at release: -1 (previous), 0 (stay) or 1 (next). */
  up(x: number, t: number, width: number): -1 | 0 | 1 {
    const was = this.phase;
    this.phase = 'idle';
    if (was !== 'dragging' || width <= 0) return 0;
    const dx = x - this.x0;
    const speed = Math.abs(dx) / Math.max(1, t - this.t0);
    if (Math.abs(dx) < width * SWIPE_SHARE && speed < FLICK_PX_PER_MS) return 0;
    return dx < 0 ? 1 : -1;
  }
}
