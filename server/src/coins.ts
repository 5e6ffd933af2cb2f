// Ondrel币 and experience points. Every movement is one row of coin_transactions written in the same
// transaction as the change of the balance and of exp, so the history always adds up to the balance.
import type { DB } from './db';
import { refreshAchievements } from './users';

export interface Reward {
  userId: number;
  /** Coins; negative for coins spent. */
  amount: number;
  /** Experience points that come with it (never negative). */
  exp: number;
  /** What kind of movement it is: a task id, or another source such as an activity. */
  source: string;
  description: string;
  /**
   * A movement that may happen only once (a task's reward on one day): a second grant with the same
   * key for the same user changes nothing. The database's unique index enforces it, so two requests
   * at once cannot both pass.
   */
  grantKey?: string | null;
}

export interface CoinRow {
  id: number;
  amount: number;
  exp: number;
  source: string;
  description: string;
  created_at: string;
}

/** Moves the coins and exp of one reward with its history row; false when its key was granted before. */
export function grantReward(db: DB, reward: Reward, now: Date): boolean {
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO coin_transactions (user_id, amount, exp, source, description, grant_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, grant_key) WHERE grant_key IS NOT NULL DO NOTHING`,
      )
      .run(
        reward.userId,
        reward.amount,
        reward.exp,
        reward.source,
        reward.description,
        reward.grantKey ?? null,
        now.toISOString(),
      );
    if (info.changes === 0) return false;
    db.prepare('UPDATE users SET coins = coins + ?, exp = exp + ? WHERE id = ?').run(
      reward.amount,
      reward.exp,
      reward.userId,
    );
    if (reward.exp > 0) refreshAchievements(db, reward.userId, now);
    return true;
  })();
}

export function coinBalance(db: DB, userId: number): number {
  const row = db.prepare('SELECT coins FROM users WHERE id = ?').get(userId) as { coins: number } | undefined;
  return row?.coins ?? 0;
}

/** The newest movements first. */
export function recentTransactions(db: DB, userId: number, limit: number): CoinRow[] {
  return db
    .prepare(
      `SELECT id, amount, exp, source, description, created_at FROM coin_transactions
       WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, limit) as CoinRow[];
}
