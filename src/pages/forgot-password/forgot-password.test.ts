import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import { button, input } from '../../../test/harness/forms';

let app: TestApp;
afterEach(() => app?.unmount());

const FORGOT = '/pages/forgot-password/forgot-password';

async function openForgot(): Promise<TestApp> {
  app = testApp();
  await app.open('/pages/login/login');
  await app.tap('忘记密码？');
  return app;
}

async function fill(email: string, code: string, password: string): Promise<void> {
  await app.type('请输入注册邮箱', email);
  await app.type('请输入验证码', code);
  await app.type('至少 6 位', password);
}

const errorLine = () =>
  app.root.querySelector('section.screen:last-of-type .form-message')?.textContent ?? '';
const codeButton = () =>
  app.root.querySelector<HTMLButtonElement>('section.screen:last-of-type .code-button')!;

describe('asking for the code', () => {
  it('sends the trimmed e-mail, toasts, and counts down until 0 before it may be asked again', async () => {
    await openForgot();
    app.server.on('POST /api/forgot-password', { status: 200, body: {} });
    await app.type('请输入注册邮箱', ' lost@tarnholm.edu ');
    await app.tap('获取验证码');
    const sent = app.server.last('POST /api/forgot-password');
    expect(sent.body).toEqual({ email: 'lost@tarnholm.edu' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.timeout).toBe(10000);
    expect(app.toasts.at(-1)).toEqual({ text: '验证码已发送，请查收邮箱', icon: 'none' });
    expect(codeButton().textContent).toBe('60s后重试');
    await app.advance(59000);
    expect(codeButton().textContent).toBe('1s后重试');
    expect(codeButton().disabled).toBe(true);
    await app.advance(1000);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
  });

  it.each<[string, string, FakeReply | null, string]>([
    ['an empty e-mail', '  ', null, '请输入邮箱'],
    ['an e-mail in a wrong form', 'lost@tarnholm', null, '请输入有效邮箱'],
    ['a refusal', 'lost@tarnholm.edu', { status: 404, body: { error: '该邮箱未注册' } }, '该邮箱未注册'],
    ['a refusal without text', 'lost@tarnholm.edu', { status: 500, body: {} }, '发送失败，请稍后重试'],
    ['no reply', 'lost@tarnholm.edu', { failure: 'request:fail timeout' }, '网络连接失败，请检查网络'],
  ])('%s shows its text in the error line', async (_, email, reply, text) => {
    await openForgot();
    if (reply) app.server.on('POST /api/forgot-password', reply);
    await app.type('请输入注册邮箱', email);
    await app.tap('获取验证码');
    expect(errorLine()).toBe(text);
    expect(app.server.count('POST /api/forgot-password')).toBe(reply ? 1 : 0);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(app.toasts).toEqual([]);
  });
});

describe('the error line', () => {
  it('stays while typing and is cleared by the next attempt of either kind', async () => {
    await openForgot();
    await app.tap('获取验证码');
    expect(errorLine()).toBe('请输入邮箱');
    await app.type('请输入注册邮箱', 'lost@tarnholm.edu');
    expect(errorLine()).toBe('请输入邮箱');
    const reply = deferred<FakeReply>();
    app.server.on('POST /api/forgot-password', () => reply.promise);
    await app.tap('获取验证码');
    expect(errorLine()).toBe('');
    reply.resolve({ status: 400, body: { error: '请求过于频繁' } });
    await app.settle();
    expect(errorLine()).toBe('请求过于频繁');
    const reset = deferred<FakeReply>();
    app.server.on('POST /api/reset-password', () => reset.promise);
    await app.type('请输入验证码', '123456');
    await app.type('至少 6 位', 'secret1');
    await app.tap('重置密码');
    expect(errorLine()).toBe('');
    reset.resolve({ status: 400, body: {} });
    await app.settle();
    expect(errorLine()).toBe('重置失败');
  });
});

describe('resetting', () => {
  it.each([
    ['', '123456', 'secret1', '请输入邮箱'],
    ['lost@tarnholm.edu', ' ', 'secret1', '请输入验证码'],
    ['lost@tarnholm.edu', '123456', 'abcde', '新密码至少 6 位'],
  ])('%j / %j / %j is refused with %s', async (email, code, password, text) => {
    await openForgot();
    await fill(email, code, password);
    await app.tap('重置密码');
    expect(errorLine()).toBe(text);
    expect(app.server.count('POST /api/reset-password')).toBe(0);
  });

  it('an e-mail in a wrong form is not checked here; the server refusal shows', async () => {
    await openForgot();
    app.server.on('POST /api/reset-password', { status: 400, body: { error: '验证码无效' } });
    await fill('lost-at-tarnholm', '123456', 'abcdef');
    await app.tap('重置密码');
    expect(app.server.last('POST /api/reset-password').body).toEqual({
      email: 'lost-at-tarnholm',
      code: '123456',
      password: 'abcdef',
    });
    expect(errorLine()).toBe('验证码无效');
  });

  it.each([
    ['a pasted code with blanks around it', ' 541265 ', '541265'],
    ['more than 6 characters', '  5412657', '541265'],
  ])('the code box keeps 6 characters of %s, not counting the blanks', async (_, typed, kept) => {
    await openForgot();
    app.server.on('POST /api/reset-password', { status: 400, body: { error: '验证码无效' } });
    await fill('lost@tarnholm.edu', typed, 'secret1');
    expect(input(app, '请输入验证码').value).toBe(kept);
    await app.tap('重置密码');
    expect(app.server.last('POST /api/reset-password').body).toMatchObject({ code: kept });
  });

  it('sends the code as `code`, confirms, and starts anew on the login screen', async () => {
    await openForgot();
    app.server.on('POST /api/reset-password', { status: 200, body: {} });
    await fill(' lost@tarnholm.edu ', ' 123456 ', ' new pw ');
    await app.tap('重置密码');
    const sent = app.server.last('POST /api/reset-password');
    expect(sent.body).toEqual({ email: 'lost@tarnholm.edu', code: '123456', password: ' new pw ' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.timeout).toBe(10000);
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({
      title: '成功',
      content: '密码重置成功，请使用新密码登录',
      showCancel: false,
    });
    expect(app.route()).toBe(FORGOT);
    await dialog.answer(true);
    expect(app.route()).toBe('/pages/login/login');
    expect(app.depth()).toBe(1);
    expect([...app.storage.map.keys()]).toEqual([]);
  });

  it.each<[string, FakeReply, string]>([
    ['a refusal', { status: 400, body: { error: '验证码错误或已过期' } }, '验证码错误或已过期'],
    ['a refusal without text', { status: 500, body: '' }, '重置失败'],
    ['no reply', { failure: 'request:fail timeout' }, '网络连接失败，请检查网络'],
  ])('%s keeps the form and shows its text', async (_, reply, text) => {
    await openForgot();
    app.server.on('POST /api/reset-password', reply);
    await fill('lost@tarnholm.edu', '123456', 'secret1');
    await app.tap('重置密码');
    expect(errorLine()).toBe(text);
    expect(app.dialogs).toEqual([]);
    expect(input(app, '请输入验证码').value).toBe('123456');
    expect(button(app, '重置密码').disabled).toBe(false);
  });

  it('locks the inputs and both buttons while the reset runs', async () => {
    await openForgot();
    const reply = deferred<FakeReply>();
    app.server.on('POST /api/reset-password', () => reply.promise);
    await fill('lost@tarnholm.edu', '123456', 'secret1');
    await app.tap('重置密码');
    expect(button(app, '重置中...').disabled).toBe(true);
    expect(codeButton().disabled).toBe(true);
    for (const p of ['请输入注册邮箱', '请输入验证码', '至少 6 位'])
      expect(input(app, p).disabled).toBe(true);
    reply.resolve({ status: 400, body: {} });
    await app.settle();
    expect(codeButton().disabled).toBe(false);
  });

  it('the new password is masked, without an eye', async () => {
    await openForgot();
    expect(input(app, '至少 6 位').type).toBe('password');
    expect(app.root.querySelector('section.screen:last-of-type .field-eye')).toBeNull();
  });

  it('the top ← goes back to the login screen, as on login and registration', async () => {
    await openForgot();
    await app.tap('返回');
    expect(app.route()).toBe('/pages/login/login');
    expect(app.depth()).toBe(1);
  });

  it('← 返回登录 goes back one screen, and the countdown stops with the screen', async () => {
    await openForgot();
    app.server.on('POST /api/forgot-password', { status: 200, body: {} });
    await app.type('请输入注册邮箱', 'lost@tarnholm.edu');
    await app.tap('获取验证码');
    await app.tap('← 返回登录');
    expect(app.route()).toBe('/pages/login/login');
    expect(app.depth()).toBe(1);
    expect(app.time.pending().filter((t) => t.repeating)).toEqual([]);
  });
});
