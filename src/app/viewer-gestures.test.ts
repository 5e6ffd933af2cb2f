/*
 * Checks the decisions `ViewerGestures` returns for pointer input on an enlarged picture: when to
 * close, when to capture the pointer and how to zoom. Each test builds its own instance through
 * `slide`, feeds it downs, moves and lifts with explicit times, and reads the returned decision or
 * the zoom kept in `g.zoom`. No clock runs, so a scheduled close is only a `closeIn` value here.
 * An empty decision means that nothing is to change. The last group checks `clampZoom` alone, the
 * rule that keeps a moved picture within its edges.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  DOUBLE_TAP_MS,
  type Layout,
  MAX_SCALE,
  NO_ZOOM,
  type PointerInput,
  TAP_ZOOM,
  ViewerGestures,
} from './viewer-gestures';

// A phone screen with a picture wider than tall, drawn across the width and centred.
const SCREEN = { left: 0, top: 0, width: 390, height: 844 };
/**
 * At the 2.5 tap zoom this becomes 975 by 650. It can move (975 - 390) / 2 = 292.5 px to either
 * side, and not at all up or down, because 650 is less than the screen's 844.
 */
const WIDE = { width: 390, height: 260 };
/**
 * The middle of SCREEN; a zoom about this point needs no offset.
 */
const CENTRE = { x: 195, y: 422 };

/**
 * The layout is handed over as a function. Passing one without `picture` stands for a picture
 * whose size is not known.
 */
function slide(layout: Layout = { box: SCREEN, picture: WIDE }) {
  const g = new ViewerGestures(() => layout);
  const at = (id: number, x: number, y: number, t = 0, pointerType = 'touch'): PointerInput => ({
    id,
    x,
    y,
    t,
    pointerType,
  });
  return {
    g,
    at,
    /** A finger down at `t` and up 40 ms later at the same place; the decision of the lift. */
    tap(x: number, y: number, t: number, pointerType = 'touch') {
      // The decision of the down is dropped; tests that need it call `g.down` themselves.
      g.down(at(1, x, y, t, pointerType));
      return g.up(at(1, x, y, t + 40, pointerType), false);
    },
    /** Two fingers `from` apart around the centre, spread to `to` apart, still down. */
    pinch(from: number, to: number) {
      // Finger 1 is the left one and finger 2 the right one. They move one after the other, so
      // going from 100 to 200 passes through 150 apart; only the decision of the last move is
      // returned, when the midpoint is back at the centre.
      g.down(at(1, CENTRE.x - from / 2, CENTRE.y));
      const second = g.down(at(2, CENTRE.x + from / 2, CENTRE.y));
      g.move(at(1, CENTRE.x - to / 2, CENTRE.y));
      return { second, moved: g.move(at(2, CENTRE.x + to / 2, CENTRE.y)) };
    },
  };
}

