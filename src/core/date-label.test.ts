import { describe, expect, it } from 'vitest';
import { monthDayLabel, yearMonthDayLabel } from './date-label';

// The test command runs in Asia/Shanghai (UTC+8).
describe('date labels', () => {
  it.each([
    ['a local time', '2026-03-05T10:00:00', '2026/3/5', '3/5'],
    ['a UTC time that is the next local day', '2026-12-31T16:30:00.000Z', '2027/1/1', '1/1'],
    ['a date alone', '2026-11-09', '2026/11/9', '11/9'],
    ['a space between date and time', '2026-07-15 08:00:00', '2026/7/15', '7/15'],
    ['empty', '', '', ''],
    ['missing', undefined, '', ''],
    ['not a date', '昨天', '昨天', '昨天'],
    ['an impossible month', '2026-13-01T00:00:00', '2026-13-01T00:00:00', '2026-13-01T00:00:00'],
  ])('%s', (_name, value, withYear, monthDay) => {
    expect(yearMonthDayLabel(value)).toBe(withYear);
    expect(monthDayLabel(value)).toBe(monthDay);
  });
});
