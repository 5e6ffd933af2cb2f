import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../test/harness/app';

let app: TestApp;
afterEach(() => app?.unmount());

describe('promptLogin', () => {
  it.each([
    [true, '/pages/login/login', 2],
    [false, '/pages/about/about', 1],
  ])('confirm %s', async (confirm, route, depth) => {
    app = testApp();
    await app.open('/pages/about/about');
    void app.screen().promptLogin('请先登录后才能使用此功能');
    await app.settle();
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      title: '提示',
      content: '请先登录后才能使用此功能',
      confirmText: '去登录',
      cancelText: '取消',
    });
    await app.dialogs.at(-1)!.answer(confirm);
    expect(app.route()).toBe(route);
    expect(app.depth()).toBe(depth);
  });
});
