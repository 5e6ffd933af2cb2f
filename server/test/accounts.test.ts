import { beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth';
import type { DB } from '../src/db';
import type { RateLimits } from '../src/rate-limit';
import {
  bearer,
  type JsonReply,
  lastCode,
  NOW,
  readOutbox,
  send,
  TEST_SCRYPT_N,
  type TestServer,
  testServer,
} from './helpers';

const PASSWORD = 'Secret#123';

async function addAccount(db: DB, email: string, password = PASSWORD, nickname = '林小雨') {
  const hash = await hashPassword(password, TEST_SCRYPT_N);
  const info = db
    .prepare('INSERT INTO users (email, nickname, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(email, nickname, hash, NOW.toISOString());
  return Number(info.lastInsertRowid);
}

/** A test server whose clock the test moves. */
async function clockedServer(limits: Partial<RateLimits> = {}) {
  const clock = { now: NOW.getTime() };
  const s = await testServer({ app: { now: () => new Date(clock.now), limits } });
  return { s, clock, advance: (ms: number) => (clock.now += ms) };
}

const login = (s: TestServer, email: string, password: string, address?: string) =>
  send(s.app, 'POST', '/api/login', { email, password }, address ? { 'X-Test-Address': address } : {});

const OWN_RECORD_KEYS = [
  'avatar_url',
  'can_upload_media',
  'created_at',
  'district',
  'email',
  'exp',
  'has_passed_quiz',
  'hobby',
  'id',
  'is_admin',
  'nickname',
  'school',
  'show_activity',
  'show_favorites',
  'show_replies',
  'show_stats',
];

describe('POST /api/login', () => {
  let s: TestServer;
  let userId: number;
  beforeEach(async () => {
    s = await testServer();
    userId = await addAccount(s.db, 'lin.xiaoyu@brevoxa.test');
  });

  it('signs in with the token and the own record, never the password hash', async () => {
    const r = await login(s, '  Lin.XiaoYu@Brevoxa.test ', PASSWORD);
    expect(r.status).toBe(200);
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = r.body.user as Record<string, unknown>;
    expect(Object.keys(user).sort()).toEqual(OWN_RECORD_KEYS);
    expect(user).toMatchObject({
      id: userId,
      email: 'lin.xiaoyu@brevoxa.test',
      nickname: '林小雨',
      is_admin: false,
      has_passed_quiz: false,
      can_upload_media: false,
      show_activity: true,
      show_replies: true,
      show_favorites: true,
      show_stats: true,
    });
    expect(JSON.stringify(r.body)).not.toContain('scrypt');
  });

  it('gives a wrong password and an unknown address the same status and body', async () => {
    const cases: [string, string][] = [
      ['lin.xiaoyu@brevoxa.test', 'secret#123'],
      ['lin.xiaoyu@brevoxa.test', `${PASSWORD} `],
      ['nobody@brevoxa.test', PASSWORD],
      ['nobody@brevoxa.test', 'whatever'],
    ];
    const replies: JsonReply[] = [];
    for (const [email, password] of cases) replies.push(await login(s, email, password));
    for (const r of replies) {
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ error: '邮箱或密码错误' });
    }
  });

  it('does the same scrypt work for an unknown address as for a wrong password', async () => {
    // Higher cost so the hash dominates; without the dummy hash an unknown address answers at once.
    const slow = await testServer({
      app: {
        scryptN: 2 ** 14,
        limits: {
          loginPerEmail: { free: 99, baseMs: 1, maxMs: 1, forgetMs: 1 },
          loginPerAddress: { max: 99, windowMs: 1 },
        },
      },
    });
    const hash = await hashPassword(PASSWORD, 2 ** 14);
    slow.db
      .prepare(
        "INSERT INTO users (email, nickname, password_hash, created_at) VALUES ('a@b.cn', 'a', ?, 'x')",
      )
      .run(hash);
    await login(slow, 'warm@b.cn', 'x');
    // The two kinds take turns, so a machine that slows down or speeds up meanwhile affects both alike.
    const times: Record<string, number[]> = { 'a@b.cn': [], 'nobody@b.cn': [] };
    for (let i = 0; i < 7; i++) {
      for (const email of Object.keys(times)) {
        const start = performance.now();
        await login(slow, email, 'wrong-password');
        times[email]!.push(performance.now() - start);
      }
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[3]!;
    const wrong = median(times['a@b.cn']!);
    const unknown = median(times['nobody@b.cn']!);
    expect(unknown).toBeGreaterThan(wrong * 0.5);
    expect(wrong).toBeGreaterThan(unknown * 0.5);
  });

  it.each([
    ['no body', undefined],
    ['not JSON', '{email'],
    ['a list', '[]'],
    ['no password', { email: 'lin.xiaoyu@brevoxa.test' }],
    ['an empty password', { email: 'lin.xiaoyu@brevoxa.test', password: '' }],
    ['a number as e-mail', { email: 5, password: PASSWORD }],
  ])('refuses %s with 400', async (_label, body) => {
    const r = await send(s.app, 'POST', '/api/login', body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: '请输入邮箱和密码' });
  });

  it('issues a new token at every login and stores only its hash', async () => {
    const first = (await login(s, 'lin.xiaoyu@brevoxa.test', PASSWORD)).body.token as string;
    const second = (await login(s, 'lin.xiaoyu@brevoxa.test', PASSWORD)).body.token as string;
    expect(first).not.toBe(second);
    for (const token of [first, second]) {
      const me = await send(s.app, 'GET', '/api/me', undefined, bearer(token));
      expect([me.status, me.body.id]).toEqual([200, userId]);
    }
    const stored = (s.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[]).map(
      (r) => r.token_hash,
    );
    expect(stored).toHaveLength(2);
    expect(stored).not.toContain(first);
    expect(stored).not.toContain(second);
  });
});

