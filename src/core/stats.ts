// A student's statistics as the dashboard and the statistics screen draw them: six totals, posts per
// month and actions per hour, as bars whose heights share one scale per chart.
import { asList, asNumber, asText, field, type Rec } from './read';

export interface Bar {
  label: string;
  value: number;
  /** In layout units (1/750 of the screen width). */
  height: number;
}

/** Heights of bars scaled so the largest is `full` units; the divisor is at least 1, so all zeros stay 0. */
export function barHeights(values: readonly number[], full: number): number[] {
  const largest = Math.max(1, ...values);
  return values.map((v) => (v / largest) * full);
}

/** "2026-07" gives "07月": the month text from its sixth character on. */
export function monthLabel(month: unknown): string {
  return `${asText(month).slice(5)}月`;
}

export const MONTH_BAR_UNITS = 120;
export const HOUR_BAR_UNITS = 100;

export function monthBars(months: readonly unknown[]): Bar[] {
  const values = months.map((m) => asNumber(field(m, 'count'), 0));
  const heights = barHeights(values, MONTH_BAR_UNITS);
  return months.map((m, i) => ({
    label: monthLabel(field(m, 'month')),
    value: values[i]!,
    height: heights[i]!,
  }));
}

export function hourBars(hours: readonly unknown[]): Bar[] {
  const values = hours.map((h) => asNumber(field(h, 'total'), 0));
  const heights = barHeights(values, HOUR_BAR_UNITS);
  return hours.map((h, i) => ({
    label: `${asText(field(h, 'hour'))}时`,
    value: values[i]!,
    height: heights[i]!,
  }));
}

export type OverviewKey = 'posts' | 'replies' | 'likes' | 'favorites' | 'following' | 'followers';

/** The six totals in display order, 0 for a missing one. */
export function overviewFigures(
  overview: Rec,
  labels: Readonly<Record<OverviewKey, string>>,
): { key: OverviewKey; label: string; value: number }[] {
  const keys: OverviewKey[] = ['posts', 'replies', 'likes', 'favorites', 'following', 'followers'];
  return keys.map((key) => ({ key, label: labels[key], value: asNumber(overview[key], 0) }));
}

/** A list member of a statistics record, or undefined when it is absent or not a list. */
export function listMember(record: unknown, name: string): unknown[] | undefined {
  const value = field(record, name);
  return Array.isArray(value) ? asList(value) : undefined;
}
