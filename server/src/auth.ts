import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { DB } from './db';
import { HashBusyError, hashPool } from './hash-pool';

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

/** scrypt on the hashing threads; rejects with HashBusyError when their queue is full. */
function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  unbounded = false,
): Promise<Buffer> {
  return hashPool().run(
    {
      password: password.normalize('NFC'),
      salt,
      n,
      r,
      p,
      keyLength: KEY_LENGTH,
      maxmem: MAX_MEM,
    },
    unbounded,
  );
}

/**
 * Hashes a password as `scrypt$N$r$p$<salt base64>$<hash base64>`. A request's hash is refused with
 * HashBusyError when too many wait; `unbounded` is for the server's own hashes, which always wait.
 */
export async function hashPassword(
  password: string,
  n: number = scryptCost(),
  unbounded = false,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, n, SCRYPT_R, SCRYPT_P, unbounded);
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
  } catch (err) {
    // A full queue is not a wrong password: the caller answers that the server is busy.
    if (err instanceof HashBusyError) throw err;
    return false;
  }
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A token not used for this long is refused (the client then asks for a login). */
export const TOKEN_IDLE_MS = 30 * 24 * 3_600_000;
/** No token lives longer than this, however often it is used. */
export const TOKEN_LIFETIME_MS = 180 * 24 * 3_600_000;
/** A token's last use is written at most this often, so reads do not turn into writes. */
const TOUCH_EVERY_MS = 3_600_000;

/** Creates a session token for a user; only its SHA-256 hash is stored. */
export function issueToken(db: DB, userId: number, now: Date = new Date()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, now.toISOString(), now.toISOString());
  return token;
}

export interface AuthUser {
  id: number;
  nickname: string;
  isAdmin: boolean;
}

const isExpired = (createdAt: string, lastUsedAt: string, now: number) =>
  Date.parse(createdAt) <= now - TOKEN_LIFETIME_MS || Date.parse(lastUsedAt) <= now - TOKEN_IDLE_MS;

/**
 * The user a bearer token belongs to, or null for a missing, malformed, unknown or expired token.
 * An expired token's row is removed; a valid one's last use is brought up to date.
 */
export function userForToken(db: DB, token: string, now: Date = new Date()): AuthUser | null {
  if (!token || token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT t.id AS token_id, t.created_at, t.last_used_at, u.id, u.nickname, u.is_admin
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ?`,
    )
    .get(hashToken(token)) as
    | {
        token_id: number;
        created_at: string;
        last_used_at: string;
        id: number;
        nickname: string;
        is_admin: number;
      }
    | undefined;
  if (!row) return null;
  const at = now.getTime();
  if (isExpired(row.created_at, row.last_used_at, at)) {
    db.prepare('DELETE FROM auth_tokens WHERE id = ?').run(row.token_id);
    return null;
  }
  if (Date.parse(row.last_used_at) <= at - TOUCH_EVERY_MS) {
    db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.token_id);
  }
  return { id: row.id, nickname: row.nickname, isAdmin: row.is_admin === 1 };
}

/** Removes the rows of every expired token; returns how many went. */
export function pruneTokens(db: DB, now: Date): number {
  const at = now.getTime();
  return db
    .prepare('DELETE FROM auth_tokens WHERE created_at <= ? OR last_used_at <= ?')
    .run(new Date(at - TOKEN_LIFETIME_MS).toISOString(), new Date(at - TOKEN_IDLE_MS).toISOString()).changes;
}

/** The token of `Authorization: Bearer <token>`, or null when the header is absent or malformed. */
export function bearerToken(c: Context): string | null {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** Reads `Authorization: Bearer <token>`; anonymous (null) when absent or not accepted. */
export function authenticate(c: Context, db: DB, now: Date = new Date()): AuthUser | null {
  const token = bearerToken(c);
  return token ? userForToken(db, token, now) : null;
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
