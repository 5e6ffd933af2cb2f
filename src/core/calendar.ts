import { asList, asNumber, field } from './read';

export interface CalendarDay {
  /** "YYYY-MM-DD" in local time. */
  date: string;
  /** 0 to 4 as the server sent it (other values draw as 0). */
  level: number;
}

/** One cell of a week column: a day, or null for the empty cells before the first and after the last. */
export type CalendarCell = CalendarDay | null;

export interface MonthLabel {
  month: number;
  name: string;
  start: number;
  end: number;
}

export interface ActivityCalendar {
  /** One column per week, Sunday (row 0) to Saturday (row 6); each exactly 7 cells. */
  columns: CalendarCell[][];
  months: MonthLabel[];
}

export const MONTH_NAMES = [
  '一月',
  '二月',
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
] as const;

export const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'] as const;

const COLORS = ['#ebedf0', '#c6e48b', '#7bc96f', '#239a3b', '#196127'] as const;

/** The fill of a day with the given activity level; anything but 0 to 4 draws as no activity. */
export function activityColor(level: unknown): string {
  return typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= 4
    ? COLORS[level]!
    : COLORS[0];
}

/** The local date as "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/**
 * The year of activity ending today: 365 days from today − 364 to today, cut into week columns that
 * start on Sunday, each day in the row of its weekday, with a label for each month.
 */
export function buildActivityCalendar(entries: unknown, now: number): ActivityCalendar {
  const levels = new Map<string, number>();
  for (const entry of asList(entries)) {
    const date = field(entry, 'date');
    if (typeof date !== 'string' || date === '') continue;
    levels.set(date.slice(0, 10), asNumber(field(entry, 'level'), 0));
  }

  const today = new Date(now);
  const columns: CalendarCell[][] = [];
  let column: CalendarCell[] = [];
  for (let back = 364; back >= 0; back--) {
    // Calendar arithmetic on the local date, so a change of clock offset never skips or repeats a day.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const weekday = day.getDay();
    if (back === 364) {
      for (let i = 0; i < weekday; i++) column.push(null);
    } else if (weekday === 0) {
      columns.push(column);
      column = [];
    }
    const key = dayKey(day);
    column.push({ date: key, level: levels.get(key) ?? 0 });
  }
  while (column.length < 7) column.push(null);
  columns.push(column);

  const months: MonthLabel[] = [];
  columns.forEach((cells, index) => {
    const first = cells.find((cell): cell is CalendarDay => cell !== null);
    if (!first) return;
    const month = Number(first.date.slice(5, 7)) - 1;
    const last = months.at(-1);
    if (last && last.month === month) last.end = index;
    else months.push({ month, name: MONTH_NAMES[month]!, start: index, end: index });
  });
  return { columns, months };
}

/** Layout in units of 1/750 of the screen width. */
export const CALENDAR_UNIT = {
  labelColumn: 28,
  column: 28,
  window: 690,
} as const;

/** Width of the grid in units: the weekday labels plus one column per week. */
export function calendarWidth(columns: number): number {
  return CALENDAR_UNIT.labelColumn + CALENDAR_UNIT.column * columns;
}

/** The sideways offset in pixels that shows the right end (today) when the calendar opens. */
export function calendarInitialOffset(columns: number, screenWidth: number): number {
  return Math.max(0, ((calendarWidth(columns) - CALENDAR_UNIT.window) * screenWidth) / 750);
}
