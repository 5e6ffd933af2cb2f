import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import { button, input, pressEnter, tick } from '../../../test/harness/forms';
import { localDateStamp } from '../../core/format';

let app: TestApp;
afterEach(() => app?.unmount());

const REGISTER = '/pages/register/register';
const USER = { id: 31, nickname: '新同学', email: 'new@tarnholm.edu', has_passed_quiz: false };

async function openRegister(): Promise<TestApp> {
  app = testApp();
  app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
  await app.open('/pages/login/login');
  await app.tap('立即注册');
  return app;
}

async function fill(email: string, code: string, password: string, agree = true): Promise<void> {
  await app.type('请输入邮箱', email);
  await app.type('请输入验证码', code);
  await app.type('请设置密码（至少6位）', password);
  if (agree) await tick(app, '我已阅读并同意');
}

const messageLine = () =>
  app.root.querySelector('section.screen:last-of-type .form-message')?.textContent ?? '';
const emailHint = () =>
  app.root.querySelector('section.screen:last-of-type .field-hint')?.textContent ?? null;
const codeButton = () =>
  app.root.querySelector<HTMLButtonElement>('section.screen:last-of-type .code-button')!;

describe('the live e-mail hint', () => {
  it.each([
    ['', null],
    ['new@tarnholm', '✗ 请输入正确的邮箱地址'],
    ['new @tarnholm.edu', '✗ 请输入正确的邮箱地址'],
    ['   ', '✗ 请输入正确的邮箱地址'],
    [' new@tarnholm.edu ', '✓ 邮箱格式正确'],
  ])('%j shows %j', async (email, hint) => {
    await openRegister();
    await app.type('请输入邮箱', email);
    expect(emailHint()).toBe(hint);
  });
});

