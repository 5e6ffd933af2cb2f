import { type App, asId, asText, jsonBody, readJson, refuse, type Services, unauthorized } from '../http';
import { textError } from '../text';

export const REPORT_REASONS = ['spam', 'abuse', 'harassment', 'misinformation', 'other'] as const;
const TARGET_TABLES = { post: 'posts', reply: 'replies', user: 'users' } as const;
type TargetType = keyof typeof TARGET_TABLES;
const MAX_REASON = 500;

export function reportRoutes(app: App, s: Services) {
  const { db } = s;

  app.post('/api/reports', jsonBody, async (c) => {
    const user = c.get('user');
    if (!user) return unauthorized(c);
    const body = await readJson(c);
    const targetType = asText(body?.target_type) as TargetType | null;
    // Own keys only: `in` would also accept "toString" or "constructor" and put a function's text
    // into the SQL below.
    if (!targetType || !Object.hasOwn(TARGET_TABLES, targetType)) return refuse(c, 400, '举报对象无效');
    const targetId = asId(body?.target_id);
    if (!targetId) return refuse(c, 400, '举报对象无效');
    const reasonType = asText(body?.reason_type);
    if (!reasonType || !(REPORT_REASONS as readonly string[]).includes(reasonType)) {
      return refuse(c, 400, '请选择举报原因');
    }
    const reason = (asText(body?.reason) ?? '').trim();
    if (reason.length > MAX_REASON) return refuse(c, 400, `补充说明不能超过${MAX_REASON}字`);
    const reasonProblem = textError('补充说明', reason, false);
    if (reasonProblem) return refuse(c, 400, reasonProblem);

    // The table name comes from the fixed map above.
    const target = db
      .prepare(
        `SELECT ${targetType === 'user' ? 'id AS owner' : 'user_id AS owner'} FROM ${TARGET_TABLES[targetType]} WHERE id = ?`,
      )
      .get(targetId) as { owner: number } | undefined;
    if (!target) return refuse(c, 404, '举报的内容不存在或已被删除');
    if (target.owner === user.id) return refuse(c, 400, '不能举报自己的内容');
    const open = db
      .prepare(
        "SELECT 1 FROM reports WHERE reporter_id = ? AND target_type = ? AND target_id = ? AND status = 'pending'",
      )
      .get(user.id, targetType, targetId);
    if (open) return refuse(c, 409, '你已举报过该内容，请耐心等待处理');

    const now = s.now().toISOString();
    const info = db
      .prepare(
        `INSERT INTO reports (reporter_id, target_type, target_id, reason_type, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, targetType, targetId, reasonType, reason, now);
    return c.json({
      success: true,
      message: '举报已提交',
      report: {
        id: Number(info.lastInsertRowid),
        target_type: targetType,
        target_id: targetId,
        reason_type: reasonType,
        reason,
        status: 'pending',
        created_at: now,
      },
    });
  });
}
