import type Database from 'better-sqlite3';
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
  // A post hidden while its report case waits for the final ruling stays out of the feed.
  const conditions: string[] = ['p.is_hidden = 0'];
  if (query.category !== null) conditions.push('p.category = @category');
  if (query.essenceOnly) conditions.push('p.is_essence = 1');
  return `WHERE ${conditions.join(' AND ')}`;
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

// Prepared once per database and statement text; the list sends only a handful of distinct ones.
const prepared = new WeakMap<DB, Map<string, Database.Statement>>();

function statement(db: DB, sql: string): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) {
    cache = new Map();
    prepared.set(db, cache);
  }
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare(sql);
    cache.set(sql, st);
  }
  return st;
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

type ListReply = ReturnType<typeof readList>;

/** The list as the database gives it now, without the cache below. */
export function readList(db: DB, query: ListQuery, now: Date) {
  const sql = listStatements(query);
  const filter = query.category !== null ? { category: query.category } : {};
  const { total } = statement(db, sql.count).get(filter) as { total: number };
  const rows = statement(db, sql.page).all({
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

/**
 * Read lists are kept until the database changes or, for the recommended order, until the order
 * itself can change with time. That order is time-independent between two such moments: posts of
 * the last half hour sort by creation time, and every older post loses score at the same rate, so
 * their order stays; it changes only when a post turns half an hour old. A cached reply is therefore
 * exactly the reply the query would give.
 */
interface CachedList {
  version: string;
  since: number;
  until: number;
  reply: ListReply;
}

const MAX_CACHED_LISTS = 64;
const JUST_WRITTEN_MS = JUST_WRITTEN_HOURS * 3600_000;
// Posts this close to turning half an hour old count as turning now, so float rounding in SQLite's
// age arithmetic never decides differently from the boundary computed here.
const BOUNDARY_SLACK_MS = 1000;
const listCaches = new WeakMap<DB, Map<string, CachedList>>();

/** Changes with every write through this connection (total_changes) and every commit by another. */
function dataVersion(db: DB): string {
  const local = statement(db, 'SELECT total_changes() AS n').get() as { n: number };
  const other = statement(db, 'PRAGMA data_version').get() as { data_version: number };
  return `${local.n}:${other.data_version}`;
}

/** The first moment after `now` at which a post of the last half hour stops counting as fresh. */
function nextFreshBoundary(db: DB, now: number): number {
  const row = statement(db, 'SELECT MIN(created_at) AS t FROM posts WHERE created_at > ?').get(
    new Date(now - JUST_WRITTEN_MS - BOUNDARY_SLACK_MS).toISOString(),
  ) as { t: string | null };
  if (row.t === null) return Number.POSITIVE_INFINITY;
  const created = Date.parse(row.t);
  return Number.isNaN(created) ? now : created + JUST_WRITTEN_MS - BOUNDARY_SLACK_MS;
}

export function listPosts(db: DB, query: ListQuery, now: Date) {
  let cache = listCaches.get(db);
  if (!cache) {
    cache = new Map();
    listCaches.set(db, cache);
  }
  const key = JSON.stringify([query.sort, query.page, query.limit, query.category, query.essenceOnly]);
  const at = now.getTime();
  const version = dataVersion(db);
  const hit = cache.get(key);
  if (hit && hit.version === version && hit.since <= at && at < hit.until) return hit.reply;
  const reply = readList(db, query, now);
  const until = query.sort === 'recommended' ? nextFreshBoundary(db, at) : Number.POSITIVE_INFINITY;
  cache.delete(key);
  cache.set(key, { version, since: at, until, reply });
  if (cache.size > MAX_CACHED_LISTS) cache.delete(cache.keys().next().value as string);
  return reply;
}
