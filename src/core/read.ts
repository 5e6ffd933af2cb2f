// Safe readers for server records. A reply is `unknown` until read; these never throw, so a reply of
// the wrong shape falls back to the screen's fixed texts.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record, or an empty record. */
export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** The first of the named members that is present (not undefined or null). */
export function field(record: unknown, ...names: string[]): unknown {
  if (!isRecord(record)) return undefined;
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Whether the record has the member at all (a present `false` counts). */
export function has(record: unknown, name: string): boolean {
  return isRecord(record) && record[name] !== undefined;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A finite number, or a text holding one; otherwise the fallback. */
export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** Text as it is, a number in decimal; otherwise the fallback. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** True only for the boolean `true`. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** Ids are compared after numeric conversion; a missing id is NaN and equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = asNumber(a, Number.NaN);
  const y = asNumber(b, Number.NaN);
  return x === y;
}
