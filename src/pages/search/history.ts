// The search history: the last keywords searched, newest first, without repeats.
import type { KeyValueStorage } from '../../platform/types';

export const SEARCH_HISTORY_KEY = 'search_history';
export const HISTORY_SIZE = 10;

/** The stored history; a value that does not parse (or holds no texts) reads as empty. */
export function readHistory(storage: KeyValueStorage): string[] {
  try {
    const value: unknown = JSON.parse(storage.get(SEARCH_HISTORY_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export function writeHistory(storage: KeyValueStorage, history: readonly string[]): void {
  try {
    storage.set(SEARCH_HISTORY_KEY, JSON.stringify(history));
  } catch {
    // A history that cannot be kept is no reason to stop searching.
  }
}

/** `keyword` moved (or added) to the front, the list cut to its size. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_SIZE);
}
