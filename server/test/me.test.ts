/*
 * Tests the signed-in user's own endpoints: profile, password and avatar. Nearly every test calls
 * `withAccount`, which builds a new server, inserts one user and signs in through the login route,
 * so tests share no state and may change the account freely. They send a change with the returned
 * headers and then read back through `/api/me`, a new login or the uploads folder, to prove what
 * was stored and not just what was answered. Refusal tests use the same reading back to show that
 * nothing changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth';
import { encodePng } from '../src/png';
import { DEFAULT_LIMITS } from '../src/rate-limit';
import { bearer, heldRequest, NOW, send, TEST_SCRYPT_N, type TestServer, testServer } from './helpers';

const PASSWORD = 'Student#2026';

/** A server with one account signed in through the real login. */
async function withAccount(app: Parameters<typeof testServer>[0] = {}) {
  const s = await testServer(app);
  const hash = await hashPassword(PASSWORD, TEST_SCRYPT_N);
  // Columns left out here take their defaults. Later tests rely on these: exp 0, no admin flag,
  // quiz not passed, no avatar and the privacy switches on.
  s.db
    .prepare(
      `INSERT INTO users (email, nickname, password_hash, school, district, hobby, created_at)
       VALUES ('me@brevoxa.test', '陈浩然', ?, '老城区实验中学', '老城区', '编程', ?)`,
    )
    .run(hash, NOW.toISOString());
  const token = await signIn(s);
  return { s, token, headers: bearer(token) };
}

async function signIn(s: TestServer, password = PASSWORD): Promise<string> {
  const r = await send(s.app, 'POST', '/api/login', { email: 'me@brevoxa.test', password });
  // A refused login has no token in its body, so despite the cast this is undefined. The password
  // tests use that to tell a failed login from a good one.
  return r.body.token as string;
}

describe('PUT /api/me/profile', () => {
  it('saves trimmed profile fields and leaves the others as they were', async () => {
    const { s, headers } = await withAccount();
    const r = await send(
      s.app,
      'PUT',
      '/api/me/profile',
      { nickname: '  浩然  ', school: '北岸中学', district: '北岸区', hobby: '' },
      headers,
    );
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({
      nickname: '浩然',
      school: '北岸中学',
      district: '北岸区',
      hobby: '',
    });
    // A second request shows that the values were saved, not merely echoed by the PUT.
    const me = await send(s.app, 'GET', '/api/me', undefined, headers);
    expect(me.body).toMatchObject({ nickname: '浩然', hobby: '', email: 'me@brevoxa.test' });
  });

  it('saves the four privacy switches as booleans', async () => {
    const { s, headers } = await withAccount();
    // Mixed values, so that a handler which set all switches alike would fail. `toMatchObject`
    // treats 0 and false as different, so the flags must come back as real booleans.
    const flags = { show_activity: false, show_replies: true, show_favorites: false, show_stats: false };
    expect((await send(s.app, 'PUT', '/api/me/profile', flags, headers)).status).toBe(200);
    const me = await send(s.app, 'GET', '/api/me', undefined, headers);
    expect(me.body).toMatchObject({ ...flags, nickname: '陈浩然', school: '老城区实验中学' });
  });

  // The lengths sit one above the limits: 21 against 20 and 101 against 100. The text 'false' must
  // be refused because it is truthy and would switch the flag on if it were merely converted.
  it.each([
    ['a blank nickname', { nickname: '   ' }, '昵称不能为空'],
    ['a 21-character nickname', { nickname: '字'.repeat(21) }, '昵称不能超过20个字'],
    ['a number as nickname', { nickname: 12 }, '昵称格式不正确'],
    ['101 characters of hobbies', { hobby: '好'.repeat(101) }, '爱好不能超过100个字'],
    ['a privacy flag as text', { show_stats: 'false' }, '隐私设置格式不正确'],
    ['a privacy flag as number', { show_activity: 0 }, '隐私设置格式不正确'],
  ])('refuses %s and changes nothing', async (_label, body, error) => {
    const { s, headers } = await withAccount();
    expect(await send(s.app, 'PUT', '/api/me/profile', body, headers)).toMatchObject({
      status: 400,
      body: { error },
    });
    // Fields that were not in the refused body are compared too, so a partial save would be
    // noticed.
    const me = await send(s.app, 'GET', '/api/me', undefined, headers);
    expect(me.body).toMatchObject({
      nickname: '陈浩然',
      hobby: '编程',
      show_stats: true,
      show_activity: true,
    });
  });

  it('ignores fields it does not know, such as the admin flag', async () => {
    const { s, headers } = await withAccount();
    const r = await send(
      s.app,
      'PUT',
      '/api/me/profile',
      { is_admin: true, exp: 9999, has_passed_quiz: true },
      headers,
    );
    // Unknown fields are dropped without an error, so a body made up only of them still succeeds
    // and changes nothing.
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ is_admin: false, exp: 0, has_passed_quiz: false });
  });

  it('needs a user', async () => {
    const { s } = await withAccount();
    expect((await send(s.app, 'PUT', '/api/me/profile', { nickname: 'x' })).status).toBe(401);
  });
});

