import { parseTimestamp } from './format';
import { asText } from './read';

/**
 * Month and day without leading zeros ("3/7" for 7 March), in local time. Empty for no value and for
 * a value that is neither text nor a number; text that is no date is shown as it is.
 */
export function shortDate(value: unknown): string {
  const text = asText(value);
  if (text === '') return '';
  const at = parseTimestamp(text);
  if (Number.isNaN(at)) return text;
  const date = new Date(at);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}
