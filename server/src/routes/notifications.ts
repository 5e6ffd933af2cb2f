import type { DB } from '../db';
import { NOT_ID, refuseBadIds } from '../guards';
import {
  type App,
  asId,
  asText,
  ID,
  jsonBody,
  limitWait,
  positiveInt,
  readJson,
  refuse,
  type Services,
  unauthorized,
} from '../http';
import { notify } from '../notify';
import type { Limit } from '../rate-limit';
import { waitText } from '../rate-limit';
import { textError } from '../text';
import { findUser } from '../users';

export const NOTIFICATIONS_DEFAULT_LIMIT = 20;
export const NOTIFICATIONS_MAX_LIMIT = 50;
const MAX_PAGE = 1_000_000;

/** The kinds a student may send another directly; everything else is written by the server itself. */
export const STUDENT_SENT_KINDS: ReadonlySet<string> = new Set(['studyroom_invite']);
export const MAX_INVITE_LENGTH = 100;
/** Invitations one student may send: a handful a minute to one friend, a few dozen an hour in all. */
export const INVITE_LIMITS: { perSender: Limit; perPair: Limit } = {
  perSender: { max: 30, windowMs: 3_600_000 },
  perPair: { max: 3, windowMs: 60_000 },
};

/** The kinds each filter tab of the client gathers; "system" is every other kind. */
const CATEGORY_KINDS: Record<string, readonly string[]> = {
  like: ['like', 'favorite'],
  reply: ['reply'],
  follow: ['follow'],
};

interface NotificationRow {
  id: number;
  type: string;
  source_user_id: number | null;
  source_id: number | null;
  content: string;
  read_at: string | null;
  created_at: string;
  source_nickname: string | null;
  avatar_url: string | null;
}

function notificationJson(row: NotificationRow) {
  return {
    id: row.id,
    type: row.type,
    source_user_id: row.source_user_id,
    source_id: row.source_id,
    source_nickname: row.source_nickname ?? '',
    avatar_url: row.avatar_url ?? '',
    content: row.content,
    read_at: row.read_at,
    is_read: row.read_at !== null,
    created_at: row.created_at,
  };
}

/** The SQL condition and its values for one filter tab; none for every kind. */
function categoryFilter(category: string | undefined): { sql: string; values: string[] } | null {
  if (!category || category === 'all') return null;
  const kinds = CATEGORY_KINDS[category];
  if (kinds) return { sql: `n.type IN (${kinds.map(() => '?').join(', ')})`, values: [...kinds] };
  if (category === 'system') {
    const known = Object.values(CATEGORY_KINDS).flat();
    return { sql: `n.type NOT IN (${known.map(() => '?').join(', ')})`, values: known };
  }
  return null;
}

export function unreadCount(db: DB, userId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
      .get(userId) as {
      n: number;
    }
  ).n;
}

/** One page of a student's notifications, newest first, with the count of all unread ones. */
export function notificationPage(db: DB, userId: number, page: number, limit: number, category?: string) {
  const filter = categoryFilter(category);
  const where = `n.user_id = ?${filter ? ` AND ${filter.sql}` : ''}`;
  const values = [userId, ...(filter?.values ?? [])];
  const { total } = db
    .prepare(`SELECT COUNT(*) AS total FROM notifications n WHERE ${where}`)
    .get(...values) as {
    total: number;
  };
  const rows = db
    .prepare(
      `SELECT n.id, n.type, n.source_user_id, n.source_id, n.content, n.read_at, n.created_at,
         u.nickname AS source_nickname, u.avatar_url
       FROM notifications n LEFT JOIN users u ON u.id = n.source_user_id
       WHERE ${where} ORDER BY n.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...values, limit, (page - 1) * limit) as NotificationRow[];
  const totalPages = Math.ceil(total / limit);
  return {
    notifications: rows.map(notificationJson),
    page,
    limit,
    total,
    totalPages,
    hasMore: page < totalPages,
    unreadCount: unreadCount(db, userId),
  };
}

export function notificationRoutes(app: App, s: Services) {
  const { db } = s;

  app.get('/api/notifications', (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const page = positiveInt(c.req.query('page'), 1, MAX_PAGE);
    const limit = positiveInt(c.req.query('limit'), NOTIFICATIONS_DEFAULT_LIMIT, NOTIFICATIONS_MAX_LIMIT);
    return c.json(notificationPage(db, me.id, page, limit, c.req.query('category')));
  });

  // Marks all of the student's own notifications read. Registered before the numeric route.
  app.put('/api/notifications/read-all', (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const updated = db
      .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
      .run(s.now().toISOString(), me.id).changes;
    return c.json({ success: true, updated, unreadCount: 0 });
  });

  // One notification, only the student's own: another student's id is answered as if it did not exist.
  app.put(`/api/notifications/:id${ID}/read`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const id = asId(c.req.param('id'));
    const row = id
      ? (db.prepare('SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?').get(id, me.id) as
          | { id: number; read_at: string | null }
          | undefined)
      : undefined;
    if (!row) return refuse(c, 404, '通知不存在');
    const readAt = row.read_at ?? s.now().toISOString();
    if (row.read_at === null)
      db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(readAt, row.id);
    return c.json({ success: true, id: row.id, read_at: readAt, unreadCount: unreadCount(db, me.id) });
  });

  // A student tells a student they follow about something (an invitation to a study room). The sender
  // is always the signed-in student, only the kinds students may send are taken, and the receiver must
  // be someone the sender follows, so nobody can write into a stranger's notifications.
  app.post('/api/notifications', jsonBody, async (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const body = await readJson(c);
    const type = asText(body?.type) ?? '';
    if (!STUDENT_SENT_KINDS.has(type)) return refuse(c, 400, '不支持的通知类型');
    const receiverId = asId(body?.user_id);
    if (!receiverId || !findUser(db, receiverId)) return refuse(c, 404, '用户不存在');
    if (receiverId === me.id) return refuse(c, 400, '不能给自己发通知');
    const follows = db
      .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
      .get(me.id, receiverId);
    if (!follows) return refuse(c, 403, '只能邀请你关注的同学');
    const content = (asText(body?.content) ?? '').trim();
    const problem = textError('通知内容', content);
    if (problem) return refuse(c, 400, problem);
    if (content.length > MAX_INVITE_LENGTH) return refuse(c, 400, `通知内容不能超过${MAX_INVITE_LENGTH}字`);
    const now = s.now();
    const keys: [string, Limit][] = [
      [`invite:${me.id}`, INVITE_LIMITS.perSender],
      [`invite:${me.id}:${receiverId}`, INVITE_LIMITS.perPair],
    ];
    const wait = limitWait(s, keys, now.getTime());
    if (wait > 0) {
      c.header('Retry-After', String(Math.ceil(wait / 1000)));
      return refuse(c, 429, `邀请太频繁，请 ${waitText(wait)}后再试`);
    }
    for (const [key, limit] of keys) s.limiter.hit(key, limit, now.getTime());
    const id = notify(db, { userId: receiverId, type, sourceUserId: me.id, content }, now);
    return c.json({ success: true, id });
  });

  refuseBadIds(app, 'put', [`/api/notifications/:id${NOT_ID}/read`]);
}
