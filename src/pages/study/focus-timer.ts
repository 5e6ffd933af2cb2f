// The focus timer: focus and break phases alternating without end while it runs. It counts from the
// clock, not from ticks: a running timer knows the moment its phase ends, and each look at it reads
// the time left from the clock, so a late or skipped tick (a throttled background tab) changes nothing.

export type Phase = 'focus' | 'break';

export const FOCUS_LENGTHS = [15, 25, 30, 45, 60] as const;
export const BREAK_LENGTHS = [5, 10, 15] as const;

export interface FocusTimer {
  phase: Phase;
  running: boolean;
  remainingSeconds: number;
  focusMinutes: number;
  breakMinutes: number;
  /** While running: the clock time (ms) the current phase ends at. */
  endsAt: number | null;
}

export const initialTimer: FocusTimer = {
  phase: 'focus',
  running: false,
  remainingSeconds: 1500,
  focusMinutes: 25,
  breakMinutes: 5,
  endsAt: null,
};

const other = (phase: Phase): Phase => (phase === 'focus' ? 'break' : 'focus');

/** Seconds of a whole phase. */
export function phaseSeconds(t: FocusTimer, phase: Phase = t.phase): number {
  return 60 * (phase === 'focus' ? t.focusMinutes : t.breakMinutes);
}

export function start(t: FocusTimer, now: number): FocusTimer {
  if (t.running) return t;
  return { ...t, running: true, endsAt: now + t.remainingSeconds * 1000 };
}

/** Stops the countdown, keeping the time left as it is now. */
export function pause(t: FocusTimer, now: number): FocusTimer {
  if (!t.running) return t;
  const read = tick(t, now).timer;
  return { ...read, running: false, endsAt: null };
}

export function reset(t: FocusTimer): FocusTimer {
  return { ...t, running: false, endsAt: null, remainingSeconds: phaseSeconds(t) };
}

/** A focus length chosen: the timer stops and shows a whole focus phase of it. */
export function chooseFocus(t: FocusTimer, minutes: number): FocusTimer {
  const next = { ...t, focusMinutes: minutes, phase: 'focus' as const, running: false, endsAt: null };
  return { ...next, remainingSeconds: phaseSeconds(next) };
}

export function chooseBreak(t: FocusTimer, minutes: number): FocusTimer {
  const next = { ...t, breakMinutes: minutes, phase: 'break' as const, running: false, endsAt: null };
  return { ...next, remainingSeconds: phaseSeconds(next) };
}

/**
 * The timer as the clock has it now. When phases ended since the last look, the timer is in the phase
 * the clock is in (each following phase begins where the one before ended), and `ended` is the last
 * phase that ended, so the student is told once.
 */
export function tick(t: FocusTimer, now: number): { timer: FocusTimer; ended: Phase | null } {
  if (!t.running || t.endsAt === null) return { timer: t, ended: null };
  let { phase, endsAt } = t;
  let ended: Phase | null = null;
  while (endsAt <= now) {
    ended = phase;
    phase = other(phase);
    // Lengths are whole minutes of the offered ones; a zero one would never end the loop.
    endsAt += Math.max(60, phaseSeconds(t, phase)) * 1000;
  }
  const remainingSeconds = Math.ceil((endsAt - now) / 1000);
  return { timer: { ...t, phase, endsAt, remainingSeconds }, ended };
}

/** Minutes and seconds, each of two digits at least: "25:00", "60:00", "04:09". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
