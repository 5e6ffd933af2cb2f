// One community activity with its vote: the record with counts and the viewer's own vote, and the
// vote itself. Everyone may vote once, signed in or not.
import { createHash } from 'node:crypto';
import type { DB } from '../db';
import { NOT_ID, refuseBadIds } from '../guards';
import { type App, type AppContext, asId, ID, jsonBody, readJson, refuse, type Services } from '../http';

interface ActivityRow {
  id: number;
  title: string;
  type: string;
  cover_url: string | null;
  start_time: string | null;
  end_time: string | null;
  description: string;
  rules: string;
  config: string;
  reward_coins: number;
  reward_badge: string | null;
  creator_id: number | null;
  created_at: string;
  creator_nickname: string | null;
}

/** The stored configuration as an object; anything unreadable is an empty one. */
export function activityConfig(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function optionCount(config: Record<string, unknown>): number {
  return Array.isArray(config.options) ? config.options.length : 0;
}

/**
 * Who is voting: a signed-in student by account; anyone else by the address the request comes from,
 * kept only as a hash, so one address has one anonymous vote per activity.
 */
export function voterKey(c: AppContext, s: Services): string {
  const user = c.get('user');
  if (user) return `u:${user.id}`;
  return `a:${createHash('sha256')
    .update(`activity-voter|${s.clientAddress(c)}`)
    .digest('hex')}`;
}

function findActivity(db: DB, id: number): ActivityRow | undefined {
  return db
    .prepare(
      `SELECT a.*, u.nickname AS creator_nickname FROM activities a
       LEFT JOIN users u ON u.id = a.creator_id WHERE a.id = ?`,
    )
    .get(id) as ActivityRow | undefined;
}

function voteCounts(db: DB, id: number): Record<string, number> {
  const rows = db
    .prepare(
      `SELECT option_id, COUNT(*) AS n FROM activity_participants
       WHERE activity_id = ? AND option_id IS NOT NULL GROUP BY option_id`,
    )
    .all(id) as { option_id: number; n: number }[];
  return Object.fromEntries(rows.map((r) => [String(r.option_id), r.n]));
}

export type ActivityPhase = 'pending' | 'active' | 'ended';

export function phaseOf(row: Pick<ActivityRow, 'start_time' | 'end_time'>, now: Date): ActivityPhase {
  const at = now.getTime();
  if (row.start_time && at < Date.parse(row.start_time)) return 'pending';
  if (row.end_time && at > Date.parse(row.end_time)) return 'ended';
  return 'active';
}

export function activityRoutes(app: App, s: Services) {
  const { db } = s;

  app.get(`/api/activities/:id${ID}`, (c) => {
    const row = findActivity(db, asId(c.req.param('id'))!);
    if (!row) return refuse(c, 404, '活动不存在或已结束');
    const mine = db
      .prepare('SELECT option_id FROM activity_participants WHERE activity_id = ? AND voter = ?')
      .get(row.id, voterKey(c, s)) as { option_id: number | null } | undefined;
    const participants = (
      db.prepare('SELECT COUNT(*) AS n FROM activity_participants WHERE activity_id = ?').get(row.id) as {
        n: number;
      }
    ).n;
    return c.json({
      activity: {
        id: row.id,
        title: row.title,
        type: row.type,
        cover_url: row.cover_url,
        start_time: row.start_time,
        end_time: row.end_time,
        participant_count: participants,
        creator_nickname: row.creator_nickname,
        reward_coins: row.reward_coins,
        reward_badge: row.reward_badge,
        description: row.description,
        rules: row.rules,
        config: activityConfig(row.config),
        vote_counts: voteCounts(db, row.id),
        user_vote: mine?.option_id ?? null,
        user_participation: mine ? { option_id: mine.option_id } : null,
        status: phaseOf(row, s.now()),
      },
    });
  });

  app.post(`/api/activities/:id${ID}/vote`, jsonBody, async (c) => {
    const row = findActivity(db, asId(c.req.param('id'))!);
    if (!row) return refuse(c, 404, '活动不存在或已结束');
    if (row.type !== 'vote') return refuse(c, 400, '该活动不支持投票');
    const phase = phaseOf(row, s.now());
    if (phase === 'pending') return refuse(c, 403, '活动未开始');
    if (phase === 'ended') return refuse(c, 403, '活动已结束');
    const raw = (await readJson(c))?.option_id;
    const option = typeof raw === 'number' && Number.isInteger(raw) ? raw : Number.NaN;
    if (!(option >= 0 && option < optionCount(activityConfig(row.config)))) {
      return refuse(c, 400, '投票选项无效');
    }
    const user = c.get('user');
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO activity_participants (activity_id, voter, user_id, option_id, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(row.id, voterKey(c, s), user?.id ?? null, option, s.now().toISOString()).changes;
    if (inserted === 0) return refuse(c, 409, '你已经投过票了');
    return c.json({
      success: true,
      message: '投票成功',
      option_id: option,
      vote_counts: voteCounts(db, row.id),
    });
  });

  refuseBadIds(app, 'post', [`/api/activities/:id${NOT_ID}/vote`]);
}