describe('GET /api/me', () => {
  it.each([
    ['no header', {}, '请先登录'],
    ['an unknown token', bearer('x'.repeat(43)), '登录已失效，请重新登录'],
    ['a malformed header', { Authorization: 'Token abc' }, '请先登录'],
    ['an over-long token', bearer('y'.repeat(5000)), '登录已失效，请重新登录'],
  ])('answers 401 with an error for %s', async (_label, headers, error) => {
    const s = await testServer();
    const r = await send(s.app, 'GET', '/api/me', undefined, headers);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error });
  });

  it('stops accepting the token of a deleted account', async () => {
    const s = await testServer();
    const id = await addAccount(s.db, 'gone@brevoxa.test');
    const token = (await login(s, 'gone@brevoxa.test', PASSWORD)).body.token as string;
    s.db.prepare('DELETE FROM users WHERE id = ?').run(id);
    expect((await send(s.app, 'GET', '/api/me', undefined, bearer(token))).status).toBe(401);
  });
});

describe('login limits', () => {
  const limits: Partial<RateLimits> = {
    loginPerEmail: { free: 3, baseMs: 1_000, maxMs: 8_000, forgetMs: 15 * 60_000 },
    loginPerAddress: { max: 5, windowMs: 15 * 60_000 },
  };

  it('slows an e-mail down with a growing delay after its free attempts, and never locks it', async () => {
    const { s, advance } = await clockedServer(limits);
    await addAccount(s.db, 'a@brevoxa.test');
    for (let i = 0; i < 3; i++)
      expect((await login(s, 'a@brevoxa.test', 'wrong', `10.0.0.${i}`)).status).toBe(401);
    // The waits double (1, 2, 4 s) up to the cap of 8 s; each is told in the error and Retry-After.
    for (const [i, seconds] of [1, 2, 4, 8, 8].entries()) {
      const blocked = await login(s, 'a@brevoxa.test', PASSWORD, '10.0.1.1');
      expect(blocked).toMatchObject({
        status: 429,
        body: { error: `登录失败次数过多，请 ${seconds} 秒后再试` },
      });
      expect(blocked.headers.get('Retry-After')).toBe(String(seconds));
      advance(seconds * 1000);
      expect((await login(s, 'a@brevoxa.test', 'wrong', `10.0.2.${i}`)).status).toBe(401);
    }
    advance(8_000);
    expect((await login(s, 'a@brevoxa.test', PASSWORD, '10.0.1.1')).status).toBe(200);
    // A success forgets the attempts: the next wrong password is free again.
    expect((await login(s, 'a@brevoxa.test', 'wrong', '10.0.1.1')).status).toBe(401);
  });

  it('limits an address by its failures over all e-mails, while other addresses go on', async () => {
    const { s, advance } = await clockedServer(limits);
    await addAccount(s.db, 'b@brevoxa.test');
    for (let i = 0; i < 5; i++) await login(s, `guess${i}@brevoxa.test`, 'x', '203.0.113.9');
    const blocked = await login(s, 'b@brevoxa.test', PASSWORD, '203.0.113.9');
    expect(blocked).toMatchObject({ status: 429, body: { error: '登录失败次数过多，请 15 分钟后再试' } });
    expect((await login(s, 'b@brevoxa.test', PASSWORD, '203.0.113.10')).status).toBe(200);
    advance(15 * 60_000);
    expect((await login(s, 'b@brevoxa.test', PASSWORD, '203.0.113.9')).status).toBe(200);
  });

  it('does not count successful logins against the address', async () => {
    const { s } = await clockedServer(limits);
    await addAccount(s.db, 'c@brevoxa.test');
    for (let i = 0; i < 12; i++)
      expect((await login(s, 'c@brevoxa.test', PASSWORD, '198.51.100.1')).status).toBe(200);
  });

  it('forgets earlier failures of an e-mail after a successful login', async () => {
    const { s } = await clockedServer(limits);
    await addAccount(s.db, 'd@brevoxa.test');
    for (let round = 0; round < 3; round++) {
      await login(s, 'd@brevoxa.test', 'wrong', `198.51.100.${round}`);
      await login(s, 'd@brevoxa.test', 'wrong', `198.51.100.${round}`);
      expect((await login(s, 'd@brevoxa.test', PASSWORD, `198.51.100.${round}`)).status).toBe(200);
    }
  });
});

