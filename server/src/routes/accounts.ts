import { hashPassword, issueToken, revokeTokens, verifyPassword } from '../auth';
import { CODE_TTL_MS, type CodePurpose, checkCode, createCode, useCode } from '../codes';
import {
  type App,
  type AppContext,
  asText,
  jsonBody,
  normalEmail,
  readJson,
  refuse,
  type Services,
  unauthorized,
} from '../http';
import { isRefusal, waitText } from '../rate-limit';
import { isWellFormed } from '../text';
import { awardBadgesOn, findUserByEmail, ownUserRecord, type UserRow } from '../users';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;
const CODE_MINUTES = CODE_TTL_MS / 60_000;
/** A web client id is its push subscription's endpoint address, which runs to a few hundred characters. */
const MAX_CID = 1024;
/** Push ids kept per account: a student's few devices. */
export const MAX_CIDS_PER_USER = 5;

const LOGIN_REFUSED = '邮箱或密码错误';
/** A lone surrogate would be hashed as U+FFFD, so two different texts would open the account. */
export const PASSWORD_MALFORMED = '密码包含无效字符';
const CODE_INVALID = '验证码错误或已失效，请重新获取';
const CODE_EXPIRED = '验证码已过期，请重新获取';

/**
 * Starts a password check for `email` (a login, or the old password of a change): the attempt is
 * counted now, before the slow hash. Answers the refusal to send when it may not go ahead.
 */
export function beginAttempt(c: AppContext, s: Services, email: string, tooMany: string) {
  const result = s.loginGuard.begin(email, s.clientAddress(c), s.now().getTime());
  if (!isRefusal(result)) return { attempt: result, refusal: null };
  const waitMs = result.kind === 'busy' ? 1000 : result.waitMs;
  c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  const error =
    result.kind === 'busy' ? '登录请求过于频繁，请稍后再试' : `${tooMany}，请 ${waitText(waitMs)}后再试`;
  return { attempt: null, refusal: refuse(c, 429, error) };
}

const MAIL_TEXT: Record<CodePurpose, { subject: string; text: (code: string) => string }> = {
  register: {
    subject: 'Brevoxa 注册验证码',
    text: (code) =>
      `你好！\n\n你正在注册 Brevoxa 账号，验证码是：${code}\n验证码 ${CODE_MINUTES} 分钟内有效，只能使用一次。\n如果这不是你本人的操作，请忽略这封邮件。`,
  },
  reset: {
    subject: 'Brevoxa 密码重置验证码',
    text: (code) =>
      `你好！\n\n你正在重置 Brevoxa 账号的密码，验证码是：${code}\n验证码 ${CODE_MINUTES} 分钟内有效，只能使用一次。\n如果这不是你本人的操作，请忽略这封邮件，你的密码不会改变。`,
  },
};

/**
 * Applies the code limits for one request; returns a refusal when a limit is reached. Every valid
 * request counts against its client address; a code request counts against the e-mail when it is
 * answered as sent (`countCode`).
 */
function codeLimitRefusal(c: AppContext, s: Services, email: string, purpose: CodePurpose) {
  const now = s.now().getTime();
  const emailKey = `code:${purpose}:${email}`;
  const perEmail = s.limiter.wait(emailKey, s.limits.codePerEmail, now);
  if (perEmail > 0) {
    c.header('Retry-After', String(Math.ceil(perEmail / 1000)));
    return refuse(c, 429, `验证码发送过于频繁，请 ${waitText(perEmail)}后再试`);
  }
  return addressLimitRefusal(c, s);
}

/**
 * Counts a request against its client address under the code limit: code requests and
 * registrations share it, since both tell whether an address is registered.
 */
function addressLimitRefusal(c: AppContext, s: Services) {
  const now = s.now().getTime();
  const addressKey = `code:address:${s.clientAddress(c)}`;
  const perAddress = s.limiter.wait(addressKey, s.limits.codePerAddress, now);
  if (perAddress > 0) {
    c.header('Retry-After', String(Math.ceil(perAddress / 1000)));
    return refuse(c, 429, `请求过于频繁，请 ${waitText(perAddress)}后再试`);
  }
  s.limiter.hit(addressKey, s.limits.codePerAddress, now);
  return null;
}

function countCode(s: Services, email: string, purpose: CodePurpose) {
  s.limiter.hit(`code:${purpose}:${email}`, s.limits.codePerEmail, s.now().getTime());
}

function mailCode(s: Services, email: string, purpose: CodePurpose) {
  const now = s.now();
  countCode(s, email, purpose);
  const code = createCode(s.db, email, purpose, now);
  const mail = MAIL_TEXT[purpose];
  s.mail({ to: email, subject: mail.subject, text: mail.text(code) });
}

const CODE_SENT = { success: true, message: '验证码已发送', expires_in: CODE_TTL_MS / 1000 };

