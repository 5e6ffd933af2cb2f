// Feedback to the administrators: a student sends free text and reads back their own items with the
// administrators' answers; administrators list every item and answer (and so close) one.
import type { DB } from '../db';
import { adminOnly, refuseBadIds } from '../guards';
import {
  type App,
  asId,
  asText,
  ID,
  jsonBody,
  positiveInt,
  readJson,
  refuse,
  type Services,
  unauthorized,
} from '../http';
import { type Limit, waitText } from '../rate-limit';
import { textError } from '../text';
import { awardAchievement, BADGES } from '../users';

/** Longest feedback text, in UTF-16 units, the same count as the app's text box. */
export const MAX_FEEDBACK = 500;
/** Longest answer an administrator may write. */
export const MAX_FEEDBACK_REPLY = 1000;
/** Feedback items one student may send. */
export const FEEDBACK_LIMIT: Limit = { max: 5, windowMs: 60 * 60_000 };
/** Newest own items a student's list shows. */
const OWN_LIST_LIMIT = 100;
const ADMIN_PAGE_DEFAULT = 100;
const ADMIN_PAGE_MAX = 200;

interface FeedbackRow {
  id: number;
  user_id: number;
  content: string;
  status: string;
  reply: string;
  replied_at: string | null;
  created_at: string;
}

const ownItem = (r: FeedbackRow) => ({
  id: r.id,
  status: r.status,
  content: r.content,
  reply: r.reply,
  replied_at: r.replied_at,
  created_at: r.created_at,
});

/** Awards the badges counted by accepted feedback once the student's answered items reach them. */
function awardFeedbackBadges(db: DB, userId: number, now: Date): void {
  const { n } = db
    .prepare("SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND status = 'resolved'")
    .get(userId) as { n: number };
  for (const badge of BADGES) {
    if ('count' in badge.rule && badge.rule.count === 'accepted_feedback' && n >= badge.rule.atLeast) {
      awardAchievement(db, userId, badge.id, now);
    }
  }
}

export function feedbackRoutes(app: App, s: Services) {
  const { db } = s;

  app.get('/api/feedback', (c) => {
    const user = c.get('user');
    if (!user) return unauthorized(c);
    const rows = db
      .prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(user.id, OWN_LIST_LIMIT) as FeedbackRow[];
    return c.json({ feedback: rows.map(ownItem) });
  });

  app.post('/api/feedback', jsonBody, async (c) => {
    const user = c.get('user');
    if (!user) return unauthorized(c);
    const body = await readJson(c);
    const content = (asText(body?.content) ?? '').trim();
    if (content === '') return refuse(c, 400, '反馈内容不能为空');
    const problem = textError('反馈内容', content);
    if (problem) return refuse(c, 400, problem);
    if (content.length > MAX_FEEDBACK) return refuse(c, 400, `反馈内容不能超过${MAX_FEEDBACK}字`);

    const now = s.now();
    const key = `feedback:user:${user.id}`;
    const wait = s.limiter.wait(key, FEEDBACK_LIMIT, now.getTime());
    if (wait > 0) return refuse(c, 429, `反馈提交过于频繁，请${waitText(wait)}后再试`);
    s.limiter.hit(key, FEEDBACK_LIMIT, now.getTime());

    const info = db
      .prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)')
      .run(user.id, content, now.toISOString());
    const row = db.prepare('SELECT * FROM feedback WHERE id = ?').get(info.lastInsertRowid) as FeedbackRow;
    return c.json({ success: true, message: '反馈已提交', feedback: ownItem(row) });
  });

  adminOnly(app, db, ['/api/admin/feedbacks', '/api/admin/feedbacks/*']);

  // Open items first, each group newest first.
  app.get('/api/admin/feedbacks', (c) => {
    const limit = positiveInt(c.req.query('limit'), ADMIN_PAGE_DEFAULT, ADMIN_PAGE_MAX);
    const page = positiveInt(c.req.query('page'), 1, 100_000);
    const rows = db
      .prepare(
        `SELECT f.*, u.nickname AS user_nickname FROM feedback f JOIN users u ON u.id = f.user_id
         ORDER BY f.status = 'pending' DESC, f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(limit, (page - 1) * limit) as (FeedbackRow & { user_nickname: string })[];
    return c.json({
      feedbacks: rows.map((r) => ({ ...ownItem(r), user_id: r.user_id, user_nickname: r.user_nickname })),
    });
  });

  app.put(`/api/admin/feedbacks/:id${ID}`, jsonBody, async (c) => {
    const admin = c.get('user')!;
    const id = asId(c.req.param('id'));
    const body = await readJson(c);
    if (asText(body?.action) !== 'resolve') return refuse(c, 400, '无效的操作');
    const reply = (asText(body?.reply) ?? '').trim();
    if (reply === '') return refuse(c, 400, '请输入回复内容');
    const problem = textError('回复内容', reply);
    if (problem) return refuse(c, 400, problem);
    if (reply.length > MAX_FEEDBACK_REPLY) return refuse(c, 400, `回复内容不能超过${MAX_FEEDBACK_REPLY}字`);

    const row = db.prepare('SELECT * FROM feedback WHERE id = ?').get(id) as FeedbackRow | undefined;
    if (!row) return refuse(c, 404, '反馈不存在');
    const now = s.now();
    // Only an open item is answered, so a second answer sent before the first one's reply arrived
    // does not overwrite it.
    const answered = db.transaction(() => {
      const changed = db
        .prepare(
          `UPDATE feedback SET status = 'resolved', reply = ?, replied_by = ?, replied_at = ?
           WHERE id = ? AND status != 'resolved'`,
        )
        .run(reply, admin.id, now.toISOString(), row.id).changes;
      if (changed > 0) awardFeedbackBadges(db, row.user_id, now);
      return changed > 0;
    })();
    if (!answered) return refuse(c, 409, '该反馈已处理');
    const updated = db.prepare('SELECT * FROM feedback WHERE id = ?').get(row.id) as FeedbackRow;
    return c.json({ success: true, message: '已处理', feedback: ownItem(updated) });
  });

  refuseBadIds(app, 'put', ['/api/admin/feedbacks/:id']);
}
