import type { DB } from '../db';
import {
  type App,
  type AppContext,
  asId,
  ID,
  jsonBody,
  readJson,
  refuse,
  type Services,
  unauthorized,
} from '../http';
import { type PostRow, postJson } from '../posts';
import { findUser, recordActivity, type UserRow } from '../users';

interface DetailRow extends PostRow {
  author_passed_quiz: number;
  author_is_admin: number;
}

const POST_GONE = '帖子不存在或已被删除';
const MAX_STATUS_IDS = 100;

export function findPost(db: DB, id: number): DetailRow | undefined {
  return db
    .prepare(
      `SELECT p.*, u.nickname, u.avatar_url, u.exp, u.has_passed_quiz AS author_passed_quiz,
         u.is_admin AS author_is_admin
       FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
    )
    .get(id) as DetailRow | undefined;
}

const hasRow = (db: DB, table: 'post_likes' | 'post_favorites', postId: number, userId: number) =>
  db.prepare(`SELECT 1 FROM ${table} WHERE post_id = ? AND user_id = ?`).get(postId, userId) !== undefined;

/** The signed-in user's full row, or null (the route then answers 401). */
export function currentUserRow(c: AppContext, db: DB): UserRow | null {
  const auth = c.get('user');
  return (auth && findUser(db, auth.id)) || null;
}

/**
 * A path segment that cannot be an id where an id stands: anything but lower-case words (which may
 * name other endpoints at that place, such as /api/posts/banner) once the numeric routes have had it.
 */
export const NOT_ID = '{[^/]*[^a-z_/-][^/]*}';

/** Answers 400 for a malformed id at `:id` of the given paths, registered after their numeric routes. */
export function refuseBadIds(app: App, method: 'get' | 'post' | 'put' | 'patch' | 'delete', paths: string[]) {
  for (const path of paths) app[method](path, (c) => refuse(c, 400, '无效的ID'));
}

export function quizRequired(c: AppContext, error: string) {
  return refuse(c, 403, error, { quiz_required: true });
}

/** Ids from `?ids=1,2,3` (also repeated `ids`), at most 100, malformed entries skipped. */
function statusIds(c: AppContext): number[] {
  const raw = (c.req.queries('ids') ?? []).join(',');
  const ids = raw
    .split(',')
    .map((part) => asId(part))
    .filter((id): id is number => id !== null);
  return [...new Set(ids)].slice(0, MAX_STATUS_IDS);
}

export function postDetailRoutes(app: App, s: Services) {
  const { db } = s;

  // Which of the given posts the signed-in user liked or bookmarked, as { "<id>": true|false }.
  for (const [path, table] of [
    ['/api/posts/likes/status', 'post_likes'],
    ['/api/posts/favorites/status', 'post_favorites'],
  ] as const) {
    app.get(path, (c) => {
      const user = c.get('user');
      if (!user) return unauthorized(c);
      const ids = statusIds(c);
      const marked = new Set(
        ids.length === 0
          ? []
          : (
              db
                .prepare(
                  `SELECT post_id FROM ${table} WHERE user_id = ? AND post_id IN (${ids.map(() => '?').join(',')})`,
                )
                .all(user.id, ...ids) as { post_id: number }[]
            ).map((r) => r.post_id),
      );
      return c.json(Object.fromEntries(ids.map((id) => [String(id), marked.has(id)])));
    });
  }

  app.get(`/api/posts/:id${ID}`, (c) => {
    const id = asId(c.req.param('id'));
    const row = id ? findPost(db, id) : undefined;
    if (!row) return refuse(c, 404, POST_GONE);
    const user = c.get('user');
    const post = {
      ...postJson(row),
      has_passed_quiz: row.author_passed_quiz === 1,
      author_is_admin: row.author_is_admin === 1,
      // The viewer's own marks are only known for a signed-in viewer.
      ...(user
        ? {
            isLiked: hasRow(db, 'post_likes', row.id, user.id),
            isFavorited: hasRow(db, 'post_favorites', row.id, user.id),
          }
        : {}),
    };
    return c.json({ post });
  });

  app.put(`/api/posts/:id${ID}/view`, (c) => {
    const id = asId(c.req.param('id'));
    const info = id ? db.prepare('UPDATE posts SET view_count = view_count + 1 WHERE id = ?').run(id) : null;
    if (!info?.changes) return refuse(c, 404, POST_GONE);
    const { view_count } = db.prepare('SELECT view_count FROM posts WHERE id = ?').get(id) as {
      view_count: number;
    };
    return c.json({ success: true, view_count });
  });

  app.post(`/api/posts/:id${ID}/like`, (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    if (user.has_passed_quiz !== 1) return quizRequired(c, '请先通过入站答题才能点赞');
    const id = asId(c.req.param('id'));
    if (!id || !findPost(db, id)) return refuse(c, 404, POST_GONE);
    const now = s.now();
    const result = db.transaction(() => {
      const liked = !hasRow(db, 'post_likes', id, user.id);
      if (liked) {
        db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(
          id,
          user.id,
          now.toISOString(),
        );
        db.prepare('UPDATE posts SET likes = likes + 1 WHERE id = ?').run(id);
        recordActivity(db, user.id, now, s.timeZone);
      } else {
        db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(id, user.id);
        db.prepare('UPDATE posts SET likes = MAX(0, likes - 1) WHERE id = ?').run(id);
      }
      const { likes } = db.prepare('SELECT likes FROM posts WHERE id = ?').get(id) as { likes: number };
      return { liked, likes };
    })();
    return c.json(result);
  });

  app.post(`/api/posts/:id${ID}/favorite`, (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const id = asId(c.req.param('id'));
    if (!id || !findPost(db, id)) return refuse(c, 404, POST_GONE);
    const now = s.now();
    const result = db.transaction(() => {
      const favorited = !hasRow(db, 'post_favorites', id, user.id);
      if (favorited) {
        db.prepare('INSERT INTO post_favorites (post_id, user_id, created_at) VALUES (?, ?, ?)').run(
          id,
          user.id,
          now.toISOString(),
        );
        db.prepare('UPDATE posts SET favorite_count = favorite_count + 1 WHERE id = ?').run(id);
        recordActivity(db, user.id, now, s.timeZone);
      } else {
        db.prepare('DELETE FROM post_favorites WHERE post_id = ? AND user_id = ?').run(id, user.id);
        db.prepare('UPDATE posts SET favorite_count = MAX(0, favorite_count - 1) WHERE id = ?').run(id);
      }
      const { favorite_count } = db.prepare('SELECT favorite_count FROM posts WHERE id = ?').get(id) as {
        favorite_count: number;
      };
      return { favorited, favorites: favorite_count };
    })();
    return c.json(result);
  });

  // Pin and essence: administrators only; the body carries the new state as a boolean.
  for (const [suffix, field] of [
    ['pin', 'pinned'],
    ['essence', 'essence'],
  ] as const) {
    app.patch(`/api/posts/:id${ID}/${suffix}`, jsonBody, async (c) => {
      const user = currentUserRow(c, db);
      if (!user) return unauthorized(c);
      if (user.is_admin !== 1) return refuse(c, 403, '需要管理员权限');
      // Read first, so a post deleted while the body arrives is not reported as changed.
      const value = (await readJson(c))?.[field];
      const id = asId(c.req.param('id'));
      if (!id || !findPost(db, id)) return refuse(c, 404, POST_GONE);
      if (typeof value !== 'boolean') return refuse(c, 400, `${field} 必须是 true 或 false`);
      if (field === 'pinned') {
        const pinnedAt = value ? s.now().toISOString() : null;
        db.prepare('UPDATE posts SET is_pinned = ?, pinned_at = ? WHERE id = ?').run(
          value ? 1 : 0,
          pinnedAt,
          id,
        );
        return c.json({ success: true, is_pinned: value, pinned_at: pinnedAt });
      }
      db.prepare('UPDATE posts SET is_essence = ? WHERE id = ?').run(value ? 1 : 0, id);
      return c.json({ success: true, is_essence: value });
    });
  }

  app.delete(`/api/posts/:id${ID}`, (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const id = asId(c.req.param('id'));
    const post = id ? findPost(db, id) : undefined;
    if (!post) return refuse(c, 404, POST_GONE);
    if (post.user_id !== user.id && user.is_admin !== 1) return refuse(c, 403, '只能删除自己的帖子');
    // Replies, likes and bookmarks of the post go with it (foreign keys cascade).
    db.prepare('DELETE FROM posts WHERE id = ?').run(post.id);
    return c.json({ success: true });
  });

  // Any segment holding more than a lower-case word where the post id stands; such a word may name
  // another endpoint (banner) and is left to it.
  refuseBadIds(app, 'get', [`/api/posts/:id${NOT_ID}`]);
  refuseBadIds(app, 'delete', ['/api/posts/:id']);
  refuseBadIds(app, 'put', ['/api/posts/:id/view']);
  refuseBadIds(app, 'post', ['/api/posts/:id/like', '/api/posts/:id/favorite']);
  refuseBadIds(app, 'patch', ['/api/posts/:id/pin', '/api/posts/:id/essence']);
}
