// Report cases as the discipline monitors and the administrators handle them: who may vote, what a
// vote weighs, when voting on a case closes, and the final ruling. Shared by the plaza's and the
// administration's routes.
import type { DB } from './db';
import { notify } from './notify';
import { awardAchievement, type UserRow } from './users';

/** Weighted violation votes, or plain compliance votes, at which a case stops taking votes. */
export const CLOSE_AT = 5;
/** A monitor of level 5 or above (at least this much exp) has a vote of weight 2. */
export const SENIOR_EXP = 2000;

export type VoteType = 'violation' | 'compliance';
export const VOTE_TYPES: readonly VoteType[] = ['violation', 'compliance'];

export function isMonitor(db: DB, userId: number): boolean {
  return db.prepare('SELECT 1 FROM fengji_members WHERE user_id = ?').get(userId) !== undefined;
}

/**
 * The weight of one vote: an administrator's vote decides the case on its own (it carries the whole
 * closing weight), a senior monitor's counts twice, any other monitor's once.
 */
export function voteWeight(user: Pick<UserRow, 'is_admin' | 'exp'>): number {
  if (user.is_admin === 1) return CLOSE_AT;
  return user.exp >= SENIOR_EXP ? 2 : 1;
}

export interface ReportRow {
  id: number;
  reporter_id: number;
  target_type: 'post' | 'reply' | 'user';
  target_id: number;
  reason_type: string;
  reason: string;
  status: 'pending' | 'processed' | 'resolved' | 'rejected';
  target_hidden: number;
  handled_by: number | null;
  handled_at: string | null;
  created_at: string;
}

export function findReport(db: DB, id: number): ReportRow | undefined {
  return db.prepare('SELECT * FROM reports WHERE id = ?').get(id) as ReportRow | undefined;
}

/** Who wrote the reported content (the user itself for a reported user); null when it is gone. */
export function targetOwner(db: DB, report: Pick<ReportRow, 'target_type' | 'target_id'>): number | null {
  const sql = {
    post: 'SELECT user_id AS owner FROM posts WHERE id = ?',
    reply: 'SELECT user_id AS owner FROM replies WHERE id = ?',
    user: 'SELECT id AS owner FROM users WHERE id = ?',
  }[report.target_type];
  const row = db.prepare(sql).get(report.target_id) as { owner: number } | undefined;
  return row ? row.owner : null;
}

/** Hides or shows the reported content while its case waits; only posts can be hidden from the feed. */
function setHidden(db: DB, report: ReportRow, hidden: boolean): void {
  db.prepare('UPDATE reports SET target_hidden = ? WHERE id = ?').run(hidden ? 1 : 0, report.id);
  if (report.target_type === 'post') {
    db.prepare('UPDATE posts SET is_hidden = ? WHERE id = ?').run(hidden ? 1 : 0, report.target_id);
  }
}

export interface Tally {
  violation_votes: number;
  weighted_violation_votes: number;
  compliance_votes: number;
  weighted_compliance_votes: number;
}

