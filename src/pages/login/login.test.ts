import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, type TestAppOptions, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import { button, input, isTicked, pressEnter, tick } from '../../../test/harness/forms';
import { localDateStamp } from '../../core/format';

let app: TestApp;
afterEach(() => app?.unmount());

const LOGIN = '/pages/login/login';
const USER = { id: 12, nickname: '周一鸣', email: 'yiming@tarnholm.edu' };

/** A fresh app whose daily dashboard was already shown today, so arriving home stays home. */
function newApp(options: TestAppOptions = {}): TestApp {
  app = testApp(options);
  app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
  return app;
}

async function openLogin(options: TestAppOptions = {}): Promise<TestApp> {
  newApp(options);
  await app.open(LOGIN);
  return app;
}

/** Taps a control that opens another screen and waits until the stack has moved. */
async function follow(label: string): Promise<void> {
  await app.tap(label);
  await app.ctx.stack.idle();
  await app.settle();
}

async function fill(email: string, password: string, agree = true): Promise<void> {
  await app.type('请输入邮箱', email);
  await app.type('请输入密码', password);
  if (agree) await tick(app, '我已阅读并同意');
}

const errorLine = () => app.root.querySelector('.form-message')?.textContent ?? '';
const historyRows = () => [...app.root.querySelectorAll('.history-email')].map((e) => e.textContent);

describe('login form checks', () => {
  it.each([
    ['', 'pw', '请输入邮箱'],
    ['   ', 'pw', '请输入邮箱'],
    ['yiming@tarnholm', 'pw', '请输入有效邮箱'],
    ['yi ming@tarnholm.edu', 'pw', '请输入有效邮箱'],
    ['@tarnholm.edu', 'pw', '请输入有效邮箱'],
    ['yiming@tarnholm.edu', '', '请输入密码'],
  ])('e-mail %j with password %j is refused with %s', async (email, password, text) => {
    await openLogin();
    await fill(email, password);
    await app.tap('登录');
    expect(errorLine()).toBe(text);
    expect(app.server.count('POST /api/login')).toBe(0);
  });

  it('asks for the agreement last, with its title marks', async () => {
    await openLogin();
    await fill('yiming@tarnholm.edu', 'secret1', false);
    await app.tap('登录');
    expect(errorLine()).toBe('请先阅读并同意《用户协议》');
    expect(app.server.count('POST /api/login')).toBe(0);
  });

  it('typing in either input clears the error line', async () => {
    await openLogin();
    await app.tap('登录');
    expect(errorLine()).toBe('请输入邮箱');
    await app.type('请输入邮箱', 'y');
    expect(errorLine()).toBe('');
    await app.tap('登录');
    expect(errorLine()).toBe('请输入有效邮箱');
    await app.type('请输入密码', 'x');
    expect(errorLine()).toBe('');
  });
});

