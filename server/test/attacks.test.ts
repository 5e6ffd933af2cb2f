// The server as an attacker meets it: bursts and floods of password guesses, guesses spread over
// addresses, old tokens, repeated views and push ids.
import { describe, expect, it } from 'vitest';
import { createApp, HASH_BUSY } from '../src/app';
import { hashPassword, TOKEN_IDLE_MS, TOKEN_LIFETIME_MS } from '../src/auth';
import type { DB } from '../src/db';
import { DEFAULT_LIMITS, type RateLimits } from '../src/rate-limit';
import { MAX_CIDS_PER_USER } from '../src/routes/accounts';
import {
  bearer,
  insertPost,
  insertUser,
  NOW,
  send,
  signedInUser,
  TEST_SCRYPT_N,
  type TestServer,
  testServer,
} from './helpers';

const PASSWORD = 'Secret#123';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

async function addAccount(db: DB, email: string, n = TEST_SCRYPT_N) {
  const hash = await hashPassword(PASSWORD, n);
  return Number(
    db
      .prepare("INSERT INTO users (email, nickname, password_hash, created_at) VALUES (?, '林小雨', ?, ?)")
      .run(email, hash, NOW.toISOString()).lastInsertRowid,
  );
}

async function clocked(app: Parameters<typeof testServer>[0] = {}) {
  const clock = { now: NOW.getTime() };
  const s = await testServer({ ...app, app: { now: () => new Date(clock.now), ...app.app } });
  return { s, advance: (ms: number) => (clock.now += ms) };
}

const login = (s: TestServer, email: string, password: string, address: string) =>
  send(s.app, 'POST', '/api/login', { email, password }, { 'X-Test-Address': address });

describe('a burst of concurrent password guesses', () => {
  it.each([
    ['from one address', (_i: number) => '203.0.113.5'],
    ['from 200 addresses', (i: number) => `10.9.${i >> 8}.${i & 255}`],
  ])(
    '%s meets the limit as a sequence would, and the right password sent last does not get in',
    async (_label, address) => {
      const { s } = await clocked();
      await addAccount(s.db, 'target@brevoxa.test');
      const wrong = Array.from({ length: 200 }, (_, i) =>
        login(s, 'target@brevoxa.test', `guess-${i}`, address(i)),
      );
      const right = login(s, 'target@brevoxa.test', PASSWORD, address(200));
      const replies = await Promise.all([...wrong, right]);
      const statuses = replies.map((r) => r.status);
      const refused = statuses.filter((st) => st === 401).length;
      console.log(
        `burst ${_label}: ${refused} x 401, ${statuses.filter((st) => st === 429).length} x 429, right password last: ${statuses.at(-1)}`,
      );
      expect(refused).toBeGreaterThan(0);
      expect(refused).toBeLessThanOrEqual(DEFAULT_LIMITS.loginPerEmail.free);
      expect(statuses.filter((st) => st !== 401).every((st) => st === 429)).toBe(true);
      expect(replies.at(-1)).toMatchObject({ status: 429 });
      expect(replies.at(-1)?.body.token).toBeUndefined();
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM auth_tokens').get()).toEqual({ n: 0 });
    },
  );
});

describe('a flood of logins', () => {
  it('leaves a compressed read answered at once, and refuses what cannot wait with 503', async () => {
    // A real cost, so the hashes take the time they take in production (here some 30-100 ms each).
    const n = 2 ** 15;
    const s = await testServer({ seeded: true, app: { scryptN: n } });
    await login(s, 'warm-up@brevoxa.test', 'x', '198.18.0.1');
    const read = async () => {
      const start = performance.now();
      const res = await s.app.request('/api/posts?limit=20', { headers: { 'Accept-Encoding': 'gzip' } });
      await res.arrayBuffer();
      return {
        ms: performance.now() - start,
        encoding: res.headers.get('Content-Encoding'),
        status: res.status,
      };
    };
    await read();
    const flood = Array.from({ length: 100 }, (_, i) =>
      login(s, `nobody${i}@brevoxa.test`, 'wrong-password', `198.18.1.${i}`),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    const during = await read();
    const replies = await Promise.all(flood);
    expect(during.status).toBe(200);
    expect(during.encoding).toBe('gzip');
    expect(during.ms).toBeLessThan(100);
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]?.body).toEqual({ error: HASH_BUSY });
    expect(busy[0]?.headers.get('Retry-After')).toBeTruthy();
    expect(replies.every((r) => r.status === 401 || r.status === 503)).toBe(true);
    console.log(`compressed list read during a flood of 100 logins: ${during.ms.toFixed(1)} ms`);
  }, 30_000);
});

