// The short date labels of the lists that show when something was sent: local year/month/day or
// month/day, without leading zeros. An empty value gives an empty label; a value that is no date is
// shown as it came.
import { parseTimestamp } from './format';
import { asText } from './read';

function label(value: unknown, withYear: boolean): string {
  const text = asText(value);
  if (text === '') return '';
  const at = parseTimestamp(text);
  if (Number.isNaN(at)) return text;
  const d = new Date(at);
  const monthDay = `${d.getMonth() + 1}/${d.getDate()}`;
  return withYear ? `${d.getFullYear()}/${monthDay}` : monthDay;
}

/** "2026/3/5" */
export function yearMonthDayLabel(value: unknown): string {
  return label(value, true);
}

/** "3/5" */
export function monthDayLabel(value: unknown): string {
  return label(value, false);
}
