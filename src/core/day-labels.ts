// The short date and time forms of the moderation, announcement and activity screens. Each takes a
// server timestamp: an empty value gives "", and an unparseable one is shown as it came (except the
// activity's form, which shows nothing for it).
import { parseTimestamp } from './format';

const pad = (n: number) => String(n).padStart(2, '0');

function local(value: unknown): Date | string {
  if (typeof value !== 'string' || value === '') return '';
  const at = parseTimestamp(value);
  return Number.isNaN(at) ? value : new Date(at);
}

/** Month "/" day without leading zeros: 3/5. */
export function monthDayLabel(value: unknown): string {
  const d = local(value);
  return typeof d === 'string' ? d : `${d.getMonth() + 1}/${d.getDate()}`;
}

/** Year "/" month "/" day without leading zeros: 2026/8/9. */
export function yearMonthDayLabel(value: unknown): string {
  const d = local(value);
  return typeof d === 'string' ? d : `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** Year-month-day hour:minute with two-digit parts: 2026-08-09 07:05. */
export function dateTimeLabel(value: unknown): string {
  const d = local(value);
  if (typeof d === 'string') return d;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Month (no leading zero) "." day, hour and minute with two digits: 8.09 07:05; "" when unreadable. */
export function shortDateTimeLabel(value: unknown): string {
  const d = local(value);
  if (typeof d === 'string') return '';
  return `${d.getMonth() + 1}.${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