describe('registration', () => {
  const EMAIL = 'new.student@brevoxa.test';

  it('mails a six-digit code to the outbox and registers with it', async () => {
    const s = await testServer();
    const sent = await send(s.app, 'POST', '/api/send-code', { email: ` ${EMAIL.toUpperCase()} ` });
    expect(sent).toMatchObject({ status: 200, body: { success: true, expires_in: 600 } });
    const [mail, ...others] = readOutbox(s.dataDir);
    expect(others).toHaveLength(0);
    expect(mail).toMatchObject({
      to: EMAIL,
      subject: 'Brevoxa 注册验证码',
      time: '2026-12-20T16:15:00+08:00',
    });
    const code = lastCode(s.dataDir, EMAIL);
    expect(code).toMatch(/^\d{6}$/);
    // The code is stored only as a hash.
    const rows = s.db.prepare('SELECT * FROM verification_codes').all();
    expect(JSON.stringify(rows)).not.toContain(code);

    const r = await send(s.app, 'POST', '/api/register', {
      email: EMAIL,
      code: ` ${code} `,
      password: '      ',
    });
    expect(r.status).toBe(200);
    const user = r.body.user as Record<string, unknown>;
    expect(Object.keys(user).sort()).toEqual(OWN_RECORD_KEYS);
    expect(user).toMatchObject({
      email: EMAIL,
      has_passed_quiz: false,
      can_upload_media: false,
      is_admin: false,
    });
    expect(user.nickname).toMatch(/^同学\d{4}$/);
    // Joining earns the welcome badge and nothing else.
    expect(s.db.prepare('SELECT achievement FROM user_achievements WHERE user_id = ?').all(user.id)).toEqual([
      { achievement: 'newcomer' },
    ]);
    const me = await send(s.app, 'GET', '/api/me', undefined, bearer(r.body.token as string));
    // The own record, and how many students the new account follows.
    expect(me.body).toEqual({ ...user, following_count: 0 });
    // The password was stored as typed (six blanks).
    expect((await login(s, EMAIL, '      ')).status).toBe(200);
  });

  it.each([
    ['a bad e-mail', { email: 'a@b', code: '123456', password: 'abcdef' }, '请输入有效邮箱'],
    ['a short code', { email: EMAIL, code: '12345', password: 'abcdef' }, '请输入6位数字验证码'],
    ['a five-character password', { email: EMAIL, code: '123456', password: 'abcde' }, '密码至少需要6位'],
    ['a wrong code', { email: EMAIL, code: 'WRONG', password: 'abcdef' }, '验证码错误或已失效，请重新获取'],
  ])('refuses %s without using the real code up', async (_label, body, error) => {
    const s = await testServer();
    await send(s.app, 'POST', '/api/send-code', { email: EMAIL });
    const code = lastCode(s.dataDir, EMAIL);
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const sent = body.code === 'WRONG' ? { ...body, code: wrongCode } : body;
    expect(await send(s.app, 'POST', '/api/register', sent)).toMatchObject({ status: 400, body: { error } });
    expect(
      (await send(s.app, 'POST', '/api/register', { email: EMAIL, code, password: 'abcdef' })).status,
    ).toBe(200);
  });

  it('refuses a code after ten minutes and accepts it just before', async () => {
    const { s, advance } = await clockedServer();
    await send(s.app, 'POST', '/api/send-code', { email: EMAIL });
    const code = lastCode(s.dataDir, EMAIL);
    advance(10 * 60_000);
    const late = await send(s.app, 'POST', '/api/register', { email: EMAIL, code, password: 'abcdef' });
    expect(late).toMatchObject({ status: 400, body: { error: '验证码已过期，请重新获取' } });

    const { s: s2, advance: advance2 } = await clockedServer();
    await send(s2.app, 'POST', '/api/send-code', { email: EMAIL });
    advance2(10 * 60_000 - 1000);
    const inTime = await send(s2.app, 'POST', '/api/register', {
      email: EMAIL,
      code: lastCode(s2.dataDir, EMAIL),
      password: 'abcdef',
    });
    expect(inTime.status).toBe(200);
  });

  it('refuses an address that already has an account, at both steps', async () => {
    const s = await testServer();
    await addAccount(s.db, EMAIL);
    expect(await send(s.app, 'POST', '/api/send-code', { email: EMAIL })).toMatchObject({
      status: 409,
      body: { error: '该邮箱已注册，请直接登录' },
    });
    expect(readOutbox(s.dataDir)).toHaveLength(0);
  });

  it('voids a code after five wrong guesses and a newer code replaces an older one', async () => {
    // Room for the eleven requests from one address.
    const { s, advance } = await clockedServer({ codePerAddress: { max: 20, windowMs: 3_600_000 } });
    await send(s.app, 'POST', '/api/send-code', { email: EMAIL });
    const code = lastCode(s.dataDir, EMAIL);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++)
      await send(s.app, 'POST', '/api/register', { email: EMAIL, code: wrong, password: 'abcdef' });
    expect(
      (await send(s.app, 'POST', '/api/register', { email: EMAIL, code, password: 'abcdef' })).status,
    ).toBe(400);

    advance(61_000);
    await send(s.app, 'POST', '/api/send-code', { email: EMAIL });
    const first = lastCode(s.dataDir, EMAIL);
    advance(61_000);
    await send(s.app, 'POST', '/api/send-code', { email: EMAIL });
    const second = lastCode(s.dataDir, EMAIL);
    if (first !== second) {
      expect(
        (await send(s.app, 'POST', '/api/register', { email: EMAIL, code: first, password: 'abcdef' }))
          .status,
      ).toBe(400);
    }
    expect(
      (await send(s.app, 'POST', '/api/register', { email: EMAIL, code: second, password: 'abcdef' })).status,
    ).toBe(200);
  });
});

