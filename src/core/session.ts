import type { KeyValueStorage } from '../platform/types';
import { FEED_CACHE_KEY } from './feed-cache';
import { isRecord, type Rec } from './read';

export const TOKEN_KEY = 'token';
export const USER_KEY = 'userInfo';

/** The stored login state: signed in exactly when a non-empty token is stored. */
export class Session {
  constructor(private readonly storage: KeyValueStorage) {}

  readToken(): string {
    try {
      return this.storage.get(TOKEN_KEY) ?? '';
    } catch {
      return '';
    }
  }

  isSignedIn(): boolean {
    return this.readToken() !== '';
  }

  /** The stored user record; empty when absent, unreadable or not a JSON object. */
  readUser(): Rec {
    let text: string | null;
    try {
      text = this.storage.get(USER_KEY);
    } catch {
      return {};
    }
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  /**
   * Stores the token, and the user record only when the server sent one. Lists kept for the account
   * signed in before (or for nobody) are dropped.
   */
  storeLogin(token: string, user: unknown): void {
    this.remove(FEED_CACHE_KEY);
    this.write(TOKEN_KEY, token);
    if (isRecord(user)) this.write(USER_KEY, JSON.stringify(user));
  }

  storeUser(user: unknown): void {
    if (isRecord(user)) this.write(USER_KEY, JSON.stringify(user));
  }

  /**
   * Removes both keys, and the lists kept for this account; a key that cannot be removed does not
   * keep the others in place.
   */
  clearLogin(): void {
    this.remove(TOKEN_KEY);
    this.remove(USER_KEY);
    this.remove(FEED_CACHE_KEY);
  }

  private remove(key: string): void {
    try {
      this.storage.remove(key);
    } catch {
      // A failed storage write is ignored.
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage.set(key, value);
    } catch {
      // A failed storage write is ignored.
    }
  }
}
