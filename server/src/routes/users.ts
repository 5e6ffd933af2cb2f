import type { DB } from '../db';
import { NOT_ID, refuseBadIds } from '../guards';
import { type App, asId, ID, refuse, type Services } from '../http';
import {
  achievementsOf,
  activityYear,
  findUser,
  publicUserFields,
  refreshAchievements,
  type UserRow,
} from '../users';

const RECENT_LIMIT = 20;

function count(db: DB, sql: string, id: number): number {
  return (db.prepare(sql).get(id) as { n: number | null }).n ?? 0;
}

export function userStats(db: DB, id: number) {
  return {
    posts_count: count(db, 'SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', id),
    replies_count: count(db, 'SELECT COUNT(*) AS n FROM replies WHERE user_id = ?', id),
    likes_received: count(db, 'SELECT SUM(likes) AS n FROM posts WHERE user_id = ?', id),
    favorites_count: count(db, 'SELECT COUNT(*) AS n FROM post_favorites WHERE user_id = ?', id),
    following_count: count(db, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', id),
    follower_count: count(db, 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', id),
  };
}

/**
 * The newest actions of a user: posts, replies, likes and bookmarks. Another viewer does not see
 * replies or bookmarks the user keeps private.
 */
function recentActivities(db: DB, user: UserRow, self: boolean) {
  const parts = [
    `SELECT 'post' AS type, p.id AS target_id, p.title AS target_title, p.created_at FROM posts p WHERE p.user_id = @id`,
    `SELECT 'like' AS type, p.id, p.title, l.created_at FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE l.user_id = @id`,
  ];
  if (self || user.show_replies === 1) {
    parts.push(
      `SELECT 'reply', p.id, p.title, r.created_at FROM replies r JOIN posts p ON p.id = r.post_id WHERE r.user_id = @id`,
    );
  }
  if (self || user.show_favorites === 1) {
    parts.push(
      `SELECT 'favorite', p.id, p.title, f.created_at FROM post_favorites f JOIN posts p ON p.id = f.post_id WHERE f.user_id = @id`,
    );
  }
  return db
    .prepare(`${parts.join(' UNION ALL ')} ORDER BY created_at DESC LIMIT @limit`)
    .all({ id: user.id, limit: RECENT_LIMIT }) as {
    type: string;
    target_id: number;
    target_title: string;
    created_at: string;
  }[];
}

export function userRoutes(app: App, s: Services) {
  const { db } = s;
  const USER_GONE = '用户不存在';

  app.get(`/api/users/:id${ID}`, (c) => {
    const id = asId(c.req.param('id'));
    const user = id ? findUser(db, id) : undefined;
    if (!user) return refuse(c, 404, USER_GONE);
    const viewer = c.get('user');
    const self = viewer?.id === user.id;
    refreshAchievements(db, user.id, s.now());
    const stats = userStats(db, user.id);
    const following =
      viewer && !self
        ? db
            .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
            .get(viewer.id, user.id) !== undefined
        : false;
    return c.json({
      ...publicUserFields(user),
      stats,
      following_count: stats.following_count,
      follower_count: stats.follower_count,
      achievements: achievementsOf(db, user.id),
      is_following: following,
      is_self: self,
      recent_activities: recentActivities(db, user, self),
    });
  });

  app.get(`/api/users/:id${ID}/activity`, (c) => {
    const id = asId(c.req.param('id'));
    const user = id ? findUser(db, id) : undefined;
    if (!user) return refuse(c, 404, USER_GONE);
    const self = c.get('user')?.id === user.id;
    if (!self && user.show_activity !== 1)
      return c.json({ hidden: true, activity: [], total: 0, active_days: 0 });
    const activity = activityYear(db, user.id, s.now(), s.timeZone);
    return c.json({
      hidden: false,
      activity,
      total: activity.reduce((sum, d) => sum + d.count, 0),
      active_days: activity.filter((d) => d.count > 0).length,
    });
  });

  // A lower-case word where the user id stands may name another endpoint (search) and is left to it.
  refuseBadIds(app, 'get', [`/api/users/:id${NOT_ID}`, '/api/users/:id/activity']);
}
