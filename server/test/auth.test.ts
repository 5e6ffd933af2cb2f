import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import {
  authenticate,
  DEFAULT_SCRYPT_N,
  hashPassword,
  issueToken,
  scryptCost,
  verifyPassword,
} from '../src/auth';
import { freshDb, insertUser, TEST_SCRYPT_N } from './helpers';

describe('password hashing', () => {
  it('verifies the right password and refuses wrong ones', async () => {
    const stored = await hashPassword('Student#2026', TEST_SCRYPT_N);
    expect(await verifyPassword('Student#2026', stored)).toBe(true);
    for (const wrong of ['student#2026', 'Student#2026 ', '', 'Student#202', '学生#2026']) {
      expect(await verifyPassword(wrong, stored), wrong).toBe(false);
    }
  });

  it('stores a self-describing salted text, different for each hash of the same password', async () => {
    const a = await hashPassword('Admin#2026', TEST_SCRYPT_N);
    const b = await hashPassword('Admin#2026', TEST_SCRYPT_N);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{20,}\$[A-Za-z0-9+/=]{40,}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('Admin#2026');
    expect(await verifyPassword('Admin#2026', b)).toBe(true);
  });

  it('uses N = 2^17 unless the setting lowers it', async () => {
    expect(DEFAULT_SCRYPT_N).toBe(131072);
    const table: [string | undefined, number][] = [
      [undefined, 131072],
      ['1024', 1024],
      ['16384', 16384],
      ['1048576', 131072], // may not raise it
      ['1000', 131072], // not a power of two
      ['16', 131072], // too weak to accept
      ['abc', 131072],
    ];
    for (const [value, expected] of table)
      expect(scryptCost({ BREVOXA_SCRYPT_N: value }), value).toBe(expected);
  });

  it('hashes at full cost when nothing lowers it', async () => {
    const stored = await hashPassword('x', DEFAULT_SCRYPT_N);
    expect(stored.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await verifyPassword('x', stored)).toBe(true);
  });

  it('never matches a malformed or tampered stored text', async () => {
    const good = await hashPassword('pw', TEST_SCRYPT_N);
    const parts = good.split('$');
    const tampered = [...parts.slice(0, 5), Buffer.alloc(32).toString('base64')].join('$');
    for (const stored of ['', 'plain', 'scrypt$1024$8$1$$', good.replace('scrypt', 'bcrypt'), tampered]) {
      expect(await verifyPassword('pw', stored), stored).toBe(false);
    }
    // Parameters beyond the production cost are refused rather than computed.
    expect(await verifyPassword('pw', good.replace('$1024$', '$1048576$'))).toBe(false);
  });
});

describe('bearer tokens', () => {
  function whoAmI(db: ReturnType<typeof freshDb>) {
    const app = new Hono();
    app.get('/who', (c) => c.json({ user: authenticate(c, db) }));
    return async (authorization?: string) => {
      const res = await app.request('/who', {
        headers: authorization ? { Authorization: authorization } : {},
      });
      return ((await res.json()) as { user: { id: number; isAdmin: boolean } | null }).user;
    };
  }

  it('recognises an issued token and nothing else', async () => {
    const db = freshDb();
    const userId = insertUser(db, { nickname: '林小雨' });
    const token = issueToken(db, userId);
    const ask = whoAmI(db);
    expect(await ask(`Bearer ${token}`)).toMatchObject({ id: userId, isAdmin: false });
    expect(await ask(`bearer ${token}`)).toMatchObject({ id: userId });
    for (const header of [undefined, `Bearer ${token}x`, token, `Basic ${token}`, 'Bearer', 'Bearer  ']) {
      expect(await ask(header), String(header)).toBeNull();
    }
  });

  it('stores only a hash of the token, and each token is new random text', () => {
    const db = freshDb();
    const userId = insertUser(db);
    const a = issueToken(db, userId);
    const b = issueToken(db, userId);
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    const rows = db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect([a, b]).not.toContain(row.token_hash);
    }
  });

  it('stops accepting a token once its user is gone', async () => {
    const db = freshDb();
    const userId = insertUser(db);
    const token = issueToken(db, userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    expect(await whoAmI(db)(`Bearer ${token}`)).toBeNull();
  });
});
