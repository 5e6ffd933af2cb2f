import type { DB } from '../db';
import { NOT_ID, refuseBadIds } from '../guards';
import {
  type App,
  type AppContext,
  asId,
  ID,
  positiveInt,
  refuse,
  type Services,
  unauthorized,
} from '../http';
import { notify } from '../notify';
import { findUser } from '../users';

export const FOLLOW_LIST_DEFAULT_LIMIT = 20;
/** High enough for the client's "everybody I follow" read (limit 999) to get everybody. */
export const FOLLOW_LIST_MAX_LIMIT = 1000;
const MAX_PAGE = 1_000_000;

interface FollowRow {
  id: number;
  nickname: string;
  avatar_url: string | null;
  school: string;
  district: string;
  exp: number;
  followed_at: string;
  is_following: number;
}

/**
 * One page of the students whom `userId` follows (`following`) or who follow `userId` (`followers`),
 * the latest follow first; `is_following` tells whether the viewer follows each of them.
 */
export function followPage(
  db: DB,
  userId: number,
  side: 'following' | 'followers',
  viewer: number | null,
  page: number,
  limit: number,
) {
  const [mine, theirs] =
    side === 'following' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id'];
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM follows WHERE ${mine} = ?`).get(userId) as {
    total: number;
  };
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar_url, u.school, u.district, u.exp, f.created_at AS followed_at,
         EXISTS (SELECT 1 FROM follows v WHERE v.follower_id = @viewer AND v.followee_id = u.id) AS is_following
       FROM follows f JOIN users u ON u.id = f.${theirs}
       WHERE f.${mine} = @user ORDER BY f.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, viewer: viewer ?? 0, limit, offset: (page - 1) * limit }) as FollowRow[];
  const totalPages = Math.ceil(total / limit);
  return {
    users: rows.map((r) => ({ ...r, is_following: r.is_following === 1 })),
    page,
    limit,
    total,
    totalPages,
    hasMore: page < totalPages,
  };
}

function paging(c: AppContext, defaultLimit = FOLLOW_LIST_DEFAULT_LIMIT) {
  return {
    page: positiveInt(c.req.query('page'), 1, MAX_PAGE),
    limit: positiveInt(c.req.query('limit'), defaultLimit, FOLLOW_LIST_MAX_LIMIT),
  };
}

export function followRoutes(app: App, s: Services) {
  const { db } = s;

  // One call follows and unfollows: it turns the signed-in student's follow of the user over and
  // answers the new state. Following someone tells them; unfollowing is silent.
  app.post(`/api/users/:id${ID}/follow`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const id = asId(c.req.param('id'));
    const target = id ? findUser(db, id) : undefined;
    if (!target) return refuse(c, 404, '用户不存在');
    if (target.id === me.id) return refuse(c, 400, '不能关注自己');
    const now = s.now();
    const following = db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')
        .run(me.id, target.id).changes;
      if (removed > 0) return false;
      db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
        me.id,
        target.id,
        now.toISOString(),
      );
      notify(db, { userId: target.id, type: 'follow', sourceUserId: me.id }, now);
      return true;
    })();
    return c.json({ following, message: following ? '已关注' : '已取消关注' });
  });

  // Who a student follows and who follows them: public, like the counters on the student's page.
  for (const side of ['following', 'followers'] as const) {
    app.get(`/api/users/:id${ID}/${side}`, (c) => {
      const id = asId(c.req.param('id'));
      const user = id ? findUser(db, id) : undefined;
      if (!user) return refuse(c, 404, '用户不存在');
      const { page, limit } = paging(c);
      return c.json(followPage(db, user.id, side, c.get('user')?.id ?? null, page, limit));
    });
  }

  // The signed-in student's own following, for choosing a friend to invite: all of it unless paged.
  app.get('/api/following', (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const { page, limit } = paging(c, FOLLOW_LIST_MAX_LIMIT);
    return c.json(followPage(db, me.id, 'following', me.id, page, limit));
  });

  refuseBadIds(app, 'post', [`/api/users/:id${NOT_ID}/follow`]);
  refuseBadIds(app, 'get', ['/api/users/:id/following', '/api/users/:id/followers']);
}
