import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import type { AppEnv } from '../src/app';
import { authenticate } from '../src/auth';
import { adminOnly } from '../src/guards';
import { notify } from '../src/notify';
import { freshDb, NOW, send, signedInUser, testServer } from './helpers';

describe('POST /api/users/{id}/follow', () => {
  it('follows, then unfollows, and tells the student followed once', async () => {
    const s = await testServer();
    const me = signedInUser(s.db, { nickname: '林小雨' });
    const other = signedInUser(s.db, { nickname: '周一然' });
    const first = await send(s.app, 'POST', `/api/users/${other.id}/follow`, undefined, me.headers);
    expect(first).toMatchObject({ status: 200, body: { following: true } });
    const second = await send(s.app, 'POST', `/api/users/${other.id}/follow`, undefined, me.headers);
    expect(second).toMatchObject({ status: 200, body: { following: false } });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM follows').get()).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT user_id, type, source_user_id FROM notifications').all()).toEqual([
      { user_id: other.id, type: 'follow', source_user_id: me.id },
    ]);
  });

  it.each([
    ['anonymous', 'self', 401],
    ['signed in', 'self', 400],
    ['signed in', 'missing', 404],
    ['signed in', 'bad', 400],
  ] as const)('refuses %s following %s with %i', async (who, target, status) => {
    const s = await testServer();
    const me = signedInUser(s.db);
    const id = target === 'self' ? String(me.id) : target === 'missing' ? '99999' : '1x';
    const r = await send(
      s.app,
      'POST',
      `/api/users/${id}/follow`,
      undefined,
      who === 'anonymous' ? {} : me.headers,
    );
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM notifications').get()).toEqual({ n: 0 });
  });
});

describe('notify', () => {
  it('stores a notification for another student and none for their own action', async () => {
    const s = await testServer();
    const a = signedInUser(s.db);
    const b = signedInUser(s.db);
    expect(notify(s.db, { userId: a.id, type: 'like', sourceUserId: a.id, sourceId: 3 }, NOW)).toBeNull();
    const id = notify(s.db, { userId: a.id, type: 'like', sourceUserId: b.id, sourceId: 3 }, NOW);
    const system = notify(s.db, { userId: a.id, type: 'system', content: '欢迎' }, NOW);
    expect(id).toBeGreaterThan(0);
    expect(
      s.db.prepare('SELECT id, type, source_id, content, read_at FROM notifications ORDER BY id').all(),
    ).toEqual([
      { id, type: 'like', source_id: 3, content: '', read_at: null },
      { id: system, type: 'system', source_id: null, content: '欢迎', read_at: null },
    ]);
  });
});

describe('adminOnly', () => {
  it.each([
    ['anonymous', 401],
    ['student', 403],
    ['administrator', 200],
  ] as const)('answers %s with %i before the route runs', async (who, status) => {
    const db = freshDb();
    const app = new Hono<AppEnv>();
    app.use('*', async (c, next) => {
      c.set('user', authenticate(c, db, NOW));
      await next();
    });
    let ran = 0;
    adminOnly(app, db, ['/api/test-admin/*']);
    app.post('/api/test-admin/thing', (c) => {
      ran++;
      return c.json({ ok: true });
    });
    const user = signedInUser(db, { isAdmin: who === 'administrator' });
    const res = await app.request('/api/test-admin/thing', {
      method: 'POST',
      headers: who === 'anonymous' ? {} : user.headers,
    });
    const r = { status: res.status };
    expect(r.status).toBe(status);
    expect(ran).toBe(status === 200 ? 1 : 0);
  });
});
