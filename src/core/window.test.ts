import { describe, expect, it } from 'vitest';
import {
  anchorAt,
  anchorAtAny,
  anchorShift,
  capUnmeasured,
  distanceToEnd,
  distinctKeys,
  endReached,
  indexAt,
  layoutOf,
  mountedRuns,
  nearEnd,
  nearStart,
  recordHeight,
  segments,
  totalHeight,
  windowRange,
} from './window';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);
/** Ten items of 100 px estimated, two of them measured: k2 is 50 px, k5 is 300 px. */
const measured = new Map([
  ['k2', 50],
  ['k5', 300],
]);
const ten = layoutOf(keys(10), measured, 100);

describe('layout', () => {
  it('takes measured heights by key and the estimate for the rest', () => {
    expect([...ten.offsets]).toEqual([0, 100, 200, 250, 350, 450, 750, 850, 950, 1050, 1150]);
    expect(totalHeight(ten)).toBe(1150);
    expect(totalHeight(layoutOf([], measured, 100))).toBe(0);
  });

  it.each([
    [-50, 0],
    [0, 0],
    [99, 0],
    [100, 1],
    [249, 2],
    [250, 3],
    [749, 5],
    [1149, 9],
    [5000, 9],
  ])('position %i is in item %i', (y, i) => {
    expect(indexAt(ten, y)).toBe(i);
  });

  it('has no item in an empty list', () => {
    expect(indexAt(layoutOf([], measured, 100), 0)).toBe(-1);
  });
});

describe('the window', () => {
  it.each([
    ['the top, no overscan', { top: 0, height: 300 }, 0, { start: 0, end: 4 }],
    ['an edge exactly on a top leaves that item out', { top: 0, height: 250 }, 0, { start: 0, end: 3 }],
    ['the top with overscan', { top: 0, height: 300 }, 200, { start: 0, end: 6 }],
    ['the middle', { top: 460, height: 200 }, 0, { start: 5, end: 6 }],
    ['the middle with overscan', { top: 460, height: 200 }, 150, { start: 3, end: 7 }],
    ['the end', { top: 900, height: 400 }, 0, { start: 7, end: 10 }],
    ['the list starts below the view top', { top: -200, height: 300 }, 0, { start: 0, end: 1 }],
    ['the list is below the view', { top: -400, height: 300 }, 0, { start: 0, end: 0 }],
    ['the list is below the view but within overscan', { top: -400, height: 300 }, 150, { start: 0, end: 1 }],
    ['the view is past the end', { top: 1200, height: 300 }, 0, { start: 0, end: 0 }],
  ])('%s', (_name, view, overscan, range) => {
    expect(windowRange(ten, view, overscan)).toEqual(range);
  });

  it('mounts only a few of a thousand items wherever the view is', () => {
    const long = layoutOf(keys(1000), new Map(), 120);
    for (const top of [0, 30_000, 119_000]) {
      const { start, end } = windowRange(long, { top, height: 800 }, 600);
      expect(end - start).toBeLessThanOrEqual(18);
      expect(long.offsets[start]).toBeLessThanOrEqual(Math.max(0, top - 600));
      expect(long.offsets[end]).toBeGreaterThanOrEqual(Math.min(120_000, top + 1400));
    }
  });

  it.each([
    ['nothing kept', { start: 3, end: 6 }, [], [{ start: 3, end: 6 }]],
    ['a kept item inside the window', { start: 3, end: 6 }, [4], [{ start: 3, end: 6 }]],
    ['a kept item next to the window joins it', { start: 3, end: 6 }, [7], [{ start: 3, end: 9 }]],
    [
      'a kept item far above',
      { start: 5, end: 8 },
      [1],
      [
        { start: 0, end: 3 },
        { start: 5, end: 8 },
      ],
    ],
    [
      'the first and the last item kept',
      { start: 0, end: 0 },
      [0, 9],
      [
        { start: 0, end: 2 },
        { start: 8, end: 10 },
      ],
    ],
    ['an index that is gone', { start: 3, end: 6 }, [12, -1], [{ start: 3, end: 6 }]],
  ])('runs: %s', (_name, range, keep, runs) => {
    expect(mountedRuns(range, keep, 10)).toEqual(runs);
  });

  it('leaves room for the items left out, before, between and after the runs', () => {
    expect(segments(ten, [{ start: 0, end: 2 }])).toEqual([{ start: 0, end: 2 }, { space: 950 }]);
    expect(
      segments(ten, [
        { start: 3, end: 5 },
        { start: 7, end: 8 },
      ]),
    ).toEqual([{ space: 250 }, { start: 3, end: 5 }, { space: 400 }, { start: 7, end: 8 }, { space: 200 }]);
    expect(segments(ten, [{ start: 8, end: 10 }])).toEqual([{ space: 950 }, { start: 8, end: 10 }]);
    expect(segments(ten, [])).toEqual([{ space: 1150 }]);
  });
});

