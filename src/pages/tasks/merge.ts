// The daily tasks as the screen shows them: the client's fixed table with today's progress from the
// server merged in.
import { asNumber, field, has, isRecord } from '../../core/read';
import { type DailyTask, DailyTaskTable } from '../../core/rewards';

export interface TaskRow extends DailyTask {
  /** Today's progress, a whole number not below 0. */
  current: number;
}

/** Every row at 0: what a failed read shows. */
export function zeroTasks(): TaskRow[] {
  return DailyTaskTable.map((task) => ({ ...task, current: 0 }));
}

/**
 * The table's rows with the progress of the first server task naming each (`id`, else `task_id`);
 * `current`, else `count`, else 0. Server tasks naming no row are left out. Throws when the payload is
 * neither a list nor an object holding `tasks` as one.
 */
export function mergeTasks(payload: unknown): TaskRow[] {
  const list = isRecord(payload) && has(payload, 'tasks') ? payload.tasks : payload;
  if (!Array.isArray(list)) throw new Error('任务列表格式不正确');
  return DailyTaskTable.map((task) => {
    const found =
      list.find((t) => field(t, 'id') === task.id) ?? list.find((t) => field(t, 'task_id') === task.id);
    const progress = asNumber(field(found, 'current') ?? field(found, 'count'), 0);
    return { ...task, current: Math.max(0, Math.floor(progress)) };
  });
}

/** Width of the progress bar in percent: rounded half up, at most 100; 0 for a target of 0. */
export function taskPercent(current: number, target: number): number {
  if (target === 0) return 0;
  return Math.min(100, Math.floor((current / target) * 100 + 0.5));
}

export const isDone = (row: TaskRow): boolean => row.current >= row.target;