describe('sending the code', () => {
  it('sends the trimmed e-mail, shows the notice and counts down from 60 once a second', async () => {
    await openRegister();
    app.server.on('POST /api/send-code', { status: 200, body: { message: 'ok' } });
    await app.type('请输入邮箱', ' new@tarnholm.edu ');
    await app.tap('获取验证码');
    const sent = app.server.last('POST /api/send-code');
    expect(sent.body).toEqual({ email: 'new@tarnholm.edu' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.timeout).toBe(10000);
    expect(messageLine()).toBe('验证码已发送，如果没收到邮件请检查垃圾箱');
    expect(codeButton().textContent).toBe('60s后重试');
    expect(codeButton().disabled).toBe(true);
    await app.advance(1000);
    expect(codeButton().textContent).toBe('59s后重试');
    await app.advance(58000);
    expect(codeButton().textContent).toBe('1s后重试');
    expect(codeButton().disabled).toBe(true);
    await app.advance(1000);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
    expect(app.time.pending().filter((t) => t.repeating)).toEqual([]);
  });

  it('the countdown refuses a second request even when the handler is reached', async () => {
    await openRegister();
    app.server.on('POST /api/send-code', { status: 200, body: {} });
    await app.type('请输入邮箱', 'new@tarnholm.edu');
    await app.tap('获取验证码');
    await app.advance(5000);
    codeButton().disabled = false;
    codeButton().click();
    await app.settle();
    expect(app.server.count('POST /api/send-code')).toBe(1);
  });

  it.each([
    ['', '请先填写邮箱'],
    ['new@tarnholm', '请输入有效邮箱'],
  ])('e-mail %j is refused with the toast %s', async (email, text) => {
    await openRegister();
    await app.type('请输入邮箱', email);
    await app.tap('获取验证码');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(app.server.count('POST /api/send-code')).toBe(0);
  });

  it.each<[string, FakeReply, string]>([
    [
      'the refusal text',
      { status: 429, body: { error: '发送太频繁，请稍后再试' } },
      '发送太频繁，请稍后再试',
    ],
    ['the fallback', { status: 500, body: {} }, '发送失败，请稍后重试'],
    ['the network text', { failure: 'request:fail timeout' }, '网络连接失败，请检查网络'],
  ])('a failed send shows %s as a toast and starts no countdown', async (_, reply, text) => {
    await openRegister();
    app.server.on('POST /api/send-code', reply);
    await app.type('请输入邮箱', 'new@tarnholm.edu');
    await app.tap('获取验证码');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
    expect(messageLine()).toBe('');
  });

  it('a new send clears the message line; a send without reply is logged', async () => {
    await openRegister();
    await app.tap('注册');
    expect(messageLine()).toBe('请输入邮箱');
    app.server.on('POST /api/send-code', { failure: 'request:fail Failed to fetch' });
    await app.type('请输入邮箱', 'new@tarnholm.edu');
    await app.tap('获取验证码');
    expect(messageLine()).toBe('');
    expect(app.platform.log.lines).toContainEqual({
      level: 'error',
      message: '发送验证码异常:',
      detail: 'request:fail Failed to fetch',
    });
  });

  it('the button is locked while the request runs; the agreement is not needed', async () => {
    await openRegister();
    const reply = deferred<FakeReply>();
    app.server.on('POST /api/send-code', () => reply.promise);
    await app.type('请输入邮箱', 'new@tarnholm.edu');
    await app.tap('获取验证码');
    expect(codeButton().disabled).toBe(true);
    reply.resolve({ status: 200, body: {} });
    await app.settle();
    expect(codeButton().textContent).toBe('60s后重试');
  });

  it('the countdown stops when the screen closes', async () => {
    await openRegister();
    app.server.on('POST /api/send-code', { status: 200, body: {} });
    await app.type('请输入邮箱', 'new@tarnholm.edu');
    await app.tap('获取验证码');
    await app.back();
    expect(app.time.pending().filter((t) => t.repeating)).toEqual([]);
  });
});

describe('registering', () => {
  it.each([
    ['', '123456', 'secret1', '请输入邮箱'],
    ['new@tarnholm', '123456', 'secret1', '请输入有效邮箱'],
    ['new@tarnholm.edu', '   ', 'secret1', '请输入验证码'],
    ['new@tarnholm.edu', '123456', '', '请输入密码'],
    ['new@tarnholm.edu', '123456', 'abcde', '密码至少需要6位'],
  ])('%j / %j / %j is refused with %s', async (email, code, password, text) => {
    await openRegister();
    await fill(email, code, password);
    await app.tap('注册');
    expect(messageLine()).toBe(text);
    expect(app.server.count('POST /api/register')).toBe(0);
  });

  it('every field valid but the box unticked asks for the agreement and sends nothing', async () => {
    await openRegister();
    await fill('new@tarnholm.edu', '123456', 'secret1', false);
    await app.tap('注册');
    expect(messageLine()).toBe('请先阅读并同意用户协议');
    expect(app.server.count('POST /api/register')).toBe(0);
  });

  it('sends e-mail and code trimmed and the password as typed, signs in and goes home', async () => {
    await openRegister();
    app.server.on('POST /api/register', { status: 200, body: { token: 'tok-reg', user: USER } });
    await fill(' new@tarnholm.edu ', ' 123456 ', '      ');
    await app.tap('注册');
    const sent = app.server.last('POST /api/register');
    expect(sent.body).toEqual({ email: 'new@tarnholm.edu', code: '123456', password: '      ' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.timeout).toBe(10000);
    expect(app.storage.get('token')).toBe('tok-reg');
    expect(JSON.parse(app.storage.get('userInfo') ?? '')).toEqual(USER);
    expect(app.toasts.at(-1)).toEqual({ text: '注册成功', icon: 'success', duration: 1500 });
    // Registration leaves the login conveniences and the push id alone.
    expect(app.storage.get('login_history')).toBeNull();
    expect(app.storage.get('rememberedLogin')).toBeNull();
    expect(app.storage.get('push_cid')).toBeNull();
    expect(app.server.count('POST /api/push/cid')).toBe(0);
    await app.advance(499);
    expect(app.route()).toBe(REGISTER);
    await app.advance(1);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.depth()).toBe(1);
  });

  it.each<[string, (body: object) => object]>([
    ['at the top level', (body) => body],
    ['wrapped in data', (body) => ({ data: body })],
  ])('takes the token and the user %s', async (_, shape) => {
    await openRegister();
    app.server.on('POST /api/register', { status: 200, body: shape({ token: 'tok-reg', user: USER }) });
    await fill('new@tarnholm.edu', '123456', 'secret1');
    await app.tap('注册');
    expect(app.storage.get('token')).toBe('tok-reg');
    expect(JSON.parse(app.storage.get('userInfo') ?? '')).toEqual(USER);
    expect(app.toasts.at(-1)).toMatchObject({ text: '注册成功' });
  });

  it('the password keyboard confirm key registers like the button', async () => {
    await openRegister();
    app.server.on('POST /api/register', { status: 400, body: { error: '验证码错误' } });
    await fill('new@tarnholm.edu', '123456', 'secret1');
    await pressEnter(app, '请设置密码（至少6位）');
    expect(app.server.count('POST /api/register')).toBe(1);
    expect(app.toasts.at(-1)).toEqual({ text: '验证码错误', icon: 'none' });
  });

  it.each<[string, FakeReply, string]>([
    ['error', { status: 400, body: { error: '验证码已过期' } }, '验证码已过期'],
    ['message', { status: 409, body: { message: '该邮箱已注册' } }, '该邮箱已注册'],
    ['the fallback', { status: 500, body: '' }, '注册失败，请稍后重试'],
    ['200 without a token', { status: 200, body: { user: USER } }, '注册失败，请稍后重试'],
    ['a time-out', { failure: 'request:fail timeout' }, '网络连接超时，请检查网络'],
    ['no connection', { failure: 'request:fail Failed to fetch' }, '网络连接失败，请检查网络'],
  ])('a failure shows %s as a toast, not in the message line, and stores nothing', async (_, reply, text) => {
    await openRegister();
    app.server.on('POST /api/register', reply);
    await fill('new@tarnholm.edu', '123456', 'secret1');
    await app.tap('注册');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(messageLine()).toBe('');
    expect(app.storage.get('token')).toBeNull();
    expect(button(app, '注册').disabled).toBe(false);
    expect(input(app, '请输入验证码').value).toBe('123456');
  });

  it('logs a transport failure at level error', async () => {
    await openRegister();
    app.server.on('POST /api/register', { failure: 'request:fail timeout' });
    await fill('new@tarnholm.edu', '123456', 'secret1');
    await app.tap('注册');
    expect(app.platform.log.lines).toContainEqual({
      level: 'error',
      message: '注册请求异常:',
      detail: 'request:fail timeout',
    });
  });

  it('locks inputs and both buttons while registering; the countdown runs on', async () => {
    await openRegister();
    app.server.on('POST /api/send-code', { status: 200, body: {} });
    const reply = deferred<FakeReply>();
    app.server.on('POST /api/register', () => reply.promise);
    await fill('new@tarnholm.edu', '123456', 'secret1');
    await app.tap('获取验证码');
    await app.tap('注册');
    expect(button(app, '注册中...').disabled).toBe(true);
    for (const placeholder of ['请输入邮箱', '请输入验证码', '请设置密码（至少6位）']) {
      expect(input(app, placeholder).disabled).toBe(true);
    }
    await app.advance(3000);
    expect(codeButton().textContent).toBe('57s后重试');
    reply.resolve({ status: 400, body: { error: '验证码错误' } });
    await app.settle();
    expect(button(app, '注册').disabled).toBe(false);
  });

  it('typing does not clear the message line', async () => {
    await openRegister();
    await app.tap('注册');
    expect(messageLine()).toBe('请输入邮箱');
    await app.type('请输入邮箱', 'n');
    expect(messageLine()).toBe('请输入邮箱');
  });

  it.each([
    ['a pasted code with blanks around it', ' 541265 ', '541265'],
    ['a code with a line break after it', '541265\n', '541265'],
    ['more than 6 characters', '5412657', '541265'],
    ['blanks and more than 6 characters', '  5412657  ', '541265'],
  ])('the code box keeps 6 characters of %s, not counting the blanks', async (_, typed, kept) => {
    await openRegister();
    app.server.on('POST /api/register', { status: 401, body: { error: '验证码错误' } });
    await fill('new@tarnholm.edu', typed, 'secret1');
    expect(input(app, '请输入验证码').value).toBe(kept);
    await app.tap('注册');
    expect(app.server.last('POST /api/register').body).toMatchObject({ code: kept });
  });

  it('去登录 opens a new login screen on top', async () => {
    await openRegister();
    await app.tap('去登录');
    expect(app.route()).toBe('/pages/login/login');
    expect(app.depth()).toBe(3);
  });

  it('《用户协议》 shows the same agreement as the login screen', async () => {
    await openRegister();
    await app.tap('《用户协议》');
    expect(app.dialogs.at(-1)!.options).toMatchObject({ title: '用户协议', showCancel: false });
    expect(app.dialogs.at(-1)!.options.content.startsWith('欢迎使用Brevoxa！')).toBe(true);
  });
});
