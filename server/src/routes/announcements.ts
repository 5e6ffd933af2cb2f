import type { DB } from '../db';
import { NOT_ID, refuseBadIds } from '../guards';
import { type App, asId, ID, refuse, type Services, unauthorized } from '../http';

const ANNOUNCEMENT_GONE = '公告不存在';

interface AnnouncementRow {
  id: number;
  title: string;
  content: string;
  creator_id: number | null;
  creator_nickname: string | null;
  created_at: string;
  confirm_count: number;
}

const SELECT = `SELECT a.id, a.title, a.content, a.creator_id, u.nickname AS creator_nickname, a.created_at,
    (SELECT COUNT(*) FROM announcement_confirmations c WHERE c.announcement_id = a.id) AS confirm_count
  FROM announcements a LEFT JOIN users u ON u.id = a.creator_id`;

function isConfirmed(db: DB, announcementId: number, userId: number | undefined): boolean {
  if (userId === undefined) return false;
  return (
    db
      .prepare('SELECT 1 FROM announcement_confirmations WHERE announcement_id = ? AND user_id = ?')
      .get(announcementId, userId) !== undefined
  );
}

/** An announcement as the client reads it; `is_confirmed` is the viewer's own (false when signed out). */
function announcementJson(db: DB, row: AnnouncementRow, viewerId: number | undefined) {
  return { ...row, is_confirmed: isConfirmed(db, row.id, viewerId) };
}

/** Reading announcements and confirming their receipt. */
export function announcementRoutes(app: App, s: Services) {
  const { db } = s;

  app.get('/api/announcements', (c) => {
    const rows = db.prepare(`${SELECT} ORDER BY a.created_at DESC, a.id DESC`).all() as AnnouncementRow[];
    return c.json({ announcements: rows });
  });

  // The newest announcement, with whether the viewer has confirmed it; null when there is none.
  app.get('/api/announcements/latest', (c) => {
    const row = db.prepare(`${SELECT} ORDER BY a.created_at DESC, a.id DESC LIMIT 1`).get() as
      | AnnouncementRow
      | undefined;
    const viewer = c.get('user')?.id;
    return c.json({ announcement: row ? announcementJson(db, row, viewer) : null });
  });

  app.get(`/api/announcements/:id${ID}`, (c) => {
    const id = asId(c.req.param('id'));
    const row = id
      ? (db.prepare(`${SELECT} WHERE a.id = ?`).get(id) as AnnouncementRow | undefined)
      : undefined;
    if (!row) return refuse(c, 404, ANNOUNCEMENT_GONE);
    return c.json({ announcement: announcementJson(db, row, c.get('user')?.id) });
  });

  // Confirming twice is harmless: the first confirmation stands and is counted once.
  app.post(`/api/announcements/:id${ID}/confirm`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const id = asId(c.req.param('id'));
    const found = id ? db.prepare('SELECT id FROM announcements WHERE id = ?').get(id) : undefined;
    if (!id || !found) return refuse(c, 404, ANNOUNCEMENT_GONE);
    db.prepare(
      `INSERT OR IGNORE INTO announcement_confirmations (announcement_id, user_id, confirmed_at)
       VALUES (?, ?, ?)`,
    ).run(id, me.id, s.now().toISOString());
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM announcement_confirmations WHERE announcement_id = ?')
      .get(id) as { n: number };
    return c.json({ confirmed: true, confirm_count: n });
  });

  refuseBadIds(app, 'get', [`/api/announcements/:id${NOT_ID}`]);
  refuseBadIds(app, 'post', [`/api/announcements/:id${NOT_ID}/confirm`]);
}