describe('PUT /api/me/password', () => {
  it.each([
    [{ oldPassword: 'wrong', newPassword: 'abcdef' }, 400, '旧密码错误'],
    [{ oldPassword: PASSWORD, newPassword: 'abcde' }, 400, '密码至少6位'],
    // Login compares the password as typed, so blanks around the new one would lock the student out.
    [{ oldPassword: PASSWORD, newPassword: ' NewPass1 ' }, 400, '新密码首尾不能有空格'],
    [{ oldPassword: PASSWORD, newPassword: 'NewPass1\t' }, 400, '新密码首尾不能有空格'],
    [{ oldPassword: PASSWORD, newPassword: '\u3000NewPass1' }, 400, '新密码首尾不能有空格'],
    [{ oldPassword: PASSWORD, newPassword: 'NewPass\ud800' }, 400, '密码包含无效字符'],
    [{ oldPassword: '', newPassword: 'abcdef' }, 400, '请输入旧密码'],
  ])('refuses %j and keeps the old password', async (body, status, error) => {
    const { s, headers } = await withAccount();
    expect(await send(s.app, 'PUT', '/api/me/password', body, headers)).toMatchObject({
      status,
      body: { error },
    });
    // Signing in with the old password proves that the stored hash was left alone.
    expect(await signIn(s)).toBeTruthy();
  });

  it('stores the new password as sent, keeps this session and ends the others', async () => {
    const { s, headers, token } = await withAccount();
    // A second login gives a second session, which stands for another device.
    const otherDevice = await signIn(s);
    const r = await send(
      s.app,
      'PUT',
      '/api/me/password',
      { oldPassword: PASSWORD, newPassword: 'New Pass 1' },
      headers,
    );
    expect(r).toMatchObject({ status: 200, body: { success: true } });
    expect(await signIn(s, 'New Pass 1')).toBeTruthy();
    // The same password without its inner spaces must fail, which shows that blanks inside are
    // kept and not stripped.
    expect(await signIn(s, 'NewPass1')).toBeUndefined();
    expect(await signIn(s, PASSWORD)).toBeUndefined();
    expect((await send(s.app, 'GET', '/api/me', undefined, bearer(token))).status).toBe(200);
    expect((await send(s.app, 'GET', '/api/me', undefined, bearer(otherDevice))).status).toBe(401);
  });

  it('counts wrong old passwords against the login limit', async () => {
    // Two failures are free, and base and maximum wait are both 60000 ms, so the wait is the 60
    // seconds named in the message.
    const { s, headers } = await withAccount({
      app: { limits: { loginPerEmail: { free: 2, baseMs: 60_000, maxMs: 60_000, forgetMs: 600_000 } } },
    });
    for (let i = 0; i < 2; i++)
      await send(s.app, 'PUT', '/api/me/password', { oldPassword: 'x', newPassword: 'abcdef' }, headers);
    // Carries the right old password and is still refused: the limit is applied before the
    // password can help.
    const r = await send(
      s.app,
      'PUT',
      '/api/me/password',
      { oldPassword: PASSWORD, newPassword: 'abcdef' },
      headers,
    );
    expect(r).toMatchObject({ status: 429, body: { error: '尝试次数过多，请 60 秒后再试' } });
  });

  it('counts a burst of wrong old passwords as they start, so the right one sent last is refused', async () => {
    const { s, headers } = await withAccount();
    const { free } = DEFAULT_LIMITS.loginPerEmail;
    // None of these is awaited here, so the checks overlap. If a failure were counted only after
    // its slow hash had finished, all 50 guesses would get through before the limit took effect.
    const wrong = Array.from({ length: 50 }, () =>
      send(s.app, 'PUT', '/api/me/password', { oldPassword: 'guess', newPassword: 'abcdef' }, headers),
    );
    const right = send(
      s.app,
      'PUT',
      '/api/me/password',
      { oldPassword: PASSWORD, newPassword: 'abcdef' },
      headers,
    );
    const replies = await Promise.all([...wrong, right]);
    // A 400 means the password was really compared; a 429 means the request was turned away first.
    // At most `free` comparisons may happen, and at least one must, or the test would pass with
    // everything blocked.
    const checked = replies.filter((r) => r.status === 400).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(free);
    expect(replies.filter((r) => r.status !== 400).every((r) => r.status === 429)).toBe(true);
    // `Promise.all` keeps the order of its input, so the last reply belongs to the correct
    // password.
    expect(replies.at(-1)?.status).toBe(429);
  });

  it('needs a user', async () => {
    const { s } = await withAccount();
    expect(
      (await send(s.app, 'PUT', '/api/me/password', { oldPassword: PASSWORD, newPassword: 'abcdef' })).status,
    ).toBe(401);
  });
});

