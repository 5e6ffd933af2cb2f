// The administrators' routes: community figures and daily series, the report queue with its final
// rulings, circle and discipline-monitor applications with their decisions, and circle events.
import type { DB } from '../db';
import { adminOnly, currentUserRow, NOT_ID, refuseBadIds } from '../guards';
import {
  type App,
  type AppContext,
  asId,
  asText,
  ID,
  jsonBody,
  readJson,
  refuse,
  type Services,
} from '../http';
import { addDays, localDay } from '../localday';
import { type ReportRow, type Ruling, ruleReport } from '../moderation';
import { notify } from '../notify';
import type { UserRow } from '../users';

/** Days in the trend series, ending today. */
export const TREND_DAYS = 7;
const QUEUE_LIMIT = 100;

type Decision = 'approve' | 'reject';
type Refusal = { status: 404 | 409; error: string };

async function decisionOf(c: AppContext): Promise<Decision | null> {
  const action = asText((await readJson(c))?.action);
  return action === 'approve' || action === 'reject' ? action : null;
}

/** The administrator making the call; the guard has checked the role already. */
function admin(c: AppContext, db: DB): UserRow {
  return currentUserRow(c, db)!;
}

/** Counts per local day of the rows whose `column` falls within the last `days` days. */
function perDay(db: DB, sql: string, since: string, days: string[], timeZone: string): number[] {
  const counts = new Map(days.map((d) => [d, 0]));
  for (const row of db.prepare(sql).all(since) as { at: string }[]) {
    const day = localDay(new Date(row.at), timeZone);
    if (counts.has(day)) counts.set(day, counts.get(day)! + 1);
  }
  return days.map((d) => counts.get(d)!);
}

