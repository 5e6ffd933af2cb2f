import { describe, expect, it } from 'vitest';
import {
  chooseBreak,
  chooseFocus,
  clockText,
  type FocusTimer,
  initialTimer,
  pause,
  reset,
  start,
  tick,
} from './focus-timer';

const T0 = 1_000_000;
const MIN = 60_000;

describe('focus timer', () => {
  it.each([
    ['a second in', 1000, 'focus', 1499, null],
    ['half a second in, still the first second', 500, 'focus', 1500, null],
    ['at the end of focus', 25 * MIN, 'break', 300, 'focus'],
    ['well into the break, never looked at before', 27 * MIN, 'break', 180, 'focus'],
    ['at the end of the break', 30 * MIN, 'focus', 1500, 'break'],
    // A tab hidden for 41 minutes: two phases ended, the last one told.
    ['41 minutes later', 41 * MIN, 'focus', 840, 'break'],
  ] as const)('reads %s from the clock', (_name, elapsed, phase, remaining, ended) => {
    const running = start(initialTimer, T0);
    const r = tick(running, T0 + elapsed);
    expect(r.timer).toMatchObject({ phase, remainingSeconds: remaining, running: true });
    expect(r.ended).toBe(ended);
  });

  it('keeps the time left while paused, and counts on from it when started again', () => {
    let t: FocusTimer = start(initialTimer, T0);
    t = pause(t, T0 + 10 * MIN + 400);
    expect(t).toMatchObject({ running: false, remainingSeconds: 900, endsAt: null });
    // Time passing while paused changes nothing.
    expect(tick(t, T0 + 50 * MIN).timer.remainingSeconds).toBe(900);
    t = start(t, T0 + 60 * MIN);
    expect(tick(t, T0 + 60 * MIN + 15 * MIN).ended).toBe('focus');
  });

  it.each([
    ['a focus length', (t: FocusTimer) => chooseFocus(t, 60), 'focus', 3600],
    ['a break length', (t: FocusTimer) => chooseBreak(t, 10), 'break', 600],
  ])('choosing %s stops the timer and shows a whole phase of it', (_name, choose, phase, seconds) => {
    const t = choose(start(initialTimer, T0));
    expect(t).toMatchObject({ running: false, phase, remainingSeconds: seconds, endsAt: null });
  });

  it('resets to a whole phase of the current one', () => {
    const inBreak = tick(start(chooseBreak(initialTimer, 10), T0), T0 + 4 * MIN).timer;
    expect(reset(inBreak)).toMatchObject({ running: false, phase: 'break', remainingSeconds: 600 });
  });

  it.each([
    [1500, '25:00'],
    [3600, '60:00'],
    [249, '04:09'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
