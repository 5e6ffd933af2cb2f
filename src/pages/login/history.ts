// The two small local records of the login screen: the e-mail history and the remembered login.

import { isRecord } from '../../core/read';
import type { KeyValueStorage } from '../../platform/types';

export const HISTORY_KEY = 'login_history';
export const REMEMBERED_KEY = 'rememberedLogin';
/** Name of the remembered password in the credential store. */
export const REMEMBERED_SECRET = 'rememberedLogin';
export const HISTORY_LIMIT = 5;

function readJson(storage: KeyValueStorage, key: string): unknown {
  try {
    const text = storage.get(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** The stored e-mail history; a missing or damaged value is an empty list. */
export function readHistory(storage: KeyValueStorage): string[] {
  const value = readJson(storage, HISTORY_KEY);
  return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : [];
}

export function writeHistory(storage: KeyValueStorage, list: readonly string[]): void {
  try {
    storage.set(HISTORY_KEY, JSON.stringify(list.slice(0, HISTORY_LIMIT)));
  } catch {
    // A failed storage write is ignored.
  }
}

/** The address moves to the front, once; the list keeps the newest five. */
export function withLatest(list: readonly string[], email: string): string[] {
  return [email, ...list.filter((e) => e !== email)].slice(0, HISTORY_LIMIT);
}

/** The remembered e-mail, or null when nothing (or nothing readable) is remembered. */
export function readRemembered(storage: KeyValueStorage): { email: string } | null {
  const value = readJson(storage, REMEMBERED_KEY);
  if (!isRecord(value)) return null;
  return { email: typeof value.email === 'string' ? value.email : '' };
}
