import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import { button, input } from '../../../test/harness/forms';

let app: TestApp;
afterEach(() => app?.unmount());

const RESET = '/pages/reset-password/reset-password';

async function openReset(query = ''): Promise<TestApp> {
  app = testApp();
  await app.open(`${RESET}${query}`);
  return app;
}

async function fill(email: string, code: string, password: string): Promise<void> {
  await app.type('请输入注册邮箱', email);
  await app.type('请输入邮件中的重置码', code);
  await app.type('至少 6 位', password);
}

const errorLine = () =>
  app.root.querySelector('section.screen:last-of-type .form-message')?.textContent ?? '';

describe('reset-password screen', () => {
  it.each([
    ['?email=lin.xiaoyu%2B1%40tarnholm.edu', 'lin.xiaoyu+1@tarnholm.edu'],
    ['?email=a%40b.cn&x=1', 'a@b.cn'],
    ['?email=%E4%BD%A0', '你'],
    ['?email=%E4%BD', '%E4%BD'],
    ['', ''],
  ])('opened with %j fills the e-mail with %j', async (query, email) => {
    await openReset(query);
    expect(input(app, '请输入注册邮箱').value).toBe(email);
  });

  it.each([
    ['', 'RC-1', 'secret1', '请输入邮箱'],
    ['lost@tarnholm', 'RC-1', 'secret1', '请输入有效邮箱'],
    ['lost@tarnholm.edu', '  ', 'secret1', '请输入重置码'],
    ['lost@tarnholm.edu', 'RC-1', 'abcde', '新密码至少 6 位'],
  ])('%j / %j / %j is refused with %s', async (email, code, password, text) => {
    await openReset();
    await fill(email, code, password);
    await app.tap('重置密码');
    expect(errorLine()).toBe(text);
    expect(app.server.count('POST /api/reset-password')).toBe(0);
  });

  it('sends the reset code as `token`, accepts 6 characters, confirms and leaves only the login screen', async () => {
    await openReset('?email=lost%40tarnholm.edu');
    app.server.on('POST /api/reset-password', { status: 200, body: { message: '密码已重置' } });
    await app.type('请输入邮件中的重置码', '  a-long-reset-code-from-the-mail  ');
    await app.type('至少 6 位', 'abcdef');
    await app.tap('重置密码');
    const sent = app.server.last('POST /api/reset-password');
    expect(sent.body).toEqual({
      email: 'lost@tarnholm.edu',
      token: 'a-long-reset-code-from-the-mail',
      password: 'abcdef',
    });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.timeout).toBe(10000);
    const dialog = app.dialogs.at(-1)!;
    expect(dialog.options).toMatchObject({
      title: '成功',
      content: '密码重置成功，请使用新密码登录',
      showCancel: false,
    });
    await dialog.answer(true);
    expect(app.route()).toBe('/pages/login/login');
    expect(app.depth()).toBe(1);
  });

  it.each<[string, FakeReply, string]>([
    ['a refusal', { status: 400, body: { error: '重置码无效或已过期' } }, '重置码无效或已过期'],
    ['a refusal without text', { status: 502, body: 'Bad Gateway' }, '重置失败'],
    ['no reply', { failure: 'request:fail timeout' }, '网络连接失败，请检查网络'],
  ])('%s shows its text and keeps the form', async (_, reply, text) => {
    await openReset();
    app.server.on('POST /api/reset-password', reply);
    await fill('lost@tarnholm.edu', 'RC-1', 'secret1');
    await app.tap('重置密码');
    expect(errorLine()).toBe(text);
    expect(app.dialogs).toEqual([]);
    expect(input(app, '请输入邮件中的重置码').value).toBe('RC-1');
  });

  it('locks the form while the reset runs and clears the error line on the next attempt', async () => {
    await openReset();
    await app.tap('重置密码');
    expect(errorLine()).toBe('请输入邮箱');
    const reply = deferred<FakeReply>();
    app.server.on('POST /api/reset-password', () => reply.promise);
    await fill('lost@tarnholm.edu', 'RC-1', 'secret1');
    expect(errorLine()).toBe('请输入邮箱');
    await app.tap('重置密码');
    expect(errorLine()).toBe('');
    expect(button(app, '重置中...').disabled).toBe(true);
    expect(input(app, '请输入邮件中的重置码').disabled).toBe(true);
    reply.resolve({ status: 400, body: {} });
    await app.settle();
    expect(button(app, '重置密码').disabled).toBe(false);
  });

  it('the top ← stands only above another screen, and goes back to it', async () => {
    await openReset();
    expect(() => button(app, '返回')).toThrow();
    await app.tap('← 返回登录');
    await app.open(RESET);
    await app.tap('返回');
    expect(app.route()).toBe('/pages/login/login');
    expect(app.depth()).toBe(1);
  });

  it('← 返回登录 goes back one screen, or to the login screen when it is the only one', async () => {
    await openReset();
    await app.tap('← 返回登录');
    expect(app.route()).toBe('/pages/login/login');
    expect(app.depth()).toBe(1);

    await app.open(RESET);
    expect(app.depth()).toBe(2);
    await app.tap('← 返回登录');
    expect(app.route()).toBe('/pages/login/login');
    expect(app.depth()).toBe(1);
  });
});
