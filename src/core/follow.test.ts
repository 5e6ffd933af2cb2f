import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../test/harness/app';
import { toggleFollow } from './follow';

let app: TestApp;
afterEach(() => app?.unmount());

describe('toggleFollow', () => {
  it.each([
    ['the reply says following', { status: 200, body: { following: true } }, true, true, '已关注'],
    ['the reply says not following', { status: 200, body: { following: false } }, false, false, '已取消关注'],
    ['no state in the reply: the opposite', { status: 200, body: {} }, true, false, '已取消关注'],
    ['refused with a text', { status: 400, body: { error: '不能关注自己' } }, false, null, '不能关注自己'],
    ['refused without a text', { status: 500, body: null }, false, null, '操作失败'],
  ] as const)('%s', async (_, reply, was, expected, toast) => {
    app = testApp({ signedIn: true });
    app.server.on('POST /api/users/7/follow', reply);
    await app.open('/pages/about/about');
    await expect(toggleFollow(app.screen(), 7, was)).resolves.toBe(expected);
    expect(app.toasts.at(-1)?.text).toBe(toast);
  });

  it('asks a signed-out student to log in and sends nothing', async () => {
    app = testApp();
    await app.open('/pages/about/about');
    const result = toggleFollow(app.screen(), 7, false);
    await app.settle();
    expect(app.dialogs.at(-1)?.options.content).toBe('请先登录后才能关注');
    await app.dialogs.at(-1)!.answer(false);
    await expect(result).resolves.toBeNull();
    expect(app.server.requests).toEqual([]);
  });
});
