// How a coin movement reads: its label, its time and its amount.
import { parseTimestamp } from '../../core/format';
import { asNumber, asText, field } from '../../core/read';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "" without a value, the value itself when it is no date-time, "今天 09:05" for one of today (local
 * calendar), else "7/5".
 */
export function coinTimeLabel(value: unknown, now: number): string {
  const text = asText(value);
  if (text === '') return '';
  const at = parseTimestamp(text);
  if (Number.isNaN(at)) return text;
  const date = new Date(at);
  const today = new Date(now);
  const sameDay =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate();
  if (sameDay) return `今天 ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

export interface CoinMove {
  label: string;
  amount: number;
  gain: boolean;
  createdAt: unknown;
}

/** An entry of the history; zero counts as a gain. */
export function coinMove(entry: unknown): CoinMove {
  const amount = Math.trunc(asNumber(field(entry, 'amount'), 0));
  const label = asText(field(entry, 'description')) || asText(field(entry, 'source')) || '金币变动';
  return { label, amount, gain: amount >= 0, createdAt: field(entry, 'created_at') };
}

/** "+5" for a gain (and for 0), "-30" for coins spent. */
export function amountText(amount: number): string {
  return amount >= 0 ? `+${amount}` : String(amount);
}