describe('a tap on the picture', () => {
  it('closes the viewer once the double-tap time has passed without a second tap', () => {
    const s = slide();
    expect(s.tap(100, 100, 0)).toEqual({ cancelClose: true, closeIn: DOUBLE_TAP_MS });
    expect(s.g.zoom).toEqual(NO_ZOOM);
  });

  it('a finger coming down calls off the close a tap scheduled', () => {
    const s = slide();
    s.tap(100, 100, 0);
    // Without this the viewer could close under a finger that has just begun a second tap.
    expect(s.g.down(s.at(1, 100, 100, 100))).toMatchObject({ cancelClose: true });
  });

  // The second tap's lift after the first one's, and how far from it.
  it.each<[string, number, number, boolean]>([
    ['soon and close by', 200, 0, true],
    ['just inside the time', DOUBLE_TAP_MS - 1, 0, true],
    ['just inside the distance', 100, 29, true],
    ['too late', DOUBLE_TAP_MS, 0, false],
    ['too far away', 100, 30, false],
  ])('a second tap %s is a double tap: %s', (_, dt, dx, double) => {
    const s = slide();
    // Both taps last 40 ms, so the lifts are exactly `dt` apart. Both limits are exclusive:
    // DOUBLE_TAP_MS itself is too late and 30 px is too far.
    s.tap(CENTRE.x, CENTRE.y, 1000);
    const second = s.tap(CENTRE.x + dx, CENTRE.y, 1000 + dt);
    if (double) {
      expect(second.closeIn).toBeUndefined();
      expect(second.cancelClose).toBe(true);
      expect(second.zoom?.scale).toBe(TAP_ZOOM);
    } else {
      // The second tap called off the first one's close when it came down, so as a new single tap
      // it must schedule a close of its own.
      expect(second).toEqual({ cancelClose: true, closeIn: DOUBLE_TAP_MS });
    }
  });

  it('a third tap right after a double tap starts a new tap instead of zooming out', () => {
    const s = slide();
    s.tap(CENTRE.x, CENTRE.y, 0);
    s.tap(CENTRE.x, CENTRE.y, 100);
    // The double tap uses up both of its taps. Otherwise the second and third, also 100 ms apart,
    // would pair up and undo the zoom.
    expect(s.tap(CENTRE.x, CENTRE.y, 200)).toEqual({ cancelClose: true, closeIn: DOUBLE_TAP_MS });
    expect(s.g.zoom.scale).toBe(TAP_ZOOM);
  });

  it.each<[string, number, boolean]>([
    ['a finger that stays within 10 px is still a tap', 10, true],
    ['a finger that travels further is a swipe', 11, false],
  ])('%s', (_, distance, tap) => {
    const s = slide();
    s.g.down(s.at(1, 300, 400, 0));
    s.g.move(s.at(1, 300 - distance, 400, 30));
    // The limit is inclusive: 10 px of travel still schedules a close, 11 px does not.
    expect(s.g.up(s.at(1, 300 - distance, 400, 60), false).closeIn !== undefined).toBe(tap);
  });

  it('a pointer the browser took over to scroll to the next picture is no tap', () => {
    const s = slide();
    s.g.down(s.at(1, 300, 400, 0));
    // The lift arrives as cancelled, so even a short touch that never moved schedules no close,
    // and the pointer is forgotten.
    expect(s.g.up(s.at(1, 300, 400, 40), true)).toEqual({});
    expect(s.g.active).toBe(false);
  });

  it('a mouse click does not close; a mouse double click zooms and zooms back out', () => {
    const s = slide();
    // For a mouse, zooming comes from `doubleClick` alone, which switches between the tap zoom and
    // no zoom.
    expect(s.tap(CENTRE.x, CENTRE.y, 0, 'mouse')).toEqual({});
    expect(s.g.doubleClick(CENTRE.x, CENTRE.y).zoom).toEqual({ scale: TAP_ZOOM, x: 0, y: 0 });
    expect(s.g.doubleClick(CENTRE.x, CENTRE.y).zoom).toEqual(NO_ZOOM);
  });

  it('the double click a touch double tap also fires changes nothing more', () => {
    const s = slide();
    s.tap(CENTRE.x, CENTRE.y, 0);
    s.tap(CENTRE.x, CENTRE.y, 100);
    // If it acted here as it does for the mouse, it would at once undo the zoom the taps had made.
    expect(s.g.doubleClick(CENTRE.x, CENTRE.y)).toEqual({});
    expect(s.g.zoom.scale).toBe(TAP_ZOOM);
  });
});

describe('double tap zoom', () => {
  // The offset that keeps a point in place is its distance from the centre times (1 - 2.5). At x =
  // 295 that is 100 * -1.5 = -150. At x = 390 it is 195 * -1.5 = -292.5, exactly the edge. At y =
  // 780 it would be -537, but the enlarged picture is lower than the screen, so y stays 0.
  it.each<[string, { x: number; y: number }, { x: number; y: number }]>([
    ['on the centre it zooms in place', CENTRE, { x: 0, y: 0 }],
    ['right of the centre it keeps that point under the finger', { x: 295, y: 422 }, { x: -150, y: 0 }],
    // The enlarged wide picture is still lower than the screen: it stays centred top to bottom.
    ['below a wide picture it stays centred', { x: 195, y: 780 }, { x: 0, y: 0 }],
    ['at the right edge it stops at the picture’s edge', { x: 390, y: 422 }, { x: -292.5, y: 0 }],
  ])('%s', (_, point, expected) => {
    const s = slide();
    s.tap(point.x, point.y, 0);
    expect(s.tap(point.x, point.y, 150).zoom).toEqual({ scale: TAP_ZOOM, ...expected });
  });

  it('a double tap while zoomed zooms back out', () => {
    const s = slide();
    s.tap(CENTRE.x, CENTRE.y, 0);
    s.tap(CENTRE.x, CENTRE.y, 100);
    s.tap(CENTRE.x, CENTRE.y, 1000);
    expect(s.tap(CENTRE.x, CENTRE.y, 1100).zoom).toEqual(NO_ZOOM);
  });

  it('a picture without a size yet (or one that failed) does not zoom', () => {
    const s = slide({ box: SCREEN });
    s.tap(CENTRE.x, CENTRE.y, 0);
    // The decision still carries a zoom, the unchanged one, rather than leaving it out.
    expect(s.tap(CENTRE.x, CENTRE.y, 100).zoom).toEqual(NO_ZOOM);
  });
});