describe('measured heights', () => {
  it.each([
    ['a first measurement', undefined, 120, true, 120],
    ['a change', 120, 180, true, 180],
    ['less than half a pixel', 120, 120.3, false, 120],
    ['zero, as in a hidden screen', 120, 0, false, 120],
    ['zero before any measurement', undefined, 0, false, undefined],
    ['a negative or broken value', 120, Number.NaN, false, 120],
  ])('%s', (_name, old, height, changed, kept) => {
    const heights = new Map<string, number>();
    if (old !== undefined) heights.set('a', old);
    expect(recordHeight(heights, 'a', height)).toBe(changed);
    expect(heights.get('a')).toBe(kept);
  });
});

describe('items mounted unmeasured in one frame', () => {
  const ids = keys(10);
  it.each<[string, { start: number; end: number }[], string[], number, [number, number][], boolean]>([
    ['a new list: the first ones only', [{ start: 0, end: 7 }], [], 3, [[0, 3]], true],
    ['few enough to mount at once', [{ start: 0, end: 3 }], [], 3, [[0, 3]], false],
    ['known items do not count', [{ start: 0, end: 7 }], ['k0', 'k1', 'k2', 'k3'], 3, [[0, 7]], false],
    [
      'known items after the held ones stay, with room where the held ones would be',
      [{ start: 0, end: 8 }],
      ['k0', 'k6', 'k7'],
      2,
      [
        [0, 3],
        [6, 8],
      ],
      true,
    ],
    [
      'the count goes across runs, a focused item kept',
      [
        { start: 0, end: 3 },
        { start: 6, end: 9 },
      ],
      ['k7'],
      2,
      [
        [0, 2],
        [7, 8],
      ],
      true,
    ],
    ['none left this frame: only known items', [{ start: 2, end: 6 }], ['k4'], 0, [[4, 5]], true],
  ])('%s', (_name, runs, knownKeys, limit, expected, held) => {
    const known = new Set(knownKeys);
    const out = capUnmeasured(runs, ids, (k) => known.has(k), limit);
    expect(out.runs.map((r) => [r.start, r.end])).toEqual(expected);
    expect(out.held).toBe(held);
  });
});

describe('the reading place', () => {
  it('is the item under the view top, none while the list top is in view', () => {
    expect(anchorAt(ten, 480)).toEqual({ key: 'k5', offset: 30 });
    expect(anchorAt(ten, 0)).toBeNull();
    expect(anchorAt(ten, -120)).toBeNull();
  });

  it.each([
    ['an item above grew by 40', (h: Map<string, number>) => h.set('k1', 140), keys(10), 40],
    ['an item above shrank', (h: Map<string, number>) => h.set('k2', 20), keys(10), -30],
    ['the anchor itself grew', (h: Map<string, number>) => h.set('k5', 500), keys(10), 0],
    ['an item below changed', (h: Map<string, number>) => h.set('k8', 10), keys(10), 0],
    ['two new items on top', () => {}, ['n1', 'n2', ...keys(10)], 200],
    ['an item above removed', () => {}, keys(10).filter((k) => k !== 'k0'), -100],
    ['the anchor removed', () => {}, keys(10).filter((k) => k !== 'k5'), 0],
  ])('keeps its item in place when %s', (_name, change, nextKeys, shift) => {
    const heights = new Map(measured);
    const anchor = anchorAt(layoutOf(keys(10), heights, 100), 480);
    change(heights);
    expect(anchorShift(layoutOf(nextKeys, heights, 100), anchor, 480)).toBe(shift);
  });

  it('asks for no scroll without an anchor', () => {
    expect(anchorShift(ten, null, 300)).toBe(0);
  });
});

