import type { KeyValueStorage } from '../platform/types';
import { asList, asText, isRecord, type Rec } from './read';

/** Storage key of the home feed's last first pages, kept so the app can show them without a network. */
export const FEED_CACHE_KEY = 'feed_cache';
/** First pages kept, one per category and order, the most recently loaded first. */
export const FEED_CACHE_VIEWS = 3;

interface CachedView {
  view: string;
  posts: Rec[];
}

/**
 * The home feed's first pages as last loaded, for one account: the record names the account it was
 * loaded for (empty text when signed out) and is read only while that account is signed in. The
 * session drops it at sign-in and sign-out, so another account on the device never sees it.
 */
export class FeedCache {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly owner: () => string,
  ) {}

  save(view: string, posts: Rec[]): void {
    const views = [{ view, posts }, ...this.read().filter((v) => v.view !== view)].slice(0, FEED_CACHE_VIEWS);
    try {
      this.storage.set(FEED_CACHE_KEY, JSON.stringify({ owner: this.owner(), views }));
    } catch {
      // A full storage keeps no copy: the feed then simply has none offline.
    }
  }

  /** The posts last loaded for this view by the signed-in account, or null without any. */
  load(view: string): Rec[] | null {
    return this.read().find((v) => v.view === view)?.posts ?? null;
  }

  private read(): CachedView[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.storage.get(FEED_CACHE_KEY) ?? 'null');
    } catch {
      return [];
    }
    if (!isRecord(parsed) || asText(parsed.owner) !== this.owner()) return [];
    return asList(parsed.views).flatMap((v) =>
      isRecord(v) && typeof v.view === 'string'
        ? [{ view: v.view, posts: asList(v.posts).filter(isRecord) }]
        : [],
    );
  }
}
