// What several screens read about the student's rewards: the coin balance and the fixed table of the
// five daily tasks (the server reads the same table for the targets and rewards it grants by).
import taskTable from '../static/daily-tasks.json';
import { asNumber, field } from './read';
import { replyPayload } from './server';

export interface DailyTask {
  id: string;
  icon: string;
  name: string;
  target: number;
  /** Ondrel币 granted when the target is reached. */
  reward: number;
}

/** The five daily tasks in display order. */
export const DailyTaskTable: readonly DailyTask[] = taskTable.map(({ id, icon, name, target, reward }) => ({
  id,
  icon,
  name,
  target,
  reward,
}));

/** The balance of a GET /api/user/coins reply: its `coins`, 0 when missing or not a number. */
export function coinsOf(body: unknown): number {
  return Math.trunc(asNumber(field(replyPayload(body), 'coins'), 0));
}

/** "🪙 12 Ondrel币" */
export function coinLine(coins: number): string {
  return `🪙 ${coins} Ondrel币`;
}
