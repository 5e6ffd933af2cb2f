import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TouchPoint } from '../types';
import { createWebGestures } from './gestures';

/** A touch event as the browser sends it: the fingers that changed, and all that are down. */
function touch(type: string, changed: [number, number, number][], down = changed.length): TouchEvent {
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  const list = changed.map(([identifier, clientX, clientY]) => ({ identifier, clientX, clientY }));
  Object.defineProperty(event, 'changedTouches', { value: list });
  Object.defineProperty(event, 'touches', { value: { length: down } });
  return event;
}

function recorder(claimFrom = Number.POSITIVE_INFINITY) {
  const seen: string[] = [];
  const at = (p: TouchPoint | null) => (p ? `${p.x},${p.y}` : 'none');
  return {
    seen,
    follower: {
      start: (p: TouchPoint) => void seen.push(`start ${at(p)}`),
      move: (p: TouchPoint) => {
        seen.push(`move ${at(p)}`);
        return p.x >= claimFrom;
      },
      end: (p: TouchPoint | null, cancelled: boolean) =>
        void seen.push(`end ${at(p)}${cancelled ? ' cancelled' : ''}`),
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the installed app', () => {
  it.each([
    ['(display-mode: standalone)', true],
    ['(display-mode: fullscreen)', true],
    ['none', false],
  ])('standalone when the page matches %s: %s', (query, expected) => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === query }));
    expect(createWebGestures().standalone()).toBe(expected);
  });
});

describe('following touches on the document', () => {
  it('reports one finger from start to end and stops the page scrolling once claimed', () => {
    const { seen, follower } = recorder(50);
    const stop = createWebGestures().follow(follower);
    document.body.dispatchEvent(touch('touchstart', [[7, 5, 300]]));
    const early = touch('touchmove', [[7, 30, 300]]);
    document.body.dispatchEvent(early);
    const claimed = touch('touchmove', [[7, 80, 300]]);
    document.body.dispatchEvent(claimed);
    // Another finger's move is not this one's.
    document.body.dispatchEvent(touch('touchmove', [[9, 200, 200]]));
    document.body.dispatchEvent(touch('touchend', [[7, 90, 300]], 0));
    expect(seen).toEqual(['start 5,300', 'move 30,300', 'move 80,300', 'end 90,300']);
    expect(early.defaultPrevented).toBe(false);
    expect(claimed.defaultPrevented).toBe(true);
    stop();
    document.body.dispatchEvent(touch('touchstart', [[8, 5, 300]]));
    expect(seen).toHaveLength(4);
  });

  it('a second finger ends the gesture as cancelled, and so does the system taking the touch', () => {
    const { seen, follower } = recorder();
    const stop = createWebGestures().follow(follower);
    document.body.dispatchEvent(touch('touchstart', [[1, 5, 300]]));
    document.body.dispatchEvent(touch('touchstart', [[2, 200, 300]], 2));
    document.body.dispatchEvent(touch('touchmove', [[1, 60, 300]], 2));
    document.body.dispatchEvent(touch('touchstart', [[3, 5, 100]]));
    document.body.dispatchEvent(touch('touchcancel', [[3, 5, 100]], 0));
    expect(seen).toEqual(['start 5,300', 'end none cancelled', 'start 5,100', 'end 5,100 cancelled']);
    stop();
  });
});
