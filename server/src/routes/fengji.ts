// The discipline plaza: the viewer's standing, the report cases with their votes, the monitors'
// ranking, applying to become a monitor, and voting on a case.
import { currentUserRow } from '../guards';
import { type App, asId, asText, jsonBody, readJson, refuse, type Services, unauthorized } from '../http';
import { castVote, isMonitor, type ReportRow, tallyOf, VOTE_TYPES, type VoteType } from '../moderation';
import { textError } from '../text';

/** Level 3 starts here; with the entry quiz passed, a student may apply. */
export const MONITOR_MIN_EXP = 400;
export const MAX_APPLY_REASON = 200;
/** The cases the plaza lists: every open one, and the latest closed ones up to this many in all. */
const CASE_LIMIT = 50;
const RANKING_LIMIT = 50;

export function fengjiRoutes(app: App, s: Services) {
  const { db } = s;

  app.get('/api/fengji/status', (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const latest = db
      .prepare('SELECT status FROM fengji_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(user.id) as { status: string } | undefined;
    return c.json({
      is_fengji: isMonitor(db, user.id),
      is_admin: user.is_admin === 1,
      application_status: latest?.status ?? null,
    });
  });

  app.get('/api/fengji/reports', (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    // Who reported is told only to those who handle the cases.
    const handler = user.is_admin === 1 || isMonitor(db, user.id);
    const rows = db
      .prepare(
        `SELECT r.*, u.nickname AS reporter_nickname, rp.post_id AS reply_post_id, v.vote_type AS my_vote
         FROM reports r
         JOIN users u ON u.id = r.reporter_id
         LEFT JOIN replies rp ON r.target_type = 'reply' AND rp.id = r.target_id
         LEFT JOIN report_votes v ON v.report_id = r.id AND v.user_id = ?
         ORDER BY (r.status = 'pending') DESC, r.created_at DESC, r.id DESC
         LIMIT ?`,
      )
      .all(user.id, CASE_LIMIT) as (ReportRow & {
      reporter_nickname: string;
      reply_post_id: number | null;
      my_vote: VoteType | null;
    })[];
    const reports = rows.map((r) => {
      const tally = tallyOf(db, r.id);
      return {
        id: r.id,
        status: r.status,
        created_at: r.created_at,
        reporter_nickname: handler ? r.reporter_nickname : null,
        target_type: r.target_type,
        target_id: r.target_id,
        post_id: r.reply_post_id,
        reason_type: r.reason_type,
        reason: r.reason,
        violation_votes: tally.violation_votes,
        weighted_violation_votes: tally.weighted_violation_votes,
        compliance_votes: tally.compliance_votes,
        target_is_hidden: r.target_hidden === 1,
        my_vote: r.my_vote,
      };
    });
    return c.json({ reports });
  });

  // Public: the ranking carries nothing beyond the public profile and the count of votes.
  app.get('/api/fengji/members', (c) => {
    const members = db
      .prepare(
        `SELECT u.id, u.nickname, u.avatar_url, u.exp,
           (SELECT COUNT(*) FROM report_votes v WHERE v.user_id = u.id) AS vote_count
         FROM fengji_members m JOIN users u ON u.id = m.user_id
         ORDER BY vote_count DESC, u.exp DESC, u.id
         LIMIT ?`,
      )
      .all(RANKING_LIMIT);
    return c.json({ members });
  });

  app.post('/api/fengji/apply', jsonBody, async (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    if (user.is_admin === 1 || isMonitor(db, user.id)) return refuse(c, 409, '你已是风纪委员');
    if (user.exp < MONITOR_MIN_EXP || user.has_passed_quiz !== 1) {
      return refuse(c, 403, '需要达到 LV3 并通过入站答题才能申请');
    }
    const body = await readJson(c);
    const reason = (asText(body?.reason) ?? '').trim();
    if ([...reason].length > MAX_APPLY_REASON) return refuse(c, 400, `申请理由不能超过${MAX_APPLY_REASON}字`);
    const problem = textError('申请理由', reason, false);
    if (problem) return refuse(c, 400, problem);
    const filed = db.transaction(() => {
      const pending = db
        .prepare("SELECT 1 FROM fengji_applications WHERE user_id = ? AND status = 'pending'")
        .get(user.id);
      if (pending) return false;
      db.prepare('INSERT INTO fengji_applications (user_id, reason, created_at) VALUES (?, ?, ?)').run(
        user.id,
        reason,
        s.now().toISOString(),
      );
      return true;
    })();
    if (!filed) return refuse(c, 409, '你的申请正在审核中');
    return c.json({ success: true, message: '申请已提交', application_status: 'pending' });
  });

  app.post('/api/fengji/vote', jsonBody, async (c) => {
    const user = currentUserRow(c, db);
    if (!user) return unauthorized(c);
    const body = await readJson(c);
    const reportId = asId(body?.report_id);
    if (!reportId) return refuse(c, 400, '案件无效');
    const type = asText(body?.vote_type) as VoteType | null;
    if (!type || !VOTE_TYPES.includes(type)) return refuse(c, 400, '投票类型无效');
    const result = castVote(db, user, reportId, type, s.now());
    if ('error' in result) return refuse(c, result.status, result.error);
    return c.json({
      success: true,
      message: '投票成功',
      status: result.report.status,
      my_vote: type,
      ...result.tally,
    });
  });
}
