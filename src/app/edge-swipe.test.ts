/*
 * Drives the swipe recogniser with made-up points and times and checks the decisions it returns,
 * with no browser involved. The `swipe` helper plays a whole gesture at an even pace on a fresh
 * recogniser; tests that need uneven timing, or two fingers in turn on one recogniser, call
 * `down`, `move` and `up` themselves.
 */
import { describe, expect, it } from 'vitest';
import { EDGE_PX, EdgeSwipe, type SwipeDecision } from './edge-swipe';

/**
 * A third of this is 130 px, the distance that decides a slow release.
 */
const WIDTH = 390;

/**
 * A finger from `from` through the given points, one every `stepMs`; returns the decisions of every
 * move and of the release.
 */
function swipe(
  from: [number, number],
  points: [number, number][],
  options: { stepMs?: number; canGoBack?: boolean; cancelled?: boolean } = {},
): { moves: SwipeDecision[]; release: SwipeDecision } {
  const g = new EdgeSwipe();
  const step = options.stepMs ?? 16;
  g.down({ x: from[0], y: from[1], t: 0 }, WIDTH, options.canGoBack ?? true);
  const moves = points.map(([x, y], i) => g.move({ x, y, t: (i + 1) * step }));
  // The release repeats the last point at the same time as the last move, so it adds no speed of
  // its own.
  const [x, y] = points.at(-1) ?? from;
  const release = g.up({ x, y, t: points.length * step }, options.cancelled ?? false);
  return { moves, release };
}

/** Evenly spaced points from one x to another at a fixed height. */
const line = (x0: number, x1: number, n: number, y = 400): [number, number][] =>
  Array.from({ length: n }, (_, i) => [x0 + ((x1 - x0) * (i + 1)) / n, y]);

describe('the swipe back from the left edge', () => {
  it('follows the finger once it has moved sideways, and goes back past a third of the width', () => {
    // 10 px every 50 ms is 0.2 px per ms, too slow for a flick, so the distance decides: 200 px is
    // past 130.
    const { moves, release } = swipe([5, 400], line(5, 205, 20), { stepMs: 50 });
    // The first moves are within the slop: nothing is claimed yet, the page may still scroll.
    expect(moves[0]).toEqual({});
    const last = moves.at(-1)!;
    expect(last).toEqual({ claim: true, offset: 200 });
    expect(release).toEqual({ settle: 'back', offset: WIDTH });
  });

  it('springs back when released slowly before a third of the width', () => {
    const { moves, release } = swipe([5, 400], line(5, 105, 20), { stepMs: 50 });
    expect(moves.at(-1)).toEqual({ claim: true, offset: 100 });
    expect(release).toEqual({ settle: 'stay', offset: 0 });
  });

  it('goes back on a quick flick however short', () => {
    // 80 px in 64 ms: 1.25 px per ms.
    const { release } = swipe([5, 400], line(5, 85, 4), { stepMs: 16 });
    expect(release.settle).toBe('back');
  });

  it('springs back when the finger heads back left before the release, even past a third', () => {
    const g = new EdgeSwipe();
    g.down({ x: 5, y: 400, t: 0 }, WIDTH, true);
    for (const [i, x] of [40, 100, 200, 250].entries()) g.move({ x, y: 400, t: (i + 1) * 50 });
    g.move({ x: 200, y: 400, t: 260 });
    g.move({ x: 170, y: 400, t: 280 });
    // The samples older than 100 ms are gone by now, so the speed runs from 250 at 200 ms to 160
    // at 300 ms: -0.9 px per ms. That outweighs the offset of 155 px, which is past the third.
    expect(g.up({ x: 160, y: 400, t: 300 }, false)).toEqual({ settle: 'stay', offset: 0 });
  });

  it.each([
    ['starts away from the edge', [EDGE_PX + 1, 400], line(EDGE_PX + 1, 300, 10), {}],
    ['is on the bottom screen', [5, 400], line(5, 300, 10), { canGoBack: false }],
    ['goes mostly down (a scroll)', [5, 400], [[8, 415] as [number, number], [30, 520]], {}],
    ['goes left', [15, 400], [[2, 400] as [number, number]], {}],
  ] as const)('is no swipe when it %s', (_name, from, points, options) => {
    const { moves, release } = swipe(from as [number, number], [...points] as [number, number][], options);
    expect(moves.every((m) => m.claim !== true && m.offset === undefined)).toBe(true);
    expect(release).toEqual({});
  });

  it('never draws the screen left of its place nor past the width', () => {
    const { moves } = swipe(
      [5, 400],
      [
        [30, 400],
        [-40, 400],
        [600, 400],
      ],
    );
    // The first point passes the slop (25 px), and from then on a finger left of its start is held
    // at 0 and the drag is not given up.
    expect(moves.map((m) => m.offset)).toEqual([25, 0, WIDTH]);
  });

  it('springs back when the system takes the finger', () => {
    // 295 px in 160 ms would go back by both distance and speed; the cancel overrides them.
    const { release } = swipe([5, 400], line(5, 300, 10), { cancelled: true });
    expect(release).toEqual({ settle: 'stay', offset: 0 });
  });

  it('starts afresh with each finger', () => {
    const g = new EdgeSwipe();
    g.down({ x: 5, y: 400, t: 0 }, WIDTH, true);
    g.move({ x: 100, y: 400, t: 50 });
    expect(g.dragging).toBe(true);
    g.up({ x: 100, y: 400, t: 60 }, false);
    expect(g.dragging).toBe(false);
    g.down({ x: 200, y: 400, t: 1000 }, WIDTH, true);
    expect(g.move({ x: 300, y: 400, t: 1050 })).toEqual({});
  });
});
