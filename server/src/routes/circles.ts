// Circles: the list, one circle with its announcements, members, events and posts, joining and
// leaving, and signing up for a circle's event. Every change acts on the signed-in student alone.
import type { DB } from '../db';
import { NOT_ID, refuseBadIds } from '../guards';
import { type App, ID, positiveInt, refuse, type Services, unauthorized } from '../http';

const CIRCLE_GONE = '圈子不存在';
const EVENT_GONE = '活动不存在';
export const NOT_A_MEMBER = '请先加入圈子';
export const OWNER_STAYS = '圈主不能退出自己的圈子';
export const ALREADY_SIGNED_UP = '你已报名该活动';

interface CircleRow {
  id: number;
  name: string;
  description: string;
  avatar_url: string | null;
  banner_url: string | null;
  category: string;
  owner_id: number | null;
  created_at: string;
  creator_nickname: string | null;
  member_count: number;
  post_count: number;
}

// Counts are taken from the rows themselves, so a circle made elsewhere (an approved application)
// shows true numbers without keeping a stored count in step.
const CIRCLE_SELECT = `
  SELECT c.id, c.name, c.description, c.avatar_url, c.banner_url, c.category, c.owner_id, c.created_at,
    u.nickname AS creator_nickname,
    (SELECT COUNT(*) FROM circle_members m WHERE m.circle_id = c.id) AS member_count,
    (SELECT COUNT(*) FROM posts p WHERE p.circle_id = c.id AND p.is_hidden = 0) AS post_count
  FROM circles c LEFT JOIN users u ON u.id = c.owner_id`;

function circleJson(row: CircleRow, isMember?: boolean) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    icon_url: row.avatar_url,
    banner_url: row.banner_url,
    category: row.category,
    creator_id: row.owner_id,
    creator_nickname: row.creator_nickname ?? '',
    member_count: row.member_count,
    post_count: row.post_count,
    created_at: row.created_at,
    ...(isMember === undefined ? {} : { is_member: isMember }),
  };
}

function findCircle(db: DB, id: number): CircleRow | undefined {
  return db.prepare(`${CIRCLE_SELECT} WHERE c.id = ?`).get(id) as CircleRow | undefined;
}

export function memberRole(db: DB, circleId: number, userId: number): string | null {
  const row = db
    .prepare('SELECT role FROM circle_members WHERE circle_id = ? AND user_id = ?')
    .get(circleId, userId) as { role: string } | undefined;
  return row?.role ?? null;
}

/** Keeps the stored count that other readers of the circles table see in step with the members. */
function recount(db: DB, circleId: number): number {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM circle_members WHERE circle_id = ?').get(circleId) as {
    n: number;
  };
  db.prepare('UPDATE circles SET member_count = ? WHERE id = ?').run(n, circleId);
  return n;
}

/** The roles as the client names them: the founder is the "creator". */
const ROLE_NAMES: Record<string, string> = { owner: 'creator', admin: 'admin', member: 'member' };

