import type { DB } from './db';
import { positiveInt } from './http';

export type SortKey = 'recommended' | 'latest' | 'hottest';

export interface ListQuery {
  sort: SortKey;
  page: number;
  limit: number;
  /** null for all categories */
  category: string | null;
  essenceOnly: boolean;
}

export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 50;
// Keeps OFFSET well inside SQLite's integer range whatever page number arrives.
const MAX_PAGE = 1_000_000;

/** Reads the list query; values that make no sense fall back to the defaults instead of failing. */
export function parseListQuery(q: Record<string, string | undefined>): ListQuery {
  const sort: SortKey = q.sort === 'latest' || q.sort === 'hottest' ? q.sort : 'recommended';
  const page = positiveInt(q.page, 1, MAX_PAGE);
  const limit = positiveInt(q.limit, DEFAULT_LIMIT, MAX_LIMIT);
  const category = q.category?.trim() ? q.category.trim() : null;
  const essenceOnly = q.essence === 'true' || q.essence === '1';
  return { sort, page, limit, category, essenceOnly };
}

/** Interaction score: replies and bookmarks weigh more than likes; views count a little. */
const HEAT = '(p.likes * 2 + p.reply_count * 3 + p.favorite_count * 4 + p.view_count * 0.1)';
const AGE_HOURS = 'MAX(0, (julianday(@now) - julianday(p.created_at)) * 24)';
const JUST_WRITTEN_HOURS = 0.5;

/**
 * Fixed ORDER BY clauses per sort key; the request only ever selects one of them.
 * recommended = ln(1 + heat) - ageHours / 48: every two days of age cost as much as a factor e of heat,
 * so a fresh post with some response outranks an old popular one, and among posts of the same age the
 * livelier one wins. Posts written in the last half hour come first, newest on top, so a student who has
 * just published finds the post at the top of the feed and the others get to see it before it has any
 * response.
 */
const ORDER_BY: Record<SortKey, string> = {
  latest: 'p.created_at DESC, p.id DESC',
  hottest: `${HEAT} DESC, p.created_at DESC, p.id DESC`,
  recommended: `${AGE_HOURS} < ${JUST_WRITTEN_HOURS} DESC,
    CASE WHEN ${AGE_HOURS} < ${JUST_WRITTEN_HOURS} THEN p.created_at END DESC,
    ln(1 + ${HEAT}) - ${AGE_HOURS} / 48.0 DESC, p.created_at DESC, p.id DESC`,
};

// Pinned posts first, the most recently pinned on top.
const PINNED_FIRST = 'p.is_pinned DESC, CASE WHEN p.is_pinned = 1 THEN p.pinned_at END DESC';

/**
 * The filter, from fixed conditions only. A condition is left out rather than written as
 * `@category IS NULL OR ...`, which keeps SQLite from using the category index.
 */
function whereClause(query: ListQuery): string {
  const conditions: string[] = [];
  if (query.category !== null) conditions.push('p.category = @category');
  if (query.essenceOnly) conditions.push('p.is_essence = 1');
  return conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
}

/** The two statements of a list: the count of matching posts and the page itself. */
export function listStatements(query: ListQuery) {
  const where = whereClause(query);
  return {
    count: `SELECT COUNT(*) AS total FROM posts p ${where}`,
    page: `SELECT p.*, u.nickname, u.avatar_url, u.exp FROM posts p JOIN users u ON u.id = p.user_id
       ${where} ORDER BY ${PINNED_FIRST}, ${ORDER_BY[query.sort]} LIMIT @limit OFFSET @offset`,
  };
}

export interface PostRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  category: string;
  tags: string;
  images: string;
  videos: string;
  cover: string | null;
  likes: number;
  reply_count: number;
  view_count: number;
  favorite_count: number;
  is_pinned: number;
  pinned_at: string | null;
  is_essence: number;
  created_at: string;
  updated_at: string;
  nickname: string;
  avatar_url: string | null;
  exp: number;
}

function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}

/** A post as the client reads it in lists: flags as booleans, lists decoded, author fields joined. */
export function postJson(row: PostRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    content: row.content,
    category: row.category,
    tags: textList(row.tags),
    images: textList(row.images),
    videos: textList(row.videos),
    cover: row.cover,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    exp: row.exp,
    likes: row.likes,
    reply_count: row.reply_count,
    view_count: row.view_count,
    favorites: row.favorite_count,
    is_pinned: row.is_pinned === 1,
    pinned_at: row.is_pinned === 1 ? row.pinned_at : null,
    is_essence: row.is_essence === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type PostJson = ReturnType<typeof postJson>;

export function listPosts(db: DB, query: ListQuery, now: Date) {
  const sql = listStatements(query);
  const filter = query.category !== null ? { category: query.category } : {};
  const { total } = db.prepare(sql.count).get(filter) as { total: number };
  const rows = db.prepare(sql.page).all({
    ...filter,
    now: now.toISOString(),
    limit: query.limit,
    offset: (query.page - 1) * query.limit,
  }) as PostRow[];
  const totalPages = Math.ceil(total / query.limit);
  return {
    posts: rows.map(postJson),
    page: query.page,
    limit: query.limit,
    total,
    totalPages,
    hasMore: query.page < totalPages,
  };
}
