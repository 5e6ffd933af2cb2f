import { parseTimestamp } from './format';

/**
 * Month and day without leading zeros ("3/7" for 7 March), in local time. Empty for no value; a value
 * that is no date is shown as it is.
 */
export function shortDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = typeof value === 'string' ? value : String(value);
  const at = parseTimestamp(text);
  if (Number.isNaN(at)) return text;
  const date = new Date(at);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}