describe('guesses by address and by e-mail', () => {
  it("lets one address's failures on many e-mails leave another e-mail's login alone", async () => {
    const { s } = await clocked();
    await addAccount(s.db, 'classmate@brevoxa.test');
    // A school's shared address: one student mistypes or guesses thirty accounts.
    for (let i = 0; i < 30; i++) {
      expect((await login(s, `someone${i}@brevoxa.test`, 'wrong', '203.0.113.77')).status).toBe(401);
    }
    expect((await login(s, 'classmate@brevoxa.test', PASSWORD, '203.0.113.77')).status).toBe(200);
  });

  it('slows an e-mail guessed from many addresses without locking its owner out', async () => {
    const { s, advance } = await clocked();
    await addAccount(s.db, 'target@brevoxa.test');
    let guesses = 0;
    let waited = 0;
    for (let i = 0; guesses < 40; i++) {
      const r = await login(s, 'target@brevoxa.test', `guess-${i}`, `10.20.${i >> 8}.${i & 255}`);
      if (r.status === 429) {
        expect(r.body.error).toMatch(/^登录失败次数过多，请 \d+ (秒|分钟)后再试$/);
        const wait = Number(r.headers.get('Retry-After')) * 1000;
        advance(wait);
        waited += wait;
      } else {
        expect(r.status).toBe(401);
        guesses++;
      }
    }
    const owner = await login(s, 'target@brevoxa.test', PASSWORD, '192.0.2.200');
    expect(owner.status).toBe(429);
    const wait = Number(owner.headers.get('Retry-After')) * 1000;
    expect(wait).toBeLessThanOrEqual(DEFAULT_LIMITS.loginPerEmail.maxMs);
    advance(wait);
    expect((await login(s, 'target@brevoxa.test', PASSWORD, '192.0.2.200')).status).toBe(200);
    console.log(
      `40 guesses from 40 addresses took ${Math.round(waited / 60_000)} min; the owner then waited ${wait / 1000} s`,
    );
  });

  it('keeps a much higher limit for an address alone', async () => {
    const limits: Partial<RateLimits> = { loginPerAddress: { max: 40, windowMs: 15 * 60_000 } };
    const { s, advance } = await clocked({ app: { limits } });
    await addAccount(s.db, 'late@brevoxa.test');
    for (let i = 0; i < 40; i++) await login(s, `x${i}@brevoxa.test`, 'wrong', '203.0.113.88');
    const blocked = await login(s, 'late@brevoxa.test', PASSWORD, '203.0.113.88');
    expect(blocked).toMatchObject({ status: 429, body: { error: '登录失败次数过多，请 15 分钟后再试' } });
    advance(15 * 60_000);
    expect((await login(s, 'late@brevoxa.test', PASSWORD, '203.0.113.88')).status).toBe(200);
  });
});

describe('registration and the address limit', () => {
  it('counts registrations like code requests, keeping the text for a registered address', async () => {
    const limits: Partial<RateLimits> = { codePerAddress: { max: 3, windowMs: HOUR } };
    const { s, advance } = await clocked({ app: { limits } });
    await addAccount(s.db, 'taken@brevoxa.test');
    const register = (address: string) =>
      send(
        s.app,
        'POST',
        '/api/register',
        { email: 'taken@brevoxa.test', code: '123456', password: 'abcdef' },
        { 'X-Test-Address': address },
      );
    expect(
      await send(
        s.app,
        'POST',
        '/api/send-code',
        { email: 'new@brevoxa.test' },
        { 'X-Test-Address': '10.3.3.3' },
      ),
    ).toMatchObject({ status: 200 });
    for (let i = 0; i < 2; i++) {
      expect(await register('10.3.3.3')).toMatchObject({
        status: 409,
        body: { error: '该邮箱已注册，请直接登录' },
      });
    }
    const blocked = await register('10.3.3.3');
    expect(blocked).toMatchObject({ status: 429, body: { error: '请求过于频繁，请 60 分钟后再试' } });
    expect(blocked.headers.get('Retry-After')).toBe('3600');
    // The code requests of the address meet the same count.
    expect(
      (
        await send(
          s.app,
          'POST',
          '/api/send-code',
          { email: 'n2@brevoxa.test' },
          { 'X-Test-Address': '10.3.3.3' },
        )
      ).status,
    ).toBe(429);
    expect((await register('10.3.3.4')).status).toBe(409);
    advance(HOUR);
    expect((await register('10.3.3.3')).status).toBe(409);
  });
});