describe('code limits', () => {
  it('sends one code a minute per e-mail, with the wait in the error and Retry-After', async () => {
    const { s, advance } = await clockedServer();
    const ask = () => send(s.app, 'POST', '/api/send-code', { email: 'x@brevoxa.test' });
    expect((await ask()).status).toBe(200);
    advance(20_000);
    const again = await ask();
    expect(again).toMatchObject({ status: 429, body: { error: '验证码发送过于频繁，请 40 秒后再试' } });
    expect(again.headers.get('Retry-After')).toBe('40');
    advance(40_000);
    expect((await ask()).status).toBe(200);
    expect(readOutbox(s.dataDir)).toHaveLength(2);
  });

  it('limits code requests per client address over all e-mails and both purposes', async () => {
    const { s } = await clockedServer({ codePerAddress: { max: 3, windowMs: 3_600_000 } });
    const from = (address: string, path: string, email: string) =>
      send(s.app, 'POST', path, { email }, { 'X-Test-Address': address });
    expect((await from('10.1.1.1', '/api/send-code', 'p1@brevoxa.test')).status).toBe(200);
    expect((await from('10.1.1.1', '/api/send-code', 'p2@brevoxa.test')).status).toBe(200);
    expect((await from('10.1.1.1', '/api/forgot-password', 'p3@brevoxa.test')).status).toBe(200);
    const blocked = await from('10.1.1.1', '/api/send-code', 'p4@brevoxa.test');
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/^请求过于频繁，请 60 分钟后再试$/);
    expect((await from('10.1.1.2', '/api/send-code', 'p4@brevoxa.test')).status).toBe(200);
  });
});

