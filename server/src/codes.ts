import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';

export type CodePurpose = 'register' | 'reset';

export const CODE_TTL_MS = 10 * 60_000;
/** Wrong guesses a code survives; the next wrong one voids it, so six digits cannot be walked. */
export const MAX_CODE_FAILURES = 5;

function codeHash(email: string, purpose: CodePurpose, code: string): string {
  return createHash('sha256').update(`${purpose}:${email.toLowerCase()}:${code}`).digest('hex');
}

/** Issues a fresh six-digit code; any earlier unused code of the same address and purpose stops working. */
export function createCode(db: DB, email: string, purpose: CodePurpose, now: Date): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare(
      'UPDATE verification_codes SET used_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL',
    ).run(now.toISOString(), email, purpose);
    db.prepare(
      `INSERT INTO verification_codes (email, purpose, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(
      email,
      purpose,
      codeHash(email, purpose, code),
      now.toISOString(),
      new Date(now.getTime() + CODE_TTL_MS).toISOString(),
    );
  })();
  return code;
}

export type CodeCheck = { ok: true; id: number } | { ok: false; reason: 'invalid' | 'expired' };

/**
 * Checks a code against the latest one issued for the address, without using it up. A wrong guess
 * is counted against that code. Use the code with `useCode` once the rest of the request succeeds.
 */
export function checkCode(db: DB, email: string, purpose: CodePurpose, code: string, now: Date): CodeCheck {
  const row = db
    .prepare(
      `SELECT id, code_hash, expires_at, failed_attempts FROM verification_codes
       WHERE email = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(email, purpose) as { id: number; code_hash: string; expires_at: string } | undefined;
  if (!row) return { ok: false, reason: 'invalid' };
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(codeHash(email, purpose, code), 'hex');
  if (!timingSafeEqual(expected, actual)) {
    db.prepare(
      `UPDATE verification_codes SET failed_attempts = failed_attempts + 1,
         used_at = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE used_at END
       WHERE id = ?`,
    ).run(MAX_CODE_FAILURES, now.toISOString(), row.id);
    return { ok: false, reason: 'invalid' };
  }
  if (Date.parse(row.expires_at) <= now.getTime()) return { ok: false, reason: 'expired' };
  return { ok: true, id: row.id };
}

/** Marks a checked code as used; false when another request used it first. */
export function useCode(db: DB, id: number, now: Date): boolean {
  return (
    db
      .prepare('UPDATE verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(now.toISOString(), id).changes === 1
  );
}
