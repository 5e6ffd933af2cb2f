import { type App, type Services, unauthorized } from '../http';
import { pageInfo, readPaging } from '../paging';
import { type PostRow, postJson } from '../posts';

/** At most this many pinned posts go to the home banner. */
const BANNER_POSTS = 5;

const POST_COLUMNS = 'p.*, u.nickname, u.avatar_url, u.exp';

/** The home screen's own reads: its banner and the posts of the students one follows. */
export function homeRoutes(app: App, s: Services) {
  const { db } = s;

  // Pinned posts, the most recently pinned first.
  app.get('/api/posts/banner', (c) => {
    const rows = db
      .prepare(
        `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id
         WHERE p.is_pinned = 1 AND p.is_hidden = 0 ORDER BY p.pinned_at DESC, p.id DESC LIMIT ?`,
      )
      .all(BANNER_POSTS) as PostRow[];
    return c.json({ posts: rows.map(postJson) });
  });

  // Activities running now: started (or without a start) and not ended (or without an end).
  app.get('/api/activities/active', (c) => {
    const now = s.now().toISOString();
    const rows = db
      .prepare(
        `SELECT a.id, a.title, a.type, a.cover_url, a.start_time, a.end_time, a.description,
           a.reward_coins, a.created_at,
           (SELECT COUNT(*) FROM activity_participants p WHERE p.activity_id = a.id) AS participant_count
         FROM activities a
         WHERE (a.start_time IS NULL OR a.start_time <= @now) AND (a.end_time IS NULL OR a.end_time > @now)
         ORDER BY a.start_time DESC, a.id DESC`,
      )
      .all({ now });
    return c.json({ activities: rows });
  });

  // The posts of everyone the signed-in student follows, newest first.
  app.get('/api/following-posts', (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const paging = readPaging(c.req.query());
    const from = `FROM posts p JOIN users u ON u.id = p.user_id
      WHERE p.is_hidden = 0 AND p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @me)`;
    const { total } = db.prepare(`SELECT COUNT(*) AS total ${from}`).get({ me: me.id }) as { total: number };
    const rows = db
      .prepare(
        `SELECT ${POST_COLUMNS} ${from} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ me: me.id, limit: paging.limit, offset: paging.offset }) as PostRow[];
    return c.json({ posts: rows.map(postJson), ...pageInfo(paging, total) });
  });
}