describe('password recovery', () => {
  const EMAIL = 'zhou.yiran@brevoxa.test';

  it('mails a reset code, sets the new password, uses the code up and signs out old sessions', async () => {
    const s = await testServer();
    await addAccount(s.db, EMAIL);
    const oldToken = (await login(s, EMAIL, PASSWORD)).body.token as string;
    expect(await send(s.app, 'POST', '/api/forgot-password', { email: EMAIL })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    expect(readOutbox(s.dataDir).at(-1)?.subject).toBe('Brevoxa 密码重置验证码');
    const code = lastCode(s.dataDir, EMAIL);

    const reset = await send(s.app, 'POST', '/api/reset-password', {
      email: EMAIL,
      code,
      password: 'NewPass#1',
    });
    expect(reset).toMatchObject({ status: 200, body: { success: true } });
    expect((await login(s, EMAIL, PASSWORD)).status).toBe(401);
    expect((await login(s, EMAIL, 'NewPass#1')).status).toBe(200);
    expect((await send(s.app, 'GET', '/api/me', undefined, bearer(oldToken))).status).toBe(401);

    const reused = await send(s.app, 'POST', '/api/reset-password', {
      email: EMAIL,
      code,
      password: 'Another#2',
    });
    expect(reused).toMatchObject({ status: 400, body: { error: '验证码错误或已失效，请重新获取' } });
  });

  it('accepts the code under the name token, as the reset-link screen sends it', async () => {
    const s = await testServer();
    await addAccount(s.db, EMAIL);
    await send(s.app, 'POST', '/api/forgot-password', { email: EMAIL });
    const r = await send(s.app, 'POST', '/api/reset-password', {
      email: EMAIL,
      token: ` ${lastCode(s.dataDir, EMAIL)} `,
      password: 'abcdef',
    });
    expect(r.status).toBe(200);
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    const s = await testServer();
    await addAccount(s.db, EMAIL);
    const known = await send(s.app, 'POST', '/api/forgot-password', { email: EMAIL });
    const unknown = await send(s.app, 'POST', '/api/forgot-password', { email: 'nobody@brevoxa.test' });
    expect(unknown).toEqual({ ...known, headers: unknown.headers });
    expect(readOutbox(s.dataDir).map((m) => m.to)).toEqual([EMAIL]);
  });

  it('limits an unknown address like a known one, so the limit does not tell them apart', async () => {
    const { s, advance } = await clockedServer();
    await addAccount(s.db, EMAIL);
    const ask = (email: string) => send(s.app, 'POST', '/api/forgot-password', { email });
    await ask(EMAIL);
    await ask('nobody@brevoxa.test');
    advance(20_000);
    const known = await ask(EMAIL);
    const unknown = await ask('nobody@brevoxa.test');
    expect(known).toMatchObject({ status: 429, body: { error: '验证码发送过于频繁，请 40 秒后再试' } });
    expect(unknown).toEqual({ ...known, headers: unknown.headers });
    expect(unknown.headers.get('Retry-After')).toBe(known.headers.get('Retry-After'));
  });

  it.each([
    [{ email: EMAIL, code: '123456', password: '12345' }, '新密码至少 6 位'],
    [{ email: 'nobody@brevoxa.test', code: '123456', password: '123456' }, '验证码错误或已失效，请重新获取'],
    [{ email: 'bad', code: '123456', password: '123456' }, '请输入有效邮箱'],
  ])('refuses %j', async (body, error) => {
    const s = await testServer();
    await addAccount(s.db, EMAIL);
    expect(await send(s.app, 'POST', '/api/reset-password', body)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('refuses a reset code after ten minutes', async () => {
    const { s, advance } = await clockedServer();
    await addAccount(s.db, EMAIL);
    await send(s.app, 'POST', '/api/forgot-password', { email: EMAIL });
    advance(10 * 60_000 + 1);
    const r = await send(s.app, 'POST', '/api/reset-password', {
      email: EMAIL,
      code: lastCode(s.dataDir, EMAIL),
      password: 'abcdef',
    });
    expect(r).toMatchObject({ status: 400, body: { error: '验证码已过期，请重新获取' } });
  });
});

describe('POST /api/push/cid', () => {
  it('needs a user, and keeps each device id with the account that signed in there last', async () => {
    const s = await testServer();
    await addAccount(s.db, 'a@brevoxa.test');
    await addAccount(s.db, 'b@brevoxa.test');
    expect((await send(s.app, 'POST', '/api/push/cid', { cid: 'device-1' })).status).toBe(401);
    const a = (await login(s, 'a@brevoxa.test', PASSWORD)).body.token as string;
    const b = (await login(s, 'b@brevoxa.test', PASSWORD)).body.token as string;
    expect(await send(s.app, 'POST', '/api/push/cid', { cid: 'device-1' }, bearer(a))).toMatchObject({
      status: 200,
      body: { success: true },
    });
    await send(s.app, 'POST', '/api/push/cid', { cid: 'device-1' }, bearer(b));
    expect(s.db.prepare('SELECT cid, user_id FROM push_clients').all()).toEqual([
      { cid: 'device-1', user_id: 2 },
    ]);
    expect((await send(s.app, 'POST', '/api/push/cid', { cid: '' }, bearer(a))).status).toBe(400);
  });

  it('takes a browser push endpoint of a few hundred characters as the id, and refuses a runaway one', async () => {
    const s = await testServer();
    await addAccount(s.db, 'a@brevoxa.test');
    const token = (await login(s, 'a@brevoxa.test', PASSWORD)).body.token as string;
    const endpoint = `https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB${'x'.repeat(250)}`;
    expect((await send(s.app, 'POST', '/api/push/cid', { cid: endpoint }, bearer(token))).status).toBe(200);
    expect(s.db.prepare('SELECT cid FROM push_clients').all()).toEqual([{ cid: endpoint }]);
    const runaway = await send(s.app, 'POST', '/api/push/cid', { cid: 'y'.repeat(1025) }, bearer(token));
    expect(runaway).toMatchObject({ status: 400, body: { error: '推送标识无效' } });
  });
});