export function accountRoutes(app: App, s: Services) {
  const { db } = s;

  app.post('/api/login', jsonBody, async (c) => {
    const body = await readJson(c);
    const emailText = asText(body?.email);
    const password = asText(body?.password);
    if (!emailText?.trim() || !password) return refuse(c, 400, '请输入邮箱和密码');
    const email = emailText.trim().toLowerCase();
    const { attempt, refusal } = beginAttempt(c, s, email, '登录失败次数过多');
    if (!attempt) return refusal;
    try {
      // An unknown address costs the same scrypt work as a wrong password and gets the same answer.
      const user = findUserByEmail(db, email);
      const stored = user?.password_hash ?? (await s.dummyHash());
      const matches = password.length <= 1024 && (await verifyPassword(password, stored));
      if (!user || !matches) return refuse(c, 401, LOGIN_REFUSED);
      attempt.succeeded();
      const token = issueToken(db, user.id, s.now());
      return c.json({ token, user: ownUserRecord(user) });
    } finally {
      attempt.end();
    }
  });

  app.post('/api/send-code', jsonBody, async (c) => {
    const email = normalEmail((await readJson(c))?.email);
    if (!email) return refuse(c, 400, '请输入有效邮箱');
    const limited = codeLimitRefusal(c, s, email, 'register');
    if (limited) return limited;
    if (findUserByEmail(db, email)) return refuse(c, 409, '该邮箱已注册，请直接登录');
    mailCode(s, email, 'register');
    return c.json(CODE_SENT);
  });

  app.post('/api/register', jsonBody, async (c) => {
    const body = await readJson(c);
    const email = normalEmail(body?.email);
    const code = asText(body?.code)?.trim() ?? '';
    const password = asText(body?.password) ?? '';
    if (!email) return refuse(c, 400, '请输入有效邮箱');
    if (!/^\d{6}$/.test(code)) return refuse(c, 400, '请输入6位数字验证码');
    if (password.length < MIN_PASSWORD) return refuse(c, 400, '密码至少需要6位');
    if (password.length > MAX_PASSWORD) return refuse(c, 400, `密码不能超过${MAX_PASSWORD}位`);
    if (!isWellFormed(password)) return refuse(c, 400, PASSWORD_MALFORMED);
    const limited = addressLimitRefusal(c, s);
    if (limited) return limited;
    if (findUserByEmail(db, email)) return refuse(c, 409, '该邮箱已注册，请直接登录');
    const checked = checkCode(db, email, 'register', code, s.now());
    if (!checked.ok) return refuse(c, 400, checked.reason === 'expired' ? CODE_EXPIRED : CODE_INVALID);

    const hash = await hashPassword(password, s.scryptN);
    const now = s.now();
    const created = db.transaction((): UserRow | 'used' | 'taken' => {
      if (findUserByEmail(db, email)) return 'taken';
      if (!useCode(db, checked.id, now)) return 'used';
      const info = db
        .prepare('INSERT INTO users (email, nickname, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(email, '', hash, now.toISOString());
      const id = Number(info.lastInsertRowid);
      // A neutral default name: the e-mail's local part often is the student's real name.
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(`同学${String(id).padStart(4, '0')}`, id);
      awardBadgesOn(db, id, 'joined', now);
      return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
    })();
    if (created === 'taken') return refuse(c, 409, '该邮箱已注册，请直接登录');
    if (created === 'used') return refuse(c, 400, CODE_INVALID);
    const token = issueToken(db, created.id, now);
    return c.json({ token, user: ownUserRecord(created) });
  });

  app.post('/api/forgot-password', jsonBody, async (c) => {
    const email = normalEmail((await readJson(c))?.email);
    if (!email) return refuse(c, 400, '请输入有效邮箱');
    const limited = codeLimitRefusal(c, s, email, 'reset');
    if (limited) return limited;
    // The same answer whether or not the address has an account, so nobody can probe for accounts:
    // an address without one is counted like a mailed one, so a second request within the minute is
    // refused alike.
    if (findUserByEmail(db, email)) mailCode(s, email, 'reset');
    else countCode(s, email, 'reset');
    return c.json(CODE_SENT);
  });

  app.post('/api/reset-password', jsonBody, async (c) => {
    const body = await readJson(c);
    const email = normalEmail(body?.email);
    // The full recovery screen names the field `code`, the reset-link screen `token`.
    const code = (asText(body?.code) ?? asText(body?.token) ?? '').trim();
    const password = asText(body?.password) ?? '';
    if (!email) return refuse(c, 400, '请输入有效邮箱');
    if (!/^\d{6}$/.test(code)) return refuse(c, 400, CODE_INVALID);
    if (password.length < MIN_PASSWORD) return refuse(c, 400, '新密码至少 6 位');
    if (password.length > MAX_PASSWORD) return refuse(c, 400, `密码不能超过${MAX_PASSWORD}位`);
    if (!isWellFormed(password)) return refuse(c, 400, PASSWORD_MALFORMED);
    const user = findUserByEmail(db, email);
    if (!user) return refuse(c, 400, CODE_INVALID);
    const checked = checkCode(db, email, 'reset', code, s.now());
    if (!checked.ok) return refuse(c, 400, checked.reason === 'expired' ? CODE_EXPIRED : CODE_INVALID);

    const hash = await hashPassword(password, s.scryptN);
    const done = db.transaction(() => {
      if (!useCode(db, checked.id, s.now())) return false;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Whoever knew the old password is signed out everywhere.
      revokeTokens(db, user.id);
      return true;
    })();
    if (!done) return refuse(c, 400, CODE_INVALID);
    s.loginGuard.forget(email);
    return c.json({ success: true, message: '密码已重置，请使用新密码登录' });
  });

  app.post('/api/push/cid', jsonBody, async (c) => {
    const user = c.get('user');
    if (!user) return unauthorized(c);
    const cid = asText((await readJson(c))?.cid)?.trim();
    if (!cid || cid.length > MAX_CID || !isWellFormed(cid)) return refuse(c, 400, '推送标识无效');
    db.transaction(() => {
      // One device id belongs to whoever signed in on that device last. Replacing the row gives it
      // a new rowid, so rowid order is the order of registration.
      db.prepare('INSERT OR REPLACE INTO push_clients (cid, user_id, updated_at) VALUES (?, ?, ?)').run(
        cid,
        user.id,
        s.now().toISOString(),
      );
      // Only the devices registered last are kept, so one account cannot pile up ids without end.
      db.prepare(
        `DELETE FROM push_clients WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM push_clients WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ).run(user.id, user.id, MAX_CIDS_PER_USER);
    })();
    return c.json({ success: true });
  });
}