describe('POST /api/me/avatar', () => {
  // A 2 by 2 picture with three colour bytes per pixel takes 12 bytes. The GIF, JPEG and WebP
  // samples below are only a signature with zeros after it, enough for a check that looks at the
  // leading bytes.
  const png = encodePng(2, 2, new Uint8Array(12).fill(200));
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]);
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)]);
  const webp = Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(20),
  ]);

  // The type of `file` picks the case: a string becomes a text field, null leaves the form empty,
  // and a Blob becomes a file part. Content-Type is not set by hand, because the request adds it
  // with the boundary that matches the body.
  function upload(s: TestServer, file: Blob | string | null, name: string, headers: Record<string, string>) {
    const form = new FormData();
    if (typeof file === 'string') form.append('avatar', file);
    else if (file !== null) form.append('avatar', file, name);
    return s.app.request('/api/me/avatar', { method: 'POST', body: form, headers });
  }

  // The last column is the extension expected on disk. It follows the content and not the given
  // name: a JPEG sent as photo.png is stored as .jpg.
  it.each([
    ['a PNG', png, 'photo.png', 'png'],
    ['a JPEG named .png', jpeg, 'photo.png', 'jpg'],
    ['a GIF', gif, 'a.gif', 'gif'],
    ['a WebP without a name extension', webp, 'avatar', 'webp'],
  ])('stores %s under uploads/avatars and sets the avatar', async (_label, bytes, name, ext) => {
    const { s, headers } = await withAccount();
    const res = await upload(s, new Blob([bytes]), name, headers);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { avatar_url: string; user: { avatar_url: string } };
    // The stored name is 32 hex digits, so nothing of the client's file name reaches the disk or
    // the URL.
    expect(body.avatar_url).toMatch(new RegExp(`^/uploads/avatars/[0-9a-f]{32}\\.${ext}$`));
    expect(body.user.avatar_url).toBe(body.avatar_url);
    // Cutting off the `/uploads/` prefix turns the public URL into a path below the uploads
    // folder.
    const stored = fs.readFileSync(path.join(s.uploadsDir, body.avatar_url.replace('/uploads/', '')));
    expect(Buffer.compare(stored, Buffer.from(bytes))).toBe(0);
    expect((await send(s.app, 'GET', '/api/me', undefined, headers)).body.avatar_url).toBe(body.avatar_url);
    // Sent without a token, since image tags cannot add an Authorization header.
    expect((await s.app.request(body.avatar_url)).status).toBe(200);
  });

  it.each([
    [
      'a text file named .png',
      new Blob(['just some text, not a picture']),
      'fake.png',
      400,
      '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    ],
    [
      'an HTML page',
      new Blob(['<html><script>alert(1)</script>']),
      'x.gif',
      400,
      '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    ],
    ['a text field instead of a file', 'not a file', 'x.png', 400, '请选择要上传的图片'],
    ['no field at all', null, 'x.png', 400, '请选择要上传的图片'],
  ])('refuses %s', async (_label, file, name, status, error) => {
    const { s, headers } = await withAccount();
    const res = await upload(s, file, name, headers);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    // The folder does not even exist, so the refusal came before anything was written.
    expect(fs.existsSync(path.join(s.uploadsDir, 'avatars'))).toBe(false);
    expect((await send(s.app, 'GET', '/api/me', undefined, headers)).body.avatar_url).toBeNull();
  });

  it('refuses a picture over the size limit with 413', async () => {
    const { s, headers } = await withAccount({ app: { avatarMaxBytes: 1024 } });
    // The padding alone exceeds the 1024 byte limit, and the valid PNG start leaves size as the
    // only reason for refusal.
    const big = Buffer.concat([png, Buffer.alloc(1025)]);
    const res = await upload(s, new Blob([big]), 'big.png', headers);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: '图片不能超过1KB' });
    // Far beyond the limit the body is refused before it is read.
    const huge = await upload(
      s,
      new Blob([Buffer.concat([png, Buffer.alloc(200_000)])]),
      'huge.png',
      headers,
    );
    expect(huge.status).toBe(413);
  });

  it('allows 2 MiB by default and refuses more', async () => {
    const { s, headers } = await withAccount();
    // Padded to exactly 2097152 bytes, which must still pass. The next upload is one byte longer
    // and is refused, so the limit is inclusive.
    const exact = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024 - png.length)]);
    expect((await upload(s, new Blob([exact]), 'a.png', headers)).status).toBe(200);
    const over = await upload(s, new Blob([Buffer.concat([exact, Buffer.alloc(1)])]), 'b.png', headers);
    expect([over.status, await over.json()]).toEqual([413, { error: '图片不能超过2MB' }]);
  });

  it('removes the previous uploaded avatar file', async () => {
    const { s, headers } = await withAccount();
    const first = (await (await upload(s, new Blob([png]), 'a.png', headers)).json()) as {
      avatar_url: string;
    };
    // Another picture type, so the new file also differs from the first in its extension and
    // cannot simply overwrite it.
    await upload(s, new Blob([gif]), 'b.gif', headers);
    expect(fs.existsSync(path.join(s.uploadsDir, first.avatar_url.replace('/uploads/', '')))).toBe(false);
    // One file left means that the new avatar is there and the old one is gone.
    expect(fs.readdirSync(path.join(s.uploadsDir, 'avatars'))).toHaveLength(1);
  });

  it('leaves one file when a second upload finishes while the first is still arriving', async () => {
    const { s, headers } = await withAccount();
    const form = new FormData();
    form.append('avatar', new Blob([png]), 'slow.png');
    // `Response` encodes the form once and yields both the bytes and the Content-Type. The two
    // must come from the same encoding, because the boundary in the header has to match the one in
    // the body.
    const encoded = new Response(form);
    const slow = heldRequest(s.app, 'POST', '/api/me/avatar', new Uint8Array(await encoded.arrayBuffer()), {
      ...headers,
      'Content-Type': encoded.headers.get('Content-Type')!,
    });
    // The fast upload starts only after this point, so the two requests truly overlap. The slow
    // one began when the account had no avatar; if it cleaned up by what it knew then, the fast
    // upload's file would stay behind.
    await slow.bodyRead;
    expect((await upload(s, new Blob([gif]), 'fast.gif', headers)).status).toBe(200);
    slow.release();
    const res = await slow.response;
    expect(res.status).toBe(200);
    const { avatar_url } = (await res.json()) as { avatar_url: string };
    // The slow upload finishes last, so its file is the one that must remain.
    expect(fs.readdirSync(path.join(s.uploadsDir, 'avatars'))).toEqual([
      avatar_url.slice('/uploads/avatars/'.length),
    ]);
  });

  it('needs a user', async () => {
    const { s } = await withAccount();
    // Empty headers leave out the token, while the picture itself is valid, so the 401 can only
    // come from the missing sign-in.
    const res = await upload(s, new Blob([png]), 'a.png', {});
    expect(res.status).toBe(401);
  });
});
