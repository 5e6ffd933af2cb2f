// The home post list: categories, sort tabs, the page request and the reading of its reply.
import { parseTimestamp } from '../../core/format';
import { asList, asNumber, asText, field, has, isRecord, isTrue, type Rec } from '../../core/read';
import type { Query } from '../../core/server';
import postCategories from '../../static/categories.json';

export const FEED_LIMIT = 10;

/** The category bar: all posts, then the post categories (data the server's demo posts use too). */
export const categories: readonly { key: string; label: string }[] = [
  { key: '', label: '全部' },
  ...postCategories,
];

export const sortTabs = [
  { key: 'recommended', label: '推荐' },
  { key: 'latest', label: '最新' },
  { key: 'hottest', label: '最热' },
  { key: 'essence', label: '精华' },
] as const;

export type SortKey = (typeof sortTabs)[number]['key'];

/** Query of GET /api/posts: the essence tab asks with `essence=true` instead of a sort. */
export function feedQuery(page: number, category: string, sort: SortKey): Query {
  const query: Query = {};
  if (sort !== 'essence') query.sort = sort;
  query.page = page;
  query.limit = FEED_LIMIT;
  if (category) query.category = category;
  if (sort === 'essence') query.essence = true;
  return query;
}

export interface FeedPage {
  posts: Rec[];
  more: boolean;
}

/** Reads a page of posts: `posts` before `data.posts`; "more" from hasMore, totalPages, else a full page. */
export function readFeedReply(body: unknown, page: number, sort: SortKey): FeedPage {
  const data = isRecord(body) ? body.data : undefined;
  let list = asList(field(body, 'posts'));
  if (!Array.isArray(field(body, 'posts'))) list = asList(field(data, 'posts'));
  let posts = list.filter(isRecord);
  if (sort === 'essence') posts = posts.filter((p) => isTrue(p.is_essence));

  let more: boolean;
  const pages = field(body, 'totalPages') ?? field(data, 'totalPages');
  if (has(body, 'hasMore')) more = isTrue(field(body, 'hasMore'));
  else if (has(data, 'hasMore')) more = isTrue(field(data, 'hasMore'));
  else if (pages !== undefined) more = page < asNumber(pages, 0);
  else more = posts.length >= FEED_LIMIT;
  return { posts, more };
}

function pinnedTime(post: Rec): number {
  const value = post.pinned_at;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value !== '') {
    const t = parseTimestamp(value);
    return Number.isNaN(t) ? 0 : t;
  }
  return 0;
}

/** Pinned posts first, the later pinned first; otherwise the server's order (a stable sort). */
export function pinnedOrder(posts: readonly Rec[]): Rec[] {
  // Each post's place is read once, not at every comparison: a long feed is ordered on every page.
  const keyed = posts.map((post, i) => ({ post, i, pinned: isTrue(post.is_pinned), time: pinnedTime(post) }));
  keyed.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    return b.time - a.time || a.i - b.i;
  });
  return keyed.map((k) => k.post);
}

/** The author's dot colour on a card, by experience points. */
export function levelDotColor(exp: unknown): string {
  const n = asNumber(exp, 0);
  if (n >= 4000) return '#EF4444';
  if (n >= 1000) return '#8B5CF6';
  if (n >= 400) return '#3B82F6';
  if (n >= 100) return '#10B981';
  return '#9CA3AF';
}

/** The favourites count, under whichever name the server used. */
export function favoriteCount(post: Rec): number {
  return asNumber(field(post, 'favorites', 'favorite_count', 'fav_count'), 0);
}

/**
 * A fresh first page over a list of several pages: the fresh posts, then the loaded posts that are not
 * among them, in their order. A post that moved from page 1 to page 2 stays once, a new one shows on top.
 */
export function overFirstPage(fresh: readonly Rec[], loaded: readonly Rec[]): Rec[] {
  const ids = new Set(fresh.map((p) => asText(p.id)).filter((id) => id !== ''));
  return [...fresh, ...loaded.filter((p) => !ids.has(asText(p.id)))];
}
