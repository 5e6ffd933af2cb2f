import type { DB } from '../db';
import { currentUserRow, findPost, NOT_ID, POST_GONE, quizRequired, refuseBadIds } from '../guards';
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
import { notify } from '../notify';
import { postJson } from '../posts';
import { recordActivity } from '../users';

const MAX_STATUS_IDS = 100;
/** A viewer's next view of the same post counts once this much time has passed. */
export const VIEW_EVERY_MS = 3_600_000;

/**
 * A student's mark on a post, a like or a bookmark: one row per student and post in `table`, the
 * post's `counter` kept in step. Toggling answers the new state as `flag` and the count as `count`.
 */
interface Mark {
  action: 'like' | 'favorite';
  table: 'post_likes' | 'post_favorites';
  counter: 'likes' | 'favorite_count';
  flag: 'liked' | 'favorited';
  count: 'likes' | 'favorites';
  statusPath: string;
  /** The refusal text when the mark needs the entry quiz; null when it does not. */
  quizText: string | null;
}

const MARKS: readonly Mark[] = [
  {
    action: 'like',
    table: 'post_likes',
    counter: 'likes',
    flag: 'liked',
    count: 'likes',
    statusPath: '/api/posts/likes/status',
    quizText: '请先通过入站答题才能点赞',
  },
  {
    action: 'favorite',
    table: 'post_favorites',
    counter: 'favorite_count',
    flag: 'favorited',
    count: 'favorites',
    statusPath: '/api/posts/favorites/status',
    quizText: null,
  },
];

const hasMark = (db: DB, table: Mark['table'], postId: number, userId: number) =>
  db.prepare(`SELECT 1 FROM ${table} WHERE post_id = ? AND user_id = ?`).get(postId, userId) !== undefined;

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
  for (const { statusPath, table } of MARKS) {
    app.get(statusPath, (c) => {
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
            isLiked: hasMark(db, 'post_likes', row.id, user.id),
            isFavorited: hasMark(db, 'post_favorites', row.id, user.id),
          }
        : {}),
    };
    return c.json({ post });
  });

  // One view per viewer (the signed-in student, else the client address) and post an hour, so
  // views, which feed the hottest ranking, cannot be raised by repeating the request.
  app.put(`/api/posts/:id${ID}/view`, (c) => {
    const id = asId(c.req.param('id'));
    const user = c.get('user');
    const viewer = user ? `user:${user.id}` : `address:${s.clientAddress(c)}`;
    const now = s.now();
    const view_count = db.transaction((): number | null => {
      const post = id
        ? (db.prepare('SELECT view_count FROM posts WHERE id = ?').get(id) as
            | { view_count: number }
            | undefined)
        : undefined;
      if (!post) return null;
      const seen = db
        .prepare('SELECT viewed_at FROM post_views WHERE post_id = ? AND viewer = ?')
        .get(id, viewer) as { viewed_at: string } | undefined;
      if (seen && Date.parse(seen.viewed_at) > now.getTime() - VIEW_EVERY_MS) return post.view_count;
      db.prepare('INSERT OR REPLACE INTO post_views (post_id, viewer, viewed_at) VALUES (?, ?, ?)').run(
        id,
        viewer,
        now.toISOString(),
      );
      db.prepare('UPDATE posts SET view_count = view_count + 1 WHERE id = ?').run(id);
      return post.view_count + 1;
    })();
    if (view_count === null) return refuse(c, 404, POST_GONE);
    return c.json({ success: true, view_count });
  });

  // Like and bookmark: each request flips the signed-in student's mark and answers the new state.
  for (const mark of MARKS) {
    app.post(`/api/posts/:id${ID}/${mark.action}`, (c) => {
      const user = currentUserRow(c, db);
      if (!user) return unauthorized(c);
      if (mark.quizText !== null && user.has_passed_quiz !== 1) return quizRequired(c, mark.quizText);
      const id = asId(c.req.param('id'));
      const post = id ? findPost(db, id) : undefined;
      if (!id || !post) return refuse(c, 404, POST_GONE);
      const now = s.now();
      const result = db.transaction(() => {
        const on = !hasMark(db, mark.table, id, user.id);
        if (on) {
          db.prepare(`INSERT INTO ${mark.table} (post_id, user_id, created_at) VALUES (?, ?, ?)`).run(
            id,
            user.id,
            now.toISOString(),
          );
          db.prepare(`UPDATE posts SET ${mark.counter} = ${mark.counter} + 1 WHERE id = ?`).run(id);
          recordActivity(db, user.id, now, s.timeZone);
          // The author hears of a new like or bookmark (not of their own, which notify leaves out).
          notify(db, { userId: post.user_id, type: mark.action, sourceUserId: user.id, sourceId: id }, now);
        } else {
          db.prepare(`DELETE FROM ${mark.table} WHERE post_id = ? AND user_id = ?`).run(id, user.id);
          db.prepare(`UPDATE posts SET ${mark.counter} = MAX(0, ${mark.counter} - 1) WHERE id = ?`).run(id);
        }
        const row = db.prepare(`SELECT ${mark.counter} AS n FROM posts WHERE id = ?`).get(id) as {
          n: number;
        };
        return { [mark.flag]: on, [mark.count]: row.n };
      })();
      return c.json(result);
    });
  }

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
  refuseBadIds(
    app,
    'post',
    MARKS.map((m) => `/api/posts/:id/${m.action}`),
  );
  refuseBadIds(app, 'patch', ['/api/posts/:id/pin', '/api/posts/:id/essence']);
}