describe('token expiry', () => {
  it('refuses a token unused for 30 days, and removes its row', async () => {
    const { s, advance } = await clocked();
    await addAccount(s.db, 'idle@brevoxa.test');
    const token = (await login(s, 'idle@brevoxa.test', PASSWORD, '10.4.4.4')).body.token as string;
    const me = () => send(s.app, 'GET', '/api/me', undefined, bearer(token));
    // Each use starts the 30 days anew.
    for (let i = 0; i < 3; i++) {
      advance(TOKEN_IDLE_MS - HOUR);
      expect((await me()).status).toBe(200);
    }
    advance(TOKEN_IDLE_MS);
    expect(await me()).toMatchObject({ status: 401, body: { error: '登录已失效，请重新登录' } });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM auth_tokens').get()).toEqual({ n: 0 });
  });

  it('refuses a token 180 days old however often it was used', async () => {
    const { s, advance } = await clocked();
    await addAccount(s.db, 'busy@brevoxa.test');
    const token = (await login(s, 'busy@brevoxa.test', PASSWORD, '10.4.4.5')).body.token as string;
    const me = () => send(s.app, 'GET', '/api/me', undefined, bearer(token));
    let age = 0;
    while (age + 10 * DAY < TOKEN_LIFETIME_MS) {
      advance(10 * DAY);
      age += 10 * DAY;
      expect((await me()).status).toBe(200);
    }
    advance(TOKEN_LIFETIME_MS - age);
    expect((await me()).status).toBe(401);
  });

  it('prunes expired rows at start and once an hour, leaving live ones', async () => {
    const { s, advance } = await clocked();
    const id = insertUser(s.db);
    const row = (at: number, used: number) =>
      s.db
        .prepare(
          'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        )
        .run(`h${at}-${used}`, id, new Date(at).toISOString(), new Date(used).toISOString());
    const t = NOW.getTime();
    row(t - 200 * DAY, t - DAY); // too old in all
    row(t - 40 * DAY, t - 31 * DAY); // unused too long
    row(t - 10 * DAY, t - 2 * DAY); // live for another 28 days
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM auth_tokens').get() as { n: number }).n;
    expect(count()).toBe(3);
    // A new app over the same database prunes when it starts.
    createApp(s.db, {
      staticDir: s.staticDir,
      uploadsDir: s.uploadsDir,
      now: () => NOW,
      printMail: () => {},
    });
    expect(count()).toBe(1);
    advance(29 * DAY);
    await send(s.app, 'GET', '/api/posts');
    expect(count()).toBe(0);
  });
});

describe('view counts', () => {
  it('counts one view per viewer and post an hour', async () => {
    const { s, advance } = await clocked();
    const author = insertUser(s.db);
    const postId = insertPost(s.db, author);
    const other = insertPost(s.db, author);
    const student = signedInUser(s.db);
    const view = (id: number, headers: Record<string, string> = {}) =>
      send(s.app, 'PUT', `/api/posts/${id}/view`, undefined, headers);
    const anonymous = { 'X-Test-Address': '10.5.5.5' };
    for (let i = 0; i < 20; i++)
      expect((await view(postId, anonymous)).body).toEqual({ success: true, view_count: 1 });
    expect((await view(postId, { 'X-Test-Address': '10.5.5.6' })).body.view_count).toBe(2);
    // A signed-in student is one viewer from whatever address.
    expect((await view(postId, { ...student.headers, 'X-Test-Address': '10.5.5.5' })).body.view_count).toBe(
      3,
    );
    expect((await view(postId, { ...student.headers, 'X-Test-Address': '10.5.5.7' })).body.view_count).toBe(
      3,
    );
    expect((await view(other, anonymous)).body.view_count).toBe(1);
    advance(HOUR);
    expect((await view(postId, anonymous)).body.view_count).toBe(4);
    expect((await view(postId, student.headers)).body.view_count).toBe(5);
    expect((await view(424242, anonymous)).status).toBe(404);
  });
});

describe('push client ids', () => {
  it(`keeps the ${MAX_CIDS_PER_USER} registered last per account`, async () => {
    const s = await testServer();
    const student = signedInUser(s.db);
    const classmate = signedInUser(s.db);
    const register = (cid: string, headers = student.headers) =>
      send(s.app, 'POST', '/api/push/cid', { cid }, headers);
    await register('classmate-phone', classmate.headers);
    for (let i = 0; i < 8; i++) expect((await register(`cid-${i}`)).status).toBe(200);
    // Signing in again on an older device makes it recent again.
    await register('cid-3');
    await register('cid-8');
    const cids = (userId: number) =>
      (
        s.db.prepare('SELECT cid FROM push_clients WHERE user_id = ? ORDER BY cid').all(userId) as {
          cid: string;
        }[]
      ).map((r) => r.cid);
    expect(cids(student.id)).toEqual(['cid-3', 'cid-5', 'cid-6', 'cid-7', 'cid-8']);
    expect(cids(classmate.id)).toEqual(['classmate-phone']);
  });
});
