// The date and time forms of the people and message screens, each named for what it shows. Times
// are local; an empty value gives an empty text and one that does not parse is shown unchanged.
import { parseTimestamp } from './format';

const DAY = 86400000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Milliseconds of the local midnight that starts the day of `ms`. */
function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole local calendar days from the day of `at` to the day of `now` (0 today, 1 yesterday). */
export function daysAgo(at: number, now: number): number {
  // Rounded: a day with a daylight-saving change is an hour shorter or longer.
  return Math.round((dayStart(now) - dayStart(at)) / DAY);
}

/** Reads a timestamp for one of the forms: the text itself when it does not parse. */
function read(value: unknown): { text: string; at: number } {
  const text = typeof value === 'string' ? value : '';
  return { text, at: text === '' ? Number.NaN : parseTimestamp(text) };
}

/** Hours and minutes, 24-hour clock, each two digits: "09:05". */
export function clockTime(value: unknown): string {
  const { text, at } = read(value);
  if (Number.isNaN(at)) return text;
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A chat's day divider: "今天", "昨天", else "3月7日". */
export function chatDayLabel(value: unknown, now: number): string {
  const { text, at } = read(value);
  if (Number.isNaN(at)) return text;
  const ago = daysAgo(at, now);
  if (ago === 0) return '今天';
  if (ago === 1) return '昨天';
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** A conversation's last message time: "09:05" today, "昨天", else "3/7". */
export function conversationTime(value: unknown, now: number): string {
  const { text, at } = read(value);
  if (Number.isNaN(at)) return text;
  const ago = daysAgo(at, now);
  if (ago === 0) return clockTime(value);
  if (ago === 1) return '昨天';
  const d = new Date(at);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** Year, month and day without leading zeros: "2026/3/7". */
export function slashDate(value: unknown): string {
  const { text, at } = read(value);
  if (Number.isNaN(at)) return text;
  const d = new Date(at);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}
