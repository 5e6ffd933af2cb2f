import type { DB } from '../db';
import { refuseBadIds } from '../guards';
import { type App, type AppContext, asId, ID, positiveInt, refuse, type Services } from '../http';
import { type PostRow, postJson } from '../posts';
import { findUser, type UserRow } from '../users';

export const USER_LIST_DEFAULT_LIMIT = 10;
export const USER_LIST_MAX_LIMIT = 50;
const MAX_PAGE = 1_000_000;

const POST_COLUMNS = 'p.*, u.nickname, u.avatar_url, u.exp';

function paging(c: AppContext) {
  const page = positiveInt(c.req.query('page'), 1, MAX_PAGE);
  const limit = positiveInt(c.req.query('limit'), USER_LIST_DEFAULT_LIMIT, USER_LIST_MAX_LIMIT);
  return { page, limit, offset: (page - 1) * limit };
}

function pages(total: number, page: number, limit: number) {
  const totalPages = Math.ceil(total / limit);
  return { page, limit, total, totalPages, hasMore: page < totalPages };
}

function countOf(db: DB, sql: string, ...params: number[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

/**
 * The posts, replies and bookmarks a user's page lists. What the owner keeps private (replies,
 * bookmarks) is not sent to anybody else: the server refuses it, whatever the client would show.
 */
export function userListRoutes(app: App, s: Services) {
  const { db } = s;

  /** The user the path names, and whether the signed-in student is that user; null when there is none. */
  const owner = (c: AppContext): { user: UserRow; self: boolean } | null => {
    const id = asId(c.req.param('id'));
    const user = id ? findUser(db, id) : undefined;
    if (!user) return null;
    return { user, self: c.get('user')?.id === user.id };
  };

  app.get(`/api/users/:id${ID}/posts`, (c) => {
    const found = owner(c);
    if (!found) return refuse(c, 404, '用户不存在');
    // A hidden post stays in its author's own list only.
    const self = found.self ? 1 : 0;
    const { page, limit, offset } = paging(c);
    const rows = db
      .prepare(
        `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id
         WHERE p.user_id = ? AND (p.is_hidden = 0 OR ?) ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(found.user.id, self, limit, offset) as PostRow[];
    const total = countOf(
      db,
      'SELECT COUNT(*) AS n FROM posts WHERE user_id = ? AND (is_hidden = 0 OR ?)',
      found.user.id,
      self,
    );
    return c.json({ posts: rows.map(postJson), ...pages(total, page, limit) });
  });

  app.get(`/api/users/:id${ID}/replies`, (c) => {
    const found = owner(c);
    if (!found) return refuse(c, 404, '用户不存在');
    if (!found.self && found.user.show_replies !== 1) {
      return refuse(c, 403, '该用户未公开回复', { hidden: true });
    }
    const { page, limit, offset } = paging(c);
    const replies = db
      .prepare(
        `SELECT r.id, r.post_id, r.content, r.created_at, p.title AS post_title
         FROM replies r JOIN posts p ON p.id = r.post_id
         WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(found.user.id, limit, offset);
    const total = countOf(db, 'SELECT COUNT(*) AS n FROM replies WHERE user_id = ?', found.user.id);
    return c.json({ replies, ...pages(total, page, limit) });
  });

  app.get(`/api/users/:id${ID}/favorites`, (c) => {
    const found = owner(c);
    if (!found) return refuse(c, 404, '用户不存在');
    if (!found.self && found.user.show_favorites !== 1) {
      return refuse(c, 403, '该用户未公开收藏', { hidden: true });
    }
    const { page, limit, offset } = paging(c);
    const rows = db
      .prepare(
        `SELECT ${POST_COLUMNS}, f.created_at AS favorited_at
         FROM post_favorites f JOIN posts p ON p.id = f.post_id JOIN users u ON u.id = p.user_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(found.user.id, limit, offset) as (PostRow & { favorited_at: string })[];
    const total = countOf(db, 'SELECT COUNT(*) AS n FROM post_favorites WHERE user_id = ?', found.user.id);
    return c.json({
      posts: rows.map((row) => ({ ...postJson(row), favorited_at: row.favorited_at })),
      ...pages(total, page, limit),
    });
  });

  refuseBadIds(app, 'get', ['/api/users/:id/posts', '/api/users/:id/replies', '/api/users/:id/favorites']);
}
