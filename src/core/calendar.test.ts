import { describe, expect, it } from 'vitest';
import {
  activityColor,
  buildActivityCalendar,
  type CalendarDay,
  calendarInitialOffset,
  calendarWidth,
  WEEKDAY_LABELS,
} from './calendar';

const at = (text: string) => new Date(text).getTime();
const days = (cal: ReturnType<typeof buildActivityCalendar>) =>
  cal.columns.flat().filter((c): c is CalendarDay => c !== null);

describe('ActivityCalendar', () => {
  // 2026-03-05 is a Thursday; today − 364 days is then also a Thursday. One date for each start weekday.
  it.each([
    ['2026-03-01T12:00:00', 0], // Sunday
    ['2026-03-02T12:00:00', 1],
    ['2026-03-03T12:00:00', 2],
    ['2026-03-04T12:00:00', 3], // Wednesday
    ['2026-03-05T12:00:00', 4],
    ['2026-03-06T12:00:00', 5],
    ['2026-03-07T23:59:00', 6], // Saturday
  ])('today %s: 53 columns of 7, 365 days, each in its weekday row', (today, weekday) => {
    const cal = buildActivityCalendar([], at(today));
    expect(cal.columns).toHaveLength(53);
    for (const column of cal.columns) expect(column).toHaveLength(7);
    const all = days(cal);
    expect(all).toHaveLength(365);
    expect(all.at(-1)!.date).toBe(today.slice(0, 10));
    // The first column has one empty cell per weekday before the start day; the last one ends with today.
    expect(cal.columns[0]!.slice(0, weekday)).toEqual(Array(weekday).fill(null));
    expect(cal.columns[0]![weekday]).not.toBeNull();
    const last = cal.columns.at(-1)!;
    expect(last[weekday]!.date).toBe(today.slice(0, 10));
    expect(last.slice(weekday + 1).every((c) => c === null)).toBe(true);
    cal.columns.forEach((column, c) => {
      column.forEach((cell, row) => {
        if (cell) expect(new Date(`${cell.date}T12:00:00`).getDay(), `${c}/${row}`).toBe(row);
      });
    });
    expect(all.every((d) => d.level === 0)).toBe(true);
  });

  it('a start on Wednesday has 3 empty cells above it, in the row "三"', () => {
    const cal = buildActivityCalendar([], at('2026-03-04T08:00:00'));
    const first = cal.columns[0]!;
    expect(first.slice(0, 3)).toEqual([null, null, null]);
    expect(first[3]!.date).toBe('2025-03-05');
    expect(WEEKDAY_LABELS[3]).toBe('三');
  });

  it('levels come from the first 10 characters of date; a later entry for a day wins; entries without a date are skipped', () => {
    const cal = buildActivityCalendar(
      [
        { date: '2026-03-05T08:00:00Z', level: 1 },
        { date: '2026-03-04', level: 2 },
        { date: '2026-03-04', level: 4 },
        { level: 3 },
        { date: '2026-03-03', level: 7 },
        { date: '2026-03-02' },
        'garbage',
      ],
      at('2026-03-05T12:00:00'),
    );
    const byDate = new Map(days(cal).map((d) => [d.date, d.level]));
    expect(byDate.get('2026-03-05')).toBe(1);
    expect(byDate.get('2026-03-04')).toBe(4);
    expect(byDate.get('2026-03-02')).toBe(0);
    expect(activityColor(byDate.get('2026-03-03'))).toBe('#ebedf0');
    expect([...byDate.values()].filter((l) => l !== 0)).toHaveLength(3);
  });

  it('month labels start at the first column whose first day lies in the month', () => {
    const cal = buildActivityCalendar([], at('2026-03-05T12:00:00'));
    // Starts Thursday 2025-03-06; the column of Sunday 2025-03-30 still starts in March.
    expect(cal.months[0]).toEqual({ month: 2, name: '三月', start: 0, end: 4 });
    expect(cal.months.map((m) => m.name)).toEqual([
      '三月',
      '四月',
      '五月',
      '六月',
      '七月',
      '八月',
      '九月',
      '十月',
      '十一月',
      '十二月',
      '一月',
      '二月',
      '三月',
    ]);
    for (let i = 1; i < cal.months.length; i++) expect(cal.months[i]!.start).toBe(cal.months[i - 1]!.end + 1);
    expect(cal.months.at(-1)!.end).toBe(52);
    // The first day of each label's start column lies in its month.
    for (const m of cal.months) {
      const first = cal.columns[m.start]!.find((c) => c !== null)!;
      expect(Number(first.date.slice(5, 7)) - 1).toBe(m.month);
    }
  });

  it('keeps 365 distinct days in their weekday rows across clock changes', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // Just after midnight in summer time: a winter day counted back in 24-hour steps would land in the
      // day before.
      const cal = buildActivityCalendar(
        [{ date: '2026-03-08', level: 3 }],
        new Date(2026, 6, 1, 0, 30).getTime(),
      );
      const all = days(cal);
      expect(all).toHaveLength(365);
      expect(new Set(all.map((d) => d.date)).size).toBe(365);
      expect(all.at(-1)!.date).toBe('2026-07-01');
      expect(all[0]!.date).toBe('2025-07-02');
      expect(all.find((d) => d.date === '2026-03-08')!.level).toBe(3);
      cal.columns.forEach((column) => {
        column.forEach((cell, row) => {
          if (cell) expect(new Date(`${cell.date}T12:00:00`).getDay()).toBe(row);
        });
      });
    } finally {
      process.env.TZ = saved;
    }
  });

  it('an empty or missing list gives a year of zeros', () => {
    expect(
      days(buildActivityCalendar(undefined, at('2026-01-01T00:00:00'))).every((d) => d.level === 0),
    ).toBe(true);
  });

  it.each([
    [0, '#ebedf0'],
    [1, '#c6e48b'],
    [2, '#7bc96f'],
    [3, '#239a3b'],
    [4, '#196127'],
    [7, '#ebedf0'],
    [-1, '#ebedf0'],
    [2.5, '#ebedf0'],
    ['3', '#ebedf0'],
    [undefined, '#ebedf0'],
  ])('activityColor(%s) is %s', (level, color) => {
    expect(activityColor(level)).toBe(color);
  });

  it('opens scrolled to the right end: (28 + 28 × columns − 690) × width / 750', () => {
    expect(calendarWidth(53)).toBe(1512);
    expect(calendarInitialOffset(53, 390)).toBeCloseTo(((1512 - 690) * 390) / 750);
    expect(calendarInitialOffset(10, 390)).toBe(0);
  });
});