export function circleRoutes(app: App, s: Services) {
  const { db } = s;

  app.get('/api/circles', (c) => {
    const page = positiveInt(c.req.query('page'), 1, 100000);
    const limit = positiveInt(c.req.query('limit'), 20, 50);
    const { n: total } = db.prepare('SELECT COUNT(*) AS n FROM circles').get() as { n: number };
    const rows = db
      .prepare(`${CIRCLE_SELECT} ORDER BY member_count DESC, c.id ASC LIMIT ? OFFSET ?`)
      .all(limit, (page - 1) * limit) as CircleRow[];
    return c.json({
      circles: rows.map((r) => circleJson(r)),
      page,
      total,
      totalPages: Math.max(1, Math.ceil(total / limit)),
    });
  });

  app.get(`/api/circles/:id${ID}`, (c) => {
    const row = findCircle(db, Number(c.req.param('id')));
    if (!row) return refuse(c, 404, CIRCLE_GONE);
    const me = c.get('user');
    const isMember = me ? memberRole(db, row.id, me.id) !== null : false;
    return c.json({ circle: circleJson(row, isMember), isJoined: isMember });
  });

  app.get(`/api/circles/:id${ID}/posts`, (c) => {
    const id = Number(c.req.param('id'));
    if (!findCircle(db, id)) return refuse(c, 404, CIRCLE_GONE);
    const page = positiveInt(c.req.query('page'), 1, 100000);
    const limit = positiveInt(c.req.query('limit'), 10, 50);
    const { n: total } = db
      .prepare('SELECT COUNT(*) AS n FROM posts WHERE circle_id = ? AND is_hidden = 0')
      .get(id) as {
      n: number;
    };
    const posts = db
      .prepare(
        `SELECT p.id, p.title, p.content, p.user_id, u.nickname, u.avatar_url, p.created_at, p.reply_count,
           p.likes
         FROM posts p JOIN users u ON u.id = p.user_id
         WHERE p.circle_id = ? AND p.is_hidden = 0 ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, limit, (page - 1) * limit);
    return c.json({ posts, page, total, totalPages: Math.max(1, Math.ceil(total / limit)) });
  });

  app.get(`/api/circles/:id${ID}/announcements`, (c) => {
    const id = Number(c.req.param('id'));
    if (!findCircle(db, id)) return refuse(c, 404, CIRCLE_GONE);
    const announcements = db
      .prepare(
        `SELECT id, content, created_at FROM circle_announcements
         WHERE circle_id = ? ORDER BY created_at DESC, id DESC LIMIT 20`,
      )
      .all(id);
    return c.json({ announcements });
  });

  app.get(`/api/circles/:id${ID}/members`, (c) => {
    const id = Number(c.req.param('id'));
    if (!findCircle(db, id)) return refuse(c, 404, CIRCLE_GONE);
    const rows = db
      .prepare(
        `SELECT u.id, u.nickname, u.avatar_url, m.role FROM circle_members m JOIN users u ON u.id = m.user_id
         WHERE m.circle_id = ?
         ORDER BY CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, m.joined_at, u.id`,
      )
      .all(id) as { id: number; nickname: string; avatar_url: string | null; role: string }[];
    return c.json({ members: rows.map((r) => ({ ...r, role: ROLE_NAMES[r.role] ?? 'member' })) });
  });

  app.get(`/api/circles/:id${ID}/events`, (c) => {
    const id = Number(c.req.param('id'));
    if (!findCircle(db, id)) return refuse(c, 404, CIRCLE_GONE);
    const me = c.get('user');
    const rows = db
      .prepare(
        `SELECT e.id, e.title, e.description, e.location, e.start_time,
           (SELECT COUNT(*) FROM circle_event_signups s WHERE s.event_id = e.id) AS participant_count,
           EXISTS (SELECT 1 FROM circle_event_signups s WHERE s.event_id = e.id AND s.user_id = ?) AS joined
         FROM circle_events e WHERE e.circle_id = ? ORDER BY e.start_time, e.id`,
      )
      .all(me?.id ?? 0, id) as { joined: number }[];
    return c.json({ events: rows.map((r) => ({ ...r, joined: r.joined === 1 })) });
  });

  // Joining twice, or leaving a circle one is not in, changes nothing and is answered as done, so a
  // screen whose flag is stale ends up right.
  app.post(`/api/circles/:id${ID}/join`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const id = Number(c.req.param('id'));
    if (!findCircle(db, id)) return refuse(c, 404, CIRCLE_GONE);
    const memberCount = db.transaction(() => {
      db.prepare(
        `INSERT INTO circle_members (circle_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)
         ON CONFLICT (circle_id, user_id) DO NOTHING`,
      ).run(id, me.id, s.now().toISOString());
      return recount(db, id);
    })();
    return c.json({ joined: true, member_count: memberCount, message: '已加入圈子' });
  });

  app.post(`/api/circles/:id${ID}/leave`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const id = Number(c.req.param('id'));
    if (!findCircle(db, id)) return refuse(c, 404, CIRCLE_GONE);
    // The founder keeps the circle: without them it would have nobody to run it.
    if (memberRole(db, id, me.id) === 'owner') return refuse(c, 400, OWNER_STAYS);
    const memberCount = db.transaction(() => {
      db.prepare('DELETE FROM circle_members WHERE circle_id = ? AND user_id = ?').run(id, me.id);
      return recount(db, id);
    })();
    return c.json({ joined: false, member_count: memberCount, message: '已退出圈子' });
  });

  app.post(`/api/circles/:id${ID}/events/:eventId${ID}/join`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const id = Number(c.req.param('id'));
    const eventId = Number(c.req.param('eventId'));
    if (!findCircle(db, id)) return refuse(c, 404, CIRCLE_GONE);
    const event = db.prepare('SELECT id FROM circle_events WHERE id = ? AND circle_id = ?').get(eventId, id);
    if (!event) return refuse(c, 404, EVENT_GONE);
    if (memberRole(db, id, me.id) === null) return refuse(c, 403, NOT_A_MEMBER);
    const added = db
      .prepare(
        `INSERT INTO circle_event_signups (event_id, user_id, joined_at) VALUES (?, ?, ?)
         ON CONFLICT (event_id, user_id) DO NOTHING`,
      )
      .run(eventId, me.id, s.now().toISOString()).changes;
    if (added === 0) return refuse(c, 400, ALREADY_SIGNED_UP);
    return c.json({ joined: true, message: '报名成功' });
  });

  refuseBadIds(app, 'get', [
    `/api/circles/:id${NOT_ID}`,
    `/api/circles/:id${NOT_ID}/posts`,
    `/api/circles/:id${NOT_ID}/announcements`,
    `/api/circles/:id${NOT_ID}/members`,
    `/api/circles/:id${NOT_ID}/events`,
  ]);
  refuseBadIds(app, 'post', [
    `/api/circles/:id${NOT_ID}/join`,
    `/api/circles/:id${NOT_ID}/leave`,
    `/api/circles/:id/events/:eventId${NOT_ID}/join`,
    `/api/circles/:id${NOT_ID}/events/:eventId/join`,
  ]);
}