export function adminRoutes(app: App, s: Services) {
  const { db } = s;
  adminOnly(app, db, ['/api/admin/*']);

  app.get('/api/admin/stats', (c) => {
    const one = (sql: string) => (db.prepare(sql).get() as { n: number | null }).n ?? 0;
    const now = s.now();
    const today = localDay(now, s.timeZone);
    // Accounts from the last two days, told apart by their local day.
    const recent = db
      .prepare('SELECT created_at FROM users WHERE created_at >= ?')
      .all(new Date(now.getTime() - 2 * 86_400_000).toISOString()) as { created_at: string }[];
    return c.json({
      totalUsers: one('SELECT COUNT(*) AS n FROM users'),
      totalPosts: one('SELECT COUNT(*) AS n FROM posts'),
      totalReplies: one('SELECT COUNT(*) AS n FROM replies'),
      totalLikes: one('SELECT SUM(likes) AS n FROM posts'),
      totalFavorites: one('SELECT SUM(favorite_count) AS n FROM posts'),
      newUsersToday: recent.filter((u) => localDay(new Date(u.created_at), s.timeZone) === today).length,
    });
  });

  app.get('/api/admin/daily-stats', (c) => {
    const now = s.now();
    const today = localDay(now, s.timeZone);
    const dates = Array.from({ length: TREND_DAYS }, (_, i) => addDays(today, i - (TREND_DAYS - 1)));
    // A day more than the series, so every instant of its first local day is included.
    const since = new Date(now.getTime() - (TREND_DAYS + 1) * 86_400_000).toISOString();
    const active = new Map(
      (
        db
          .prepare(
            'SELECT day, COUNT(DISTINCT user_id) AS n FROM user_activity WHERE day >= ? AND count > 0 GROUP BY day',
          )
          .all(dates[0]) as { day: string; n: number }[]
      ).map((r) => [r.day, r.n]),
    );
    return c.json({
      dates,
      dau: dates.map((d) => active.get(d) ?? 0),
      posts: perDay(db, 'SELECT created_at AS at FROM posts WHERE created_at >= ?', since, dates, s.timeZone),
      reports: perDay(
        db,
        'SELECT created_at AS at FROM reports WHERE created_at >= ?',
        since,
        dates,
        s.timeZone,
      ),
    });
  });

  app.get('/api/admin/reports', (c) => {
    const rows = db
      .prepare(
        `SELECT r.*, u.nickname AS reporter_nickname FROM reports r JOIN users u ON u.id = r.reporter_id
         ORDER BY (r.status IN ('pending', 'processed')) DESC, r.created_at DESC, r.id DESC LIMIT ?`,
      )
      .all(QUEUE_LIMIT) as (ReportRow & { reporter_nickname: string })[];
    const reports = rows.map((r) => ({
      id: r.id,
      target_type: r.target_type,
      target_id: r.target_id,
      status: r.status,
      target_is_hidden: r.target_hidden === 1,
      reason_type: r.reason_type,
      reason: r.reason,
      reporter_id: r.reporter_id,
      reporter_nickname: r.reporter_nickname,
      created_at: r.created_at,
    }));
    return c.json({ reports });
  });

  app.put(`/api/admin/reports/:id${ID}`, jsonBody, async (c) => {
    const id = asId(c.req.param('id'))!;
    const action = asText((await readJson(c))?.action);
    if (action !== 'resolve' && action !== 'reject') return refuse(c, 400, '操作无效');
    const result = ruleReport(db, id, action as Ruling, admin(c, db), s.now());
    if ('error' in result) return refuse(c, result.status, result.error);
    return c.json({
      success: true,
      message: action === 'resolve' ? '已通过' : '已驳回',
      status: result.report.status,
    });
  });

  app.get('/api/admin/circle-applications', (c) => {
    const applications = db
      .prepare(
        `SELECT a.id, a.name, a.description, a.icon_url, a.banner_url, a.applicant_id AS initiator_id,
           u.nickname AS initiator_nickname, a.status, a.created_at,
           1 + (SELECT COUNT(*) FROM circle_application_members m WHERE m.application_id = a.id) AS participant_count
         FROM circle_applications a JOIN users u ON u.id = a.applicant_id
         WHERE a.status = 'pending' ORDER BY a.created_at, a.id LIMIT ?`,
      )
      .all(QUEUE_LIMIT) as { participant_count: number }[];
    // Co-applicants are recorded once they have confirmed, so everyone listed counts as confirmed.
    return c.json({
      applications: applications.map((a) => ({ ...a, confirmed_count: a.participant_count })),
    });
  });

  app.put(`/api/admin/circle-applications/:id${ID}`, jsonBody, async (c) => {
    const id = asId(c.req.param('id'))!;
    const action = await decisionOf(c);
    if (!action) return refuse(c, 400, '操作无效');
    const me = admin(c, db);
    const now = s.now();
    const result = db.transaction((): Refusal | { circleId: number | null } => {
      const application = db.prepare('SELECT * FROM circle_applications WHERE id = ?').get(id) as
        | {
            id: number;
            applicant_id: number;
            name: string;
            description: string;
            icon_url: string | null;
            banner_url: string | null;
            status: string;
          }
        | undefined;
      if (!application) return { status: 404, error: '申请不存在' };
      if (application.status !== 'pending') return { status: 409, error: '该申请已处理' };
      const founders = [
        application.applicant_id,
        ...(
          db
            .prepare('SELECT user_id FROM circle_application_members WHERE application_id = ? ORDER BY rowid')
            .all(id) as { user_id: number }[]
        ).map((m) => m.user_id),
      ].filter((uid, i, all) => all.indexOf(uid) === i);
      if (action === 'reject') {
        db.prepare(
          "UPDATE circle_applications SET status = 'rejected', reviewed_by = ?, reviewed_at = ? WHERE id = ?",
        ).run(me.id, now.toISOString(), id);
        notify(
          db,
          {
            userId: application.applicant_id,
            type: 'circle_rejected',
            sourceUserId: me.id,
            sourceId: id,
            content: `你申请创建的圈子「${application.name}」未通过审核`,
          },
          now,
        );
        return { circleId: null };
      }
      if (db.prepare('SELECT 1 FROM circles WHERE name = ?').get(application.name)) {
        return { status: 409, error: '已存在同名圈子' };
      }
      const circleId = Number(
        db
          .prepare(
            `INSERT INTO circles (name, description, avatar_url, banner_url, owner_id, member_count, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            application.name,
            application.description,
            application.icon_url,
            application.banner_url,
            application.applicant_id,
            founders.length,
            now.toISOString(),
          ).lastInsertRowid,
      );
      const join = db.prepare(
        'INSERT INTO circle_members (circle_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
      );
      for (const uid of founders) {
        join.run(circleId, uid, uid === application.applicant_id ? 'owner' : 'member', now.toISOString());
        notify(
          db,
          {
            userId: uid,
            type: 'circle_approved',
            sourceUserId: me.id,
            sourceId: circleId,
            content: `圈子「${application.name}」已通过审核，你是创始成员`,
          },
          now,
        );
      }
      db.prepare(
        "UPDATE circle_applications SET status = 'approved', reviewed_by = ?, reviewed_at = ?, circle_id = ? WHERE id = ?",
      ).run(me.id, now.toISOString(), circleId, id);
      return { circleId };
    })();
    if ('error' in result) return refuse(c, result.status, result.error);
    return c.json({
      success: true,
      message: action === 'approve' ? '已通过' : '已拒绝',
      circle_id: result.circleId,
    });
  });

  app.get('/api/admin/fengji-applications', (c) => {
    const applications = db
      .prepare(
        `SELECT a.id, a.user_id, u.nickname, u.avatar_url, u.exp, a.reason, a.status, a.created_at
         FROM fengji_applications a JOIN users u ON u.id = a.user_id
         WHERE a.status = 'pending' ORDER BY a.created_at, a.id LIMIT ?`,
      )
      .all(QUEUE_LIMIT);
    return c.json({ applications });
  });

  app.put(`/api/admin/fengji-applications/:id${ID}`, jsonBody, async (c) => {
    const id = asId(c.req.param('id'))!;
    const action = await decisionOf(c);
    if (!action) return refuse(c, 400, '操作无效');
    const me = admin(c, db);
    const now = s.now();
    const result = db.transaction((): Refusal | { ok: true } => {
      const application = db
        .prepare('SELECT id, user_id, status FROM fengji_applications WHERE id = ?')
        .get(id) as { id: number; user_id: number; status: string } | undefined;
      if (!application) return { status: 404, error: '申请不存在' };
      const changed = db
        .prepare(
          "UPDATE fengji_applications SET status = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'",
        )
        .run(action === 'approve' ? 'approved' : 'rejected', me.id, now.toISOString(), id).changes;
      if (changed === 0) return { status: 409, error: '该申请已处理' };
      if (action === 'approve') {
        db.prepare(
          'INSERT OR IGNORE INTO fengji_members (user_id, approved_by, approved_at) VALUES (?, ?, ?)',
        ).run(application.user_id, me.id, now.toISOString());
      }
      notify(
        db,
        {
          userId: application.user_id,
          type: action === 'approve' ? 'fengji_approved' : 'fengji_rejected',
          sourceUserId: me.id,
          sourceId: id,
          content:
            action === 'approve'
              ? '你已成为风纪委员，快去风纪广场看看吧'
              : '你的风纪委员申请未通过，可重新申请',
        },
        now,
      );
      return { ok: true };
    })();
    if ('error' in result) return refuse(c, result.status, result.error);
    return c.json({ success: true, message: action === 'approve' ? '已通过' : '已拒绝' });
  });

  app.get('/api/admin/events', (c) => {
    const events = db
      .prepare(
        `SELECT e.id, e.title, e.circle_id, ci.name AS circle_name, e.start_time, e.location, e.created_at,
           (SELECT COUNT(*) FROM circle_event_signups s WHERE s.event_id = e.id) AS participant_count
         FROM circle_events e JOIN circles ci ON ci.id = e.circle_id
         ORDER BY e.start_time DESC, e.id DESC LIMIT ?`,
      )
      .all(QUEUE_LIMIT);
    return c.json({ events });
  });

  app.delete(`/api/admin/events/:id${ID}`, (c) => {
    const id = asId(c.req.param('id'))!;
    const removed = db.prepare('DELETE FROM circle_events WHERE id = ?').run(id).changes;
    if (removed === 0) return refuse(c, 404, '活动不存在');
    return c.json({ success: true, message: '已删除' });
  });

  refuseBadIds(app, 'put', [
    `/api/admin/reports/:id${NOT_ID}`,
    `/api/admin/circle-applications/:id${NOT_ID}`,
    `/api/admin/fengji-applications/:id${NOT_ID}`,
  ]);
  refuseBadIds(app, 'delete', [`/api/admin/events/:id${NOT_ID}`]);
}