describe('the end of the list', () => {
  it.each([
    ['far from the end', { top: 0, height: 500 }, false],
    ['within the margin', { top: 500, height: 500 }, true],
    ['at the end', { top: 650, height: 500 }, true],
    ['a hidden view of no height', { top: 900, height: 0 }, false],
  ])('%s', (_name, view, near) => {
    expect(nearEnd(ten, view, 200)).toBe(near);
  });

  it('is never near in an empty list', () => {
    expect(nearEnd(layoutOf([], measured, 100), { top: 0, height: 800 }, 200)).toBe(false);
  });

  it.each([
    ['comes near', { near: false, count: 10 }, { near: true, count: 10 }, true],
    ['stays near with the same items', { near: true, count: 10 }, { near: true, count: 10 }, false],
    ['stays near after a page arrived', { near: true, count: 10 }, { near: true, count: 20 }, true],
    ['moves away', { near: true, count: 10 }, { near: false, count: 10 }, false],
    ['is far and items arrived', { near: false, count: 10 }, { near: false, count: 20 }, false],
  ])('is reported when it %s: %j', (_name, before, now, reported) => {
    expect(endReached(before, now)).toBe(reported);
  });
});

describe('item keys', () => {
  it.each([
    ['distinct ids', ['1', '2', '3'], ['1', '2', '3']],
    ['a repeated id gets its place', ['1', '2', '1'], ['1', '2', '1#2']],
    ['missing ids', ['', ''], ['#0', '#1']],
    ['a place key that is also an id', ['1', '1#1', '1'], ['1', '1#1', '1#2']],
    ['a clash with a place key', ['5', '5', '5#1'], ['5', '5#1', '5#1#2']],
  ])('%s', (_name, ids, expected) => {
    const keys = distinctKeys(ids);
    expect(keys).toEqual(expected);
    expect(new Set(keys).size).toBe(ids.length);
  });
});

describe('a list that grows at its top', () => {
  it.each([
    ['in the middle', 460, { key: 'k5', offset: 10 }],
    ['at the very top', 0, { key: 'k0', offset: 0 }],
    ['with a header above the list in view', -32, { key: 'k0', offset: -32 }],
  ])('keeps the reading place %s', (_name, top, anchor) => {
    expect(anchorAtAny(ten, top)).toEqual(anchor);
  });

  it('keeps the first message where it was when a page goes in front, a header above included', () => {
    // Five items of 100 px put in front of the ten: the old first item now starts at 500.
    const grown = layoutOf([...keys(15).slice(10), ...keys(10)], measured, 100);
    expect(anchorShift(grown, anchorAtAny(ten, -32), -32)).toBe(500);
    expect(anchorShift(grown, anchorAtAny(ten, 0), 0)).toBe(500);
    // The plain anchor leaves a list whose top is in view where it is.
    expect(anchorShift(grown, anchorAt(ten, 0), 0)).toBe(0);
  });

  it.each([
    [{ top: -32, height: 800 }, true],
    [{ top: 80, height: 800 }, true],
    [{ top: 81, height: 800 }, false],
    [{ top: 0, height: 0 }, false],
  ])('counts %o as near its start: %s', (view, near) => {
    expect(nearStart(ten, view, 80)).toBe(near);
  });

  it('tells how far the view is from the end', () => {
    expect(distanceToEnd(ten, { top: 0, height: 800 })).toBe(350);
    expect(distanceToEnd(ten, { top: 350, height: 800 })).toBe(0);
    expect(distanceToEnd(layoutOf(keys(2), measured, 100), { top: 0, height: 800 })).toBe(-600);
  });
});
