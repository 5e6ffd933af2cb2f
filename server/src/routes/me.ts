import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { bodyLimit } from 'hono/body-limit';
import { bearerToken, hashPassword, revokeTokens, verifyPassword } from '../auth';
import { type App, asText, jsonBody, readJson, refuse, type Services, unauthorized } from '../http';
import { sniffImage } from '../images';
import { isWellFormed, textError } from '../text';
import { findUser, ownUserRecord } from '../users';
import { beginAttempt, MAX_PASSWORD, MIN_PASSWORD, PASSWORD_MALFORMED } from './accounts';

const MAX_NICKNAME = 20;
const MAX_SCHOOL = 50;
const MAX_DISTRICT = 20;
const MAX_HOBBY = 100;
const PRIVACY_FLAGS = ['show_activity', 'show_replies', 'show_favorites', 'show_stats'] as const;
// Room for the multipart boundaries and headers around the file itself.
const MULTIPART_OVERHEAD = 16 * 1024;
const AVATAR_PREFIX = '/uploads/avatars/';

function mib(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return Number.isInteger(value) ? `${value}MB` : `${Math.round(bytes / 1024)}KB`;
}

export function meRoutes(app: App, s: Services) {
  const { db } = s;

  app.get('/api/me', (c) => {
    const auth = c.get('user');
    const user = auth && findUser(db, auth.id);
    if (!user) return unauthorized(c);
    // How many students one follows: the following feed tells following nobody from a quiet feed.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?').get(user.id) as {
      n: number;
    };
    return c.json({ ...ownUserRecord(user), following_count: n });
  });

  app.put('/api/me/profile', jsonBody, async (c) => {
    const auth = c.get('user');
    if (!auth) return unauthorized(c);
    const body = await readJson(c);
    if (!body) return refuse(c, 400, '请求格式不正确');

    const changes: Record<string, string | number> = {};
    const textField = (key: string, max: number, label: string): string | null => {
      if (!(key in body) || body[key] === null) return null;
      const value = asText(body[key]);
      if (value === null) return `${label}格式不正确`;
      const trimmed = value.trim();
      // An empty text clears a field (the nickname's is refused below); one that only looks empty
      // is refused.
      const problem = textError(label, trimmed, false);
      if (problem) return problem;
      if (trimmed.length > max) return `${label}不能超过${max}个字`;
      changes[key] = trimmed;
      return null;
    };
    const problem =
      textField('nickname', MAX_NICKNAME, '昵称') ??
      textField('school', MAX_SCHOOL, '学校') ??
      textField('district', MAX_DISTRICT, '行政区') ??
      textField('hobby', MAX_HOBBY, '爱好');
    if (problem) return refuse(c, 400, problem);
    if (changes.nickname === '') return refuse(c, 400, '昵称不能为空');
    for (const flag of PRIVACY_FLAGS) {
      if (!(flag in body)) continue;
      if (typeof body[flag] !== 'boolean') return refuse(c, 400, '隐私设置格式不正确');
      changes[flag] = body[flag] ? 1 : 0;
    }
    const keys = Object.keys(changes);
    if (keys.length > 0) {
      // Column names come from the fixed lists above, never from the request.
      const assignments = keys.map((k) => `${k} = @${k}`).join(', ');
      db.prepare(`UPDATE users SET ${assignments} WHERE id = @id`).run({ ...changes, id: auth.id });
    }
    const user = findUser(db, auth.id);
    if (!user) return unauthorized(c);
    return c.json({ success: true, message: '已保存', user: ownUserRecord(user) });
  });

  app.put('/api/me/password', jsonBody, async (c) => {
    const auth = c.get('user');
    const user = auth && findUser(db, auth.id);
    if (!user) return unauthorized(c);
    const body = await readJson(c);
    const oldPassword = asText(body?.oldPassword) ?? '';
    // Stored exactly as sent, as registration and reset do, since login compares what is typed: a
    // password with blanks around it is refused rather than changed silently.
    const newPassword = asText(body?.newPassword) ?? '';
    if (!oldPassword) return refuse(c, 400, '请输入旧密码');
    if (newPassword !== newPassword.trim()) return refuse(c, 400, '新密码首尾不能有空格');
    if (newPassword.length < MIN_PASSWORD) return refuse(c, 400, '密码至少6位');
    if (newPassword.length > MAX_PASSWORD) return refuse(c, 400, `密码不能超过${MAX_PASSWORD}位`);
    if (!isWellFormed(newPassword)) return refuse(c, 400, PASSWORD_MALFORMED);

    // Counted before the slow hash, like a login, so concurrent guesses meet the same limit.
    const { attempt, refusal } = beginAttempt(c, s, user.email.toLowerCase(), '尝试次数过多');
    if (!attempt) return refusal;
    try {
      if (oldPassword.length > 1024 || !(await verifyPassword(oldPassword, user.password_hash))) {
        return refuse(c, 400, '旧密码错误');
      }
      attempt.succeeded();
    } finally {
      attempt.end();
    }
    const hash = await hashPassword(newPassword, s.scryptN);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Other devices must sign in again with the new password; this one stays signed in.
      revokeTokens(db, user.id, bearerToken(c));
    })();
    return c.json({ success: true, message: '密码修改成功' });
  });

  const tooLarge = `图片不能超过${mib(s.avatarMaxBytes)}`;
  app.post(
    '/api/me/avatar',
    bodyLimit({
      maxSize: s.avatarMaxBytes + MULTIPART_OVERHEAD,
      onError: (c) => c.json({ error: tooLarge }, 413),
    }),
    async (c) => {
      const auth = c.get('user');
      const user = auth && findUser(db, auth.id);
      if (!user) return unauthorized(c);
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        return refuse(c, 400, '请选择要上传的图片');
      }
      const file = form.avatar;
      if (!(file instanceof File)) return refuse(c, 400, '请选择要上传的图片');
      if (file.size > s.avatarMaxBytes) return refuse(c, 413, tooLarge);
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The content decides, not the file name or the type the client claims.
      const ext = sniffImage(bytes);
      if (!ext) return refuse(c, 400, '只能上传 PNG、JPEG、GIF 或 WebP 图片');

      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      const dir = path.join(s.uploadsDir, 'avatars');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), bytes);
      const url = `${AVATAR_PREFIX}${name}`;
      // The avatar replaced is the one stored now, not the one read before the body arrived: another
      // upload may have finished in between, and its file would be left behind.
      const old = findUser(db, user.id)?.avatar_url ?? null;
      db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(url, user.id);
      // The previous uploaded avatar is no longer referenced (the seeded pictures are left alone).
      if (
        old?.startsWith(AVATAR_PREFIX) &&
        /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(old.slice(AVATAR_PREFIX.length))
      ) {
        fs.rmSync(path.join(dir, old.slice(AVATAR_PREFIX.length)), { force: true });
      }
      return c.json({ avatar_url: url, url, user: ownUserRecord(findUser(db, user.id)!) });
    },
  );
}
