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

describe('ScreenServer.holdUntil', () => {
  it('sends the calls made while held once released, in order, and later calls at once', async () => {
    app = testApp();
    app.server.on('GET /api/a', { status: 200, body: 'a' });
    app.server.on('POST /api/b', { status: 200, body: 'b' });
    await app.open('/pages/about/about');
    const { server } = app.screen();
    let release!: () => void;
    server.holdUntil(new Promise<void>((r) => (release = r)));
    const a = server.get('/api/a', undefined, { headers: 'auth' });
    const b = server.post('/api/b', { x: 1 }, { headers: 'auth' });
    await app.settle();
    expect(app.server.requests).toEqual([]);
    release();
    await expect(a).resolves.toEqual({ status: 200, body: 'a' });
    await expect(b).resolves.toEqual({ status: 200, body: 'b' });
    expect(app.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/a', 'POST /api/b']);
    void server.get('/api/a', undefined, { headers: 'auth' });
    expect(app.server.requests).toHaveLength(3);
  });

  it('a hold that fails releases the calls as well', async () => {
    app = testApp();
    app.server.on('GET /api/a', { status: 200, body: 'a' });
    await app.open('/pages/about/about');
    const { server } = app.screen();
    let fail!: (e: Error) => void;
    server.holdUntil(new Promise<void>((_, r) => (fail = r)));
    const a = server.get('/api/a', undefined, { headers: 'auth' });
    fail(new Error('gone'));
    await expect(a).resolves.toEqual({ status: 200, body: 'a' });
  });
});
