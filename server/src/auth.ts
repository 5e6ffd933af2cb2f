import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { DB } from './db';

/** Production cost: N = 2^17, r = 8, p = 1 (about 128 MiB and a few hundred ms per hash). */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// scrypt needs 128 * N * r bytes; Node's default cap of 32 MiB is too small for N = 2^17.
const MAX_MEM = 256 * 1024 * 1024;

/**
 * The scrypt cost for new hashes. `BREVOXA_SCRYPT_N` may only lower it (for test suites); anything
 * that is not a power of two between 2^10 and the default is ignored.
 */
export function scryptCost(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.BREVOXA_SCRYPT_N;
  if (!raw || !/^\d+$/.test(raw)) return DEFAULT_SCRYPT_N;
  const n = Number(raw);
  const powerOfTwo = Number.isInteger(Math.log2(n));
  return powerOfTwo && n >= 2 ** 10 && n <= DEFAULT_SCRYPT_N ? n : DEFAULT_SCRYPT_N;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: MAX_MEM };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes a password as `scrypt$N$r$p$<salt base64>$<hash base64>`. */
export async function hashPassword(password: string, n: number = scryptCost()): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, n, SCRYPT_R, SCRYPT_P);
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against a stored hash; a malformed stored text never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![n, r, p].every((v) => Number.isSafeInteger(v) && v > 0) || n > DEFAULT_SCRYPT_N) return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  let actual: Buffer;
  try {
    actual = await derive(password, salt, n, r, p);
  } catch {
    return false;
  }
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Creates a session token for a user; only its SHA-256 hash is stored. */
export function issueToken(db: DB, userId: number, now: Date = new Date()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    now.toISOString(),
  );
  return token;
}

export interface AuthUser {
  id: number;
  nickname: string;
  isAdmin: boolean;
}

/** The user a bearer token belongs to, or null for a missing, malformed or unknown token. */
export function userForToken(db: DB, token: string): AuthUser | null {
  if (!token || token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.nickname, u.is_admin FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ?`,
    )
    .get(hashToken(token)) as { id: number; nickname: string; is_admin: number } | undefined;
  return row ? { id: row.id, nickname: row.nickname, isAdmin: row.is_admin === 1 } : null;
}

/** The token of `Authorization: Bearer <token>`, or null when the header is absent or malformed. */
export function bearerToken(c: Context): string | null {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** Reads `Authorization: Bearer <token>`; anonymous (null) when absent or not accepted. */
export function authenticate(c: Context, db: DB): AuthUser | null {
  const token = bearerToken(c);
  return token ? userForToken(db, token) : null;
}

/** Ends every session of a user, or every one but `keepToken` (the session making the change). */
export function revokeTokens(db: DB, userId: number, keepToken?: string | null): void {
  if (keepToken) {
    db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash != ?').run(
      userId,
      hashToken(keepToken),
    );
  } else {
    db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
  }
}
