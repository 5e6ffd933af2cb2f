// Demo coins and check-ins: for each demo student but the newest, the last 90 local days of
// check-ins and daily-task rewards by their habits, so the coin history of an active student is long;
// today is left open, so every demo student can check in. The balance is the sum of the history.
import { addDays, dayStart, localDay } from './localday';
import { DAILY_TASKS } from './routes/progress';
import { createRandom, type SeedContext } from './seed';
import { SEED_USERS } from './seed-data';

const HISTORY_DAYS = 90;
const MINUTE = 60_000;
/** The newest demo student, who has done none of this yet. */
const NEWEST = 'junjie';

export function seedProgress(ctx: SeedContext): void {
  const { db, base, timeZone } = ctx;
  const random = createRandom(0x0c01e5);
  const insertCheckin = db.prepare(
    'INSERT INTO daily_checkins (user_id, local_day, created_at) VALUES (?, ?, ?)',
  );
  const insertMove = db.prepare(
    `INSERT INTO coin_transactions (user_id, amount, exp, source, description, grant_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setBalance = db.prepare('UPDATE users SET coins = ? WHERE id = ?');
  const today = localDay(new Date(base), timeZone);
  // Study time is not part of the demo data, so neither is its reward.
  const rewarded = DAILY_TASKS.filter((t) => t.id !== 'daily_login' && t.id !== 'daily_study');

  for (const user of SEED_USERS) {
    if (user.key === NEWEST) continue;
    const id = ctx.userIds.get(user.key);
    if (id === undefined) continue;
    const joined = localDay(new Date(base - user.joinedDaysAgo * 86_400_000), timeZone);
    let balance = 0;
    for (let back = HISTORY_DAYS; back >= 1; back--) {
      const day = addDays(today, -back);
      if (day < joined) continue;
      const start = dayStart(day, timeZone).getTime();
      // Moments of the day from seven in the morning on, in order.
      let at = start + 7 * 60 * MINUTE + random.int(0, 90) * MINUTE;
      const end = start + 24 * 60 * MINUTE - MINUTE;
      const move = (task: (typeof DAILY_TASKS)[number], description: string) => {
        at = Math.min(at, end);
        insertMove.run(
          id,
          task.reward,
          task.exp,
          task.id,
          description,
          `${task.id}:${day}`,
          new Date(at).toISOString(),
        );
        balance += task.reward;
        at += random.int(20, 240) * MINUTE;
      };
      if (random.next() < user.activeness) {
        insertCheckin.run(id, day, new Date(at).toISOString());
        move(DAILY_TASKS[0]!, DAILY_TASKS[0]!.name);
      }
      for (const task of rewarded) {
        if (random.next() < user.activeness * 0.35) move(task, `每日任务：${task.name}`);
      }
    }
    setBalance.run(balance, id);
  }
}
