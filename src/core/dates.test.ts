import { describe, expect, it } from 'vitest';
import { chatDayLabel, clockTime, slashDate } from './dates';

const NOW = new Date('2026-03-05T10:00:00').getTime();

describe('date forms', () => {
  it.each([
    ['2026-03-05T09:05:00', '09:05', '今天', '2026/3/5'],
    ['2026-03-04T23:59:59', '23:59', '昨天', '2026/3/4'],
    ['2026-03-03T00:00:00', '00:00', '3月3日', '2026/3/3'],
    ['2025-03-05T12:00:00', '12:00', '3月5日', '2025/3/5'],
    ['2026-03-04T16:05:00Z', '00:05', '今天', '2026/3/5'],
    ['', '', '', ''],
    ['昨天下午', '昨天下午', '昨天下午', '昨天下午'],
  ])('%j reads %j, %j and %j', (value, clock, day, slash) => {
    expect([clockTime(value), chatDayLabel(value, NOW), slashDate(value)]).toEqual([clock, day, slash]);
  });

  it('gives empty text for what is not text', () => {
    expect([clockTime(null), chatDayLabel(12, NOW), slashDate(undefined)]).toEqual(['', '', '']);
  });
});