describe('signing in', () => {
  it('sends the trimmed e-mail and the password as typed, stores the session and goes home', async () => {
    await openLogin();
    app.server.on('POST /api/login', { status: 200, body: { token: 'tok-new', user: USER } });
    app.server.on('POST /api/push/cid', { status: 200, body: {} });
    await fill('  yiming@tarnholm.edu  ', '   ');
    await app.tap('登录');

    const sent = app.server.last('POST /api/login');
    expect(sent.body).toEqual({ email: 'yiming@tarnholm.edu', password: '   ' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.timeout).toBe(10000);
    expect(app.storage.get('token')).toBe('tok-new');
    expect(JSON.parse(app.storage.get('userInfo') ?? '')).toEqual(USER);
    expect(app.toasts.at(-1)).toEqual({ text: '登录成功', icon: 'success', duration: 1500 });

    // The push client id reaches the server with the token just received.
    expect(app.storage.get('push_cid')).toBe('cid-test');
    const cid = app.server.last('POST /api/push/cid');
    expect(cid.body).toEqual({ cid: 'cid-test' });
    expect(cid.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-new' });
    expect(cid.timeout).toBe(10000);

    // The button is free again at once; the home screen follows 500 ms later.
    expect(button(app, '登录').disabled).toBe(false);
    await app.advance(499);
    expect(app.route()).toBe(LOGIN);
    await app.advance(1);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.depth()).toBe(1);
  });

  it.each<[string, (body: object) => object]>([
    ['at the top level', (body) => body],
    ['wrapped in data', (body) => ({ data: body })],
  ])('takes the token and the user %s', async (_, shape) => {
    await openLogin();
    app.server.on('POST /api/login', { status: 200, body: shape({ token: 'tok-new', user: USER }) });
    await fill('yiming@tarnholm.edu', 'secret1');
    await app.tap('登录');
    expect(errorLine()).toBe('');
    expect(app.storage.get('token')).toBe('tok-new');
    expect(JSON.parse(app.storage.get('userInfo') ?? '')).toEqual(USER);
    await app.advance(500);
    expect(app.route()).toBe('/pages/index/index');
  });

  it('keeps the stored user record when the reply carries none', async () => {
    await openLogin({ user: { id: 3, nickname: '旧记录' } });
    app.server.on('POST /api/login', { status: 200, body: { token: 'tok-new' } });
    await fill('yiming@tarnholm.edu', 'secret1');
    await app.tap('登录');
    expect(app.storage.get('token')).toBe('tok-new');
    expect(JSON.parse(app.storage.get('userInfo') ?? '')).toEqual({ id: 3, nickname: '旧记录' });
  });

  it.each<[string, (a: TestApp) => void]>([
    [
      'without a push client id',
      (a) => {
        a.platform.push.id = null;
      },
    ],
    [
      'when the push service fails',
      (a) => {
        a.platform.push.error = new Error('denied');
      },
    ],
  ])('signs in %s and without telling anyone', async (_, arrange) => {
    await openLogin();
    arrange(app);
    app.server.on('POST /api/login', { status: 200, body: { token: 'tok-new', user: USER } });
    await fill('yiming@tarnholm.edu', 'secret1');
    await app.tap('登录');
    expect(app.storage.get('token')).toBe('tok-new');
    expect(app.server.count('POST /api/push/cid')).toBe(0);
    expect(app.storage.get('push_cid')).toBeNull();
    expect(app.platform.log.lines).toEqual([]);
    expect(app.toasts.at(-1)).toMatchObject({ text: '登录成功' });
    await app.advance(500);
    expect(app.route()).toBe('/pages/index/index');
  });

  it.each<[string, FakeReply, string]>([
    ['401 whatever its body says', { status: 401, body: { error: '密码不对哦' } }, '邮箱或密码错误'],
    ['a refusal with error', { status: 403, body: { error: '账号已被封禁' } }, '账号已被封禁'],
    ['a refusal with only message', { status: 400, body: { message: '请求格式错误' } }, '请求格式错误'],
    ['a refusal with an empty body', { status: 500, body: '' }, '登录失败，请稍后重试'],
    ['200 without a token', { status: 200, body: { user: USER } }, '登录失败，请稍后重试'],
    ['200 without a token but with error', { status: 200, body: { error: '服务维护中' } }, '服务维护中'],
    ['a time-out', { failure: 'request:fail timeout' }, '网络连接超时，请检查网络'],
    ['no connection', { failure: 'request:fail Failed to fetch' }, '网络连接失败，请检查网络'],
  ])('%s shows its text in the error line and stores nothing', async (_, reply, text) => {
    await openLogin();
    app.server.on('POST /api/login', reply);
    await fill('yiming@tarnholm.edu', 'secret1');
    await app.tap('登录');
    expect(errorLine()).toBe(text);
    expect(app.storage.get('token')).toBeNull();
    expect(app.storage.get('login_history')).toBeNull();
    expect(app.route()).toBe(LOGIN);
    expect(button(app, '登录').disabled).toBe(false);
    expect(input(app, '请输入邮箱').value).toBe('yiming@tarnholm.edu');
    await app.advance(1000);
    expect(app.route()).toBe(LOGIN);
  });

  it('logs a transport failure at level error', async () => {
    await openLogin();
    app.server.on('POST /api/login', { failure: 'request:fail timeout' });
    await fill('yiming@tarnholm.edu', 'secret1');
    await app.tap('登录');
    expect(app.platform.log.lines).toContainEqual({
      level: 'error',
      message: '登录请求异常:',
      detail: 'request:fail timeout',
    });
  });

  it('locks the form while the request runs, so one tap sends one request', async () => {
    await openLogin();
    const reply = deferred<FakeReply>();
    app.server.on('POST /api/login', () => reply.promise);
    await fill('yiming@tarnholm.edu', 'secret1');
    await app.tap('登录');
    expect(button(app, '登录中...').disabled).toBe(true);
    expect(input(app, '请输入邮箱').disabled).toBe(true);
    expect(input(app, '请输入密码').disabled).toBe(true);
    await pressEnter(app, '请输入密码');
    expect(app.server.count('POST /api/login')).toBe(1);
    reply.resolve({ status: 401, body: {} });
    await app.settle();
    expect(button(app, '登录').disabled).toBe(false);
  });

  it('the password keyboard confirm key signs in like the button', async () => {
    await openLogin();
    app.server.on('POST /api/login', { status: 401, body: {} });
    await fill('yiming@tarnholm.edu', 'secret1');
    await pressEnter(app, '请输入密码');
    expect(app.server.count('POST /api/login')).toBe(1);
  });
});

describe('login history', () => {
  const five = ['a1@t.cn', 'a2@t.cn', 'a3@t.cn', 'a4@t.cn', 'a5@t.cn'];

  async function signIn(email: string): Promise<void> {
    app.server.on('POST /api/login', { status: 200, body: { token: 'tok', user: USER } });
    await fill(email, 'secret1');
    await app.tap('登录');
  }

  it('shows the stored addresses in order; a row fills the e-mail', async () => {
    newApp();
    app.storage.set('login_history', JSON.stringify(five));
    await app.open(LOGIN);
    expect(historyRows()).toEqual(five);
    await app.tap('a3@t.cn');
    expect(input(app, '请输入邮箱').value).toBe('a3@t.cn');
  });

  it.each([
    [
      'an address already listed moves to the front',
      'a4@t.cn',
      ['a4@t.cn', 'a1@t.cn', 'a2@t.cn', 'a3@t.cn', 'a5@t.cn'],
    ],
    [
      'a sixth address drops the oldest',
      'new@t.cn',
      ['new@t.cn', 'a1@t.cn', 'a2@t.cn', 'a3@t.cn', 'a4@t.cn'],
    ],
  ])('%s', async (_, email, expected) => {
    newApp();
    app.storage.set('login_history', JSON.stringify(five));
    await app.open(LOGIN);
    await signIn(`  ${email} `);
    expect(JSON.parse(app.storage.get('login_history') ?? '')).toEqual(expected);
  });

  it('starts a history on a device that has none', async () => {
    await openLogin();
    expect(app.root.querySelector('.history')).toBeNull();
    await signIn('first@t.cn');
    expect(JSON.parse(app.storage.get('login_history') ?? '')).toEqual(['first@t.cn']);
  });

  it('✕ removes one row without touching the input; 清除历史 empties the list', async () => {
    newApp();
    app.storage.set('login_history', JSON.stringify(['a1@t.cn', 'a2@t.cn', 'a3@t.cn']));
    await app.open(LOGIN);
    await app.type('请输入邮箱', 'typed@t.cn');
    await app.tap('删除a2@t.cn');
    expect(historyRows()).toEqual(['a1@t.cn', 'a3@t.cn']);
    expect(JSON.parse(app.storage.get('login_history') ?? '')).toEqual(['a1@t.cn', 'a3@t.cn']);
    expect(input(app, '请输入邮箱').value).toBe('typed@t.cn');
    await app.tap('清除历史');
    expect(app.root.querySelector('.history')).toBeNull();
    expect(app.storage.get('login_history')).toBe('[]');
  });

  it.each(['not json', '{"a":1}', '"a1@t.cn"'])('a damaged history %j shows no list', async (stored) => {
    newApp();
    app.storage.set('login_history', stored);
    await app.open(LOGIN);
    expect(app.root.querySelector('.history')).toBeNull();
  });
});

describe('remember me', () => {
  async function signInRemembering(remember: boolean): Promise<void> {
    app.server.on('POST /api/login', { status: 200, body: { token: 'tok', user: USER } });
    await fill(' yiming@tarnholm.edu ', 'pa ss 1');
    if (remember !== isTicked(app, '记住我')) await tick(app, '记住我');
    await app.tap('登录');
  }

  it('keeps the password in the credential store and only the e-mail in storage', async () => {
    await openLogin();
    await signInRemembering(true);
    expect(app.platform.credentials.secrets.get('rememberedLogin')).toBe('pa ss 1');
    expect(JSON.parse(app.storage.get('rememberedLogin') ?? '')).toEqual({ email: 'yiming@tarnholm.edu' });
    for (const value of app.storage.map.values()) expect(value).not.toContain('pa ss 1');
    expect(JSON.stringify(app.platform.log.lines)).not.toContain('pa ss 1');
  });

  it('the next visit starts with the remembered e-mail, password and box ticked', async () => {
    newApp();
    app.storage.set('rememberedLogin', JSON.stringify({ email: 'yiming@tarnholm.edu' }));
    app.platform.credentials.secrets.set('rememberedLogin', 'pa ss 1');
    await app.open(LOGIN);
    expect(input(app, '请输入邮箱').value).toBe('yiming@tarnholm.edu');
    expect(input(app, '请输入密码').value).toBe('pa ss 1');
    expect(input(app, '请输入密码').type).toBe('password');
    expect(isTicked(app, '记住我')).toBe(true);
  });

  it('unticking it forgets both, so the next visit starts empty', async () => {
    newApp();
    app.storage.set('rememberedLogin', JSON.stringify({ email: 'yiming@tarnholm.edu' }));
    app.platform.credentials.secrets.set('rememberedLogin', 'pa ss 1');
    await app.open(LOGIN);
    await tick(app, '记住我');
    expect(isTicked(app, '记住我')).toBe(false);
    await signInRemembering(false);
    expect(app.storage.get('rememberedLogin')).toBeNull();
    expect(app.platform.credentials.secrets.has('rememberedLogin')).toBe(false);

    app.storage.remove('token');
    await app.relaunch(LOGIN);
    expect(input(app, '请输入邮箱').value).toBe('');
    expect(input(app, '请输入密码').value).toBe('');
    expect(isTicked(app, '记住我')).toBe(false);
  });

  it('a remembered login without a stored password fills only the e-mail', async () => {
    newApp();
    app.storage.set('rememberedLogin', JSON.stringify({ email: 'yiming@tarnholm.edu' }));
    await app.open(LOGIN);
    expect(input(app, '请输入邮箱').value).toBe('yiming@tarnholm.edu');
    expect(input(app, '请输入密码').value).toBe('');
    expect(isTicked(app, '记住我')).toBe(true);
  });

  it('a password typed before the stored one arrives is kept', async () => {
    newApp();
    app.storage.set('rememberedLogin', JSON.stringify({ email: 'yiming@tarnholm.edu' }));
    app.platform.credentials.secrets.set('rememberedLogin', 'pa ss 1');
    const slow = deferred<string | null>();
    app.platform.credentials.get = () => slow.promise;
    await app.open(LOGIN);
    await app.type('请输入密码', 'typed-now');
    slow.resolve('pa ss 1');
    await app.settle();
    expect(input(app, '请输入密码').value).toBe('typed-now');
  });

  it('a damaged remembered login is ignored', async () => {
    newApp();
    app.storage.set('rememberedLogin', '{email');
    await app.open(LOGIN);
    expect(input(app, '请输入邮箱').value).toBe('');
    expect(isTicked(app, '记住我')).toBe(false);
  });

  it('when the password cannot be kept, the e-mail is not kept either', async () => {
    await openLogin();
    app.platform.credentials.set = async () => {
      throw new Error('store unavailable');
    };
    await signInRemembering(true);
    expect(app.storage.get('token')).toBe('tok');
    expect(app.storage.get('rememberedLogin')).toBeNull();
  });
});

describe('the rest of the login screen', () => {
  it('opening it while signed in goes straight home', async () => {
    await openLogin({ signedIn: true });
    expect(app.route()).toBe('/pages/index/index');
    expect(app.depth()).toBe(1);
  });

  it('a login screen left below gives way to home once a token exists', async () => {
    await openLogin();
    await follow('立即注册');
    expect(app.route()).toBe('/pages/register/register');
    app.storage.set('token', 'tok-elsewhere');
    await app.back();
    expect(app.route()).toBe('/pages/index/index');
    expect(app.depth()).toBe(1);
  });

  it('the links open registration and recovery on top', async () => {
    await openLogin();
    await follow('忘记密码？');
    expect(app.route()).toBe('/pages/forgot-password/forgot-password');
    expect(app.depth()).toBe(2);
    await app.back();
    await follow('立即注册');
    expect(app.route()).toBe('/pages/register/register');
  });

  it.each([
    ['login', LOGIN, '请输入邮箱', '请输入密码', 'current-password'],
    ['registration', '/pages/register/register', '请输入邮箱', '请设置密码（至少6位）', 'new-password'],
    ['recovery', '/pages/forgot-password/forgot-password', '请输入注册邮箱', '至少 6 位', 'new-password'],
    ['reset', '/pages/reset-password/reset-password', '请输入注册邮箱', '至少 6 位', 'new-password'],
  ])('the %s form marks its fields for the password manager', async (_, route, email, password, kind) => {
    await openLogin();
    if (route !== LOGIN) await app.open(route);
    expect(input(app, email).getAttribute('autocomplete')).toBe('username');
    expect(input(app, password).getAttribute('autocomplete')).toBe(kind);
  });

  it('the password shown in clear text keeps its mark for the password manager', async () => {
    await openLogin();
    await app.tap('显示密码');
    expect(input(app, '请输入密码').type).toBe('text');
    expect(input(app, '请输入密码').getAttribute('autocomplete')).toBe('current-password');
  });

  it('the eye shows and hides the password', async () => {
    await openLogin();
    expect(input(app, '请输入密码').type).toBe('password');
    await app.tap('显示密码');
    expect(input(app, '请输入密码').type).toBe('text');
    await app.tap('隐藏密码');
    expect(input(app, '请输入密码').type).toBe('password');
  });

  it('《用户协议》 opens the agreement with only a confirm button', async () => {
    await openLogin();
    await app.tap('《用户协议》');
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({ title: '用户协议', showCancel: false });
    const lines = dialog.options.content.split('\n');
    // The greeting and four numbered sections, the first with its three rules: 15 short lines.
    expect(lines).toHaveLength(15);
    expect(lines[0]).toBe('欢迎使用Brevoxa！');
    expect(lines.filter((l) => /^[一二三四]、/.test(l)).map((l) => l[0])).toEqual(['一', '二', '三', '四']);
    expect(lines.filter((l) => /^\d\. /.test(l))).toHaveLength(3);
    expect(lines.join('').length).toBeGreaterThan(150);
    expect(lines.join('').length).toBeLessThan(190);
    // A remembered password is kept only encrypted on the device, as the agreement says.
    expect(dialog.options.content).toMatch(/记住我.*加密/);
    expect(isTicked(app, '我已阅读并同意')).toBe(false);
  });
});
