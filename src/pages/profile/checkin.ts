// Whether today's check-in is done, as the tasks reply tells it.
import { asNumber, field, isRecord } from '../../core/read';
import { replyPayload } from '../../core/server';

const CHECKIN_TASK = 'daily_login';

/**
 * The daily-login task of a tasks reply body (under `dailyTasks`, `daily_tasks` or `tasks`, or the
 * payload itself as a list) decides: done when its `current` reaches its `max` (1 when missing or 0).
 * Without such a task the previous answer stands.
 */
export function checkinDoneFrom(body: unknown, previous: boolean): boolean {
  const payload = replyPayload(body);
  const list = isRecord(payload)
    ? (field(payload, 'dailyTasks', 'daily_tasks', 'tasks') ?? payload)
    : payload;
  if (!Array.isArray(list)) return previous;
  const task = list.find((t) =>
    ['type', 'id', 'task_id'].some((name) => isRecord(t) && t[name] === CHECKIN_TASK),
  );
  if (task === undefined) return previous;
  const current = asNumber(field(task, 'current'), 0);
  const max = asNumber(field(task, 'max'), 0) || 1;
  return current >= max;
}