export function tallyOf(db: DB, reportId: number): Tally {
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(vote_type = 'violation'), 0) AS violation_votes,
         COALESCE(SUM(CASE WHEN vote_type = 'violation' THEN weight END), 0) AS weighted_violation_votes,
         COALESCE(SUM(vote_type = 'compliance'), 0) AS compliance_votes,
         COALESCE(SUM(CASE WHEN vote_type = 'compliance' THEN weight END), 0) AS weighted_compliance_votes
       FROM report_votes WHERE report_id = ?`,
    )
    .get(reportId) as Tally;
  return row;
}

export type VoteRefusal = { status: 400 | 403 | 404 | 409; error: string };

/**
 * Records one vote on a pending case and closes voting when the case is decided: an administrator's
 * vote, weighted violation votes reaching CLOSE_AT (the content is hidden), or weighted compliance
 * votes reaching CLOSE_AT (the content stays). A closed case is "processed" and waits for an
 * administrator's final ruling. Runs in one transaction, so two votes never close a case twice.
 */
export function castVote(
  db: DB,
  voter: UserRow,
  reportId: number,
  type: VoteType,
  now: Date,
): VoteRefusal | { report: ReportRow; tally: Tally } {
  return db.transaction(() => {
    const report = findReport(db, reportId);
    if (!report) return { status: 404, error: '案件不存在' } as const;
    if (report.status !== 'pending') return { status: 409, error: '该案件已结束投票' } as const;
    if (voter.is_admin !== 1 && !isMonitor(db, voter.id)) {
      return { status: 403, error: '只有风纪委员才能投票' } as const;
    }
    if (report.reporter_id === voter.id || targetOwner(db, report) === voter.id) {
      return { status: 403, error: '不能为与自己有关的案件投票' } as const;
    }
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO report_votes (report_id, user_id, vote_type, weight, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(report.id, voter.id, type, voteWeight(voter), now.toISOString()).changes;
    if (inserted === 0) return { status: 409, error: '你已经投过票了' } as const;
    const tally = tallyOf(db, report.id);
    const decidedBy: VoteType | null =
      voter.is_admin === 1
        ? type
        : tally.weighted_violation_votes >= CLOSE_AT
          ? 'violation'
          : tally.weighted_compliance_votes >= CLOSE_AT
            ? 'compliance'
            : null;
    if (decidedBy) {
      db.prepare("UPDATE reports SET status = 'processed' WHERE id = ?").run(report.id);
      setHidden(db, report, decidedBy === 'violation');
    }
    return { report: findReport(db, report.id)!, tally };
  })();
}

export type Ruling = 'resolve' | 'reject';

const TARGET_LABEL = { post: '帖子', reply: '回复', user: '用户' } as const;

/**
 * The final ruling on a case, applied once: only an open case (pending or processed) changes, in one
 * transaction with its effects, so a second ruling, at the same moment or later, finds it closed.
 * "resolve" confirms the violation and deletes the reported post or reply; "reject" finds no
 * violation and shows hidden content again. The reporter is told either way.
 */
export function ruleReport(
  db: DB,
  reportId: number,
  action: Ruling,
  admin: UserRow,
  now: Date,
): VoteRefusal | { report: ReportRow } {
  return db.transaction(() => {
    const report = findReport(db, reportId);
    if (!report) return { status: 404, error: '举报不存在' } as const;
    const status = action === 'resolve' ? 'resolved' : 'rejected';
    const changed = db
      .prepare(
        `UPDATE reports SET status = ?, handled_by = ?, handled_at = ?
         WHERE id = ? AND status IN ('pending', 'processed')`,
      )
      .run(status, admin.id, now.toISOString(), report.id).changes;
    if (changed === 0) return { status: 409, error: '该举报已被处理' } as const;
    const label = TARGET_LABEL[report.target_type];
    if (action === 'resolve') {
      if (report.target_type === 'post') db.prepare('DELETE FROM posts WHERE id = ?').run(report.target_id);
      if (report.target_type === 'reply') {
        const reply = db.prepare('SELECT post_id FROM replies WHERE id = ?').get(report.target_id) as
          | { post_id: number }
          | undefined;
        if (reply) {
          db.prepare('DELETE FROM replies WHERE id = ?').run(report.target_id);
          db.prepare(
            'UPDATE posts SET reply_count = (SELECT COUNT(*) FROM replies WHERE post_id = ?) WHERE id = ?',
          ).run(reply.post_id, reply.post_id);
        }
      }
      // Other open cases on the same content are settled by this ruling too.
      db.prepare(
        `UPDATE reports SET status = 'resolved', handled_by = ?, handled_at = ?
         WHERE target_type = ? AND target_id = ? AND status IN ('pending', 'processed') AND id != ?`,
      ).run(admin.id, now.toISOString(), report.target_type, report.target_id, report.id);
      // The justice badge: a report the administrators accepted.
      awardAchievement(db, report.reporter_id, 'justice', now);
    } else if (report.target_hidden === 1) {
      setHidden(db, report, false);
    }
    const content =
      action === 'resolve'
        ? `你举报的${label} #${report.target_id} 经审核确认违规，已处理。感谢你维护社区环境！`
        : `你举报的${label} #${report.target_id} 经审核未发现违规。感谢你的反馈！`;
    notify(
      db,
      {
        userId: report.reporter_id,
        type: 'report_resolved',
        sourceUserId: admin.id,
        sourceId: report.id,
        content,
      },
      now,
    );
    return { report: findReport(db, report.id)! };
  })();
}