describe('pinch', () => {
  // The scale is the ratio of the finger distances, held between 1 and MAX_SCALE: 200 / 100 gives
  // 2, 1000 / 100 is cut down, and 50 / 200 = 0.25 is raised to 1.
  it.each<[string, number, number, number]>([
    ['spreading the fingers to twice apart doubles the size', 100, 200, 2],
    ['spreading far stops at the largest zoom', 100, 1000, MAX_SCALE],
    ['pinching in stops at the picture’s own size', 200, 50, 1],
  ])('%s', (_, from, to, scale) => {
    const s = slide();
    const { second, moved } = s.pinch(from, to);
    // The second finger asks for capture even though the picture is not zoomed yet; a single
    // finger in that state does not.
    expect(second).toMatchObject({ capture: true });
    expect(moved.zoom?.scale).toBe(scale);
    expect(s.g.active).toBe(true);
  });

  // The ratio multiplies the 2.5 already reached by the double tap: 2.5 * 1.2 = 3, while 2.5 * 2 =
  // 5 ends at MAX_SCALE.
  it.each<[number, number]>([
    [120, 3],
    [200, MAX_SCALE],
  ])('grows from the zoom it began at: fingers 100 px apart spread to %i px give %f', (to, scale) => {
    const s = slide();
    s.tap(CENTRE.x, CENTRE.y, 0);
    s.tap(CENTRE.x, CENTRE.y, 100);
    expect(s.pinch(100, to).moved.zoom?.scale).toBe(scale);
  });

  it('is never a tap, and the finger left after it moves the picture from where it stays', () => {
    const s = slide();
    s.pinch(100, 300);
    expect(s.g.zoom.scale).toBe(3);
    // Lifting one finger turns the pinch into a drag by the other, without a jump and without a
    // close.
    expect(s.g.up(s.at(2, CENTRE.x + 150, CENTRE.y, 500), false)).toEqual({});
    // Finger 1 is at x = 45; moving it 50 px to the right moves the picture as much.
    expect(s.g.move(s.at(1, 95, CENTRE.y, 520)).zoom).toEqual({ scale: 3, x: 50, y: 0 });
    // The last lift is no tap either, since this finger took part in the pinch.
    expect(s.g.up(s.at(1, 95, CENTRE.y, 540), false)).toEqual({});
    expect(s.g.active).toBe(false);
  });
});

describe('dragging', () => {
  it('while zoomed the finger is captured and moves the picture up to its edges, and is no tap', () => {
    const s = slide();
    s.tap(CENTRE.x, CENTRE.y, 0);
    s.tap(CENTRE.x, CENTRE.y, 100);
    expect(s.g.down(s.at(1, 200, 400, 1000))).toEqual({ cancelClose: true, capture: true });
    expect(s.g.move(s.at(1, 240, 400, 1020)).zoom).toEqual({ scale: TAP_ZOOM, x: 40, y: 0 });
    // The finger is now 1000 px left of and 500 px below where it came down. Sideways the picture
    // stops at -292.5; vertically it has no room and stays at 0.
    expect(s.g.move(s.at(1, -800, 900, 1040)).zoom).toEqual({ scale: TAP_ZOOM, x: -292.5, y: 0 });
    expect(s.g.up(s.at(1, -800, 900, 1060), false)).toEqual({});
  });

  it('unzoomed it leaves the picture alone, for the strip to scroll', () => {
    const s = slide();
    // Not capturing leaves the touch to the browser, so the strip of pictures can scroll.
    expect(s.g.down(s.at(1, 300, 400, 0))).toEqual({ cancelClose: true, capture: false });
    expect(s.g.move(s.at(1, 100, 400, 30))).toEqual({});
    expect(s.g.zoom).toEqual(NO_ZOOM);
  });

  it('ignores a pointer it never saw come down', () => {
    const s = slide();
    // A hovering mouse, for one, sends moves with no button down.
    expect(s.g.move(s.at(9, 10, 10, 0))).toEqual({});
    expect(s.g.up(s.at(9, 10, 10, 0), false)).toEqual({});
  });
});

describe('clampZoom', () => {
  const screen = { width: 390, height: 844 };
  // At scale 2.5 the room on each axis is half of what the picture exceeds the screen by, or 0 if
  // it does not. The tall picture is 150 by 2110: no room sideways, and (2110 - 844) / 2 = 633 up
  // and down.
  it.each([
    [
      'a wide picture stays centred top to bottom',
      { width: 390, height: 120 },
      { x: 0, y: 400 },
      { x: 0, y: 0 },
    ],
    [
      'a wide picture moves sideways up to its edge',
      { width: 390, height: 120 },
      { x: -900, y: 0 },
      { x: -292.5, y: 0 },
    ],
    [
      'a tall picture moves up and down up to its edge',
      { width: 60, height: 844 },
      { x: 80, y: 2000 },
      { x: 0, y: 633 },
    ],
    [
      'a movement within the edges is kept',
      { width: 390, height: 844 },
      { x: 100, y: -100 },
      { x: 100, y: -100 },
    ],
  ])('%s', (_name, picture, move, expected) => {
    expect(clampZoom({ scale: 2.5, ...move }, screen, picture)).toEqual({ scale: 2.5, ...expected });
  });

  it('zoomed out, or before the picture has a size, it is back in place', () => {
    expect(clampZoom({ scale: 1, x: 30, y: 30 }, screen, screen)).toEqual({ scale: 1, x: 0, y: 0 });
    // With no picture size there is no edge to measure, so the scale goes back to 1 along with the
    // offset.
    expect(clampZoom({ scale: 2, x: 30, y: 30 }, screen, undefined)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
