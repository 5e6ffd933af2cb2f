import type { DB } from '../db';
import { type App, refuse, type Services } from '../http';
import { type Paging, pageInfo, readPaging } from '../paging';
import { type PostRow, postJson } from '../posts';

const MAX_KEYWORD = 50;

/**
 * A LIKE pattern that matches `keyword` literally anywhere in the text: the escape character, `%`
 * and `_` are escaped, and the statement names the escape character with `ESCAPE '\'`.
 */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

type SearchType = 'posts' | 'users' | 'circles';

interface Found {
  results: unknown[];
  total: number;
}

function searchPosts(db: DB, pattern: string, paging: Paging): Found {
  const where = `WHERE p.is_hidden = 0 AND (p.title LIKE @pattern ESCAPE '\\' OR p.content LIKE @pattern ESCAPE '\\')`;
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM posts p ${where}`).get({ pattern }) as {
    total: number;
  };
  const rows = db
    .prepare(
      `SELECT p.*, u.nickname, u.avatar_url, u.exp FROM posts p JOIN users u ON u.id = p.user_id ${where}
       ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ pattern, limit: paging.limit, offset: paging.offset }) as PostRow[];
  return { results: rows.map(postJson), total };
}

function searchUsers(db: DB, pattern: string, paging: Paging, viewer: number | null): Found {
  const where = `WHERE u.nickname LIKE @pattern ESCAPE '\\'`;
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM users u ${where}`).get({ pattern }) as {
    total: number;
  };
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar_url, u.school, u.district, u.exp,
         EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = u.id) AS following
       FROM users u ${where} ORDER BY u.exp DESC, u.id LIMIT @limit OFFSET @offset`,
    )
    .all({ pattern, viewer: viewer ?? 0, limit: paging.limit, offset: paging.offset }) as {
    following: number;
  }[];
  return {
    results: rows.map(({ following, ...user }) => ({ ...user, is_following: following === 1 })),
    total,
  };
}

function searchCircles(db: DB, pattern: string, paging: Paging): Found {
  const where = `WHERE c.name LIKE @pattern ESCAPE '\\' OR c.description LIKE @pattern ESCAPE '\\'`;
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM circles c ${where}`).get({ pattern }) as {
    total: number;
  };
  const results = db
    .prepare(
      `SELECT c.id, c.name, c.description, c.avatar_url AS icon_url, c.member_count FROM circles c ${where}
       ORDER BY c.member_count DESC, c.id LIMIT @limit OFFSET @offset`,
    )
    .all({ pattern, limit: paging.limit, offset: paging.offset });
  return { results, total };
}

/** One search over posts, users or circles; every value reaches SQL as a bound parameter. */
export function searchRoutes(app: App, s: Services) {
  const { db } = s;

  app.get('/api/search/all', (c) => {
    const q = c.req.query();
    const keyword = (q.q ?? '').trim();
    const type: SearchType = q.type === 'users' || q.type === 'circles' ? q.type : 'posts';
    const paging = readPaging(q);
    if (keyword.length > MAX_KEYWORD) return refuse(c, 400, `关键词不能超过${MAX_KEYWORD}个字`);
    if (keyword === '') return c.json({ type, results: [], ...pageInfo(paging, 0) });
    const pattern = containsPattern(keyword);
    const found =
      type === 'users'
        ? searchUsers(db, pattern, paging, c.get('user')?.id ?? null)
        : type === 'circles'
          ? searchCircles(db, pattern, paging)
          : searchPosts(db, pattern, paging);
    return c.json({ type, keyword, results: found.results, ...pageInfo(paging, found.total) });
  });
}
