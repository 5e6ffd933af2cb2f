import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../test/harness/app';
import { launch } from '../app/start';
import type { Screen } from './screen';

let app: TestApp;
afterEach(() => app?.unmount());

const posts = { status: 200, body: { posts: [], hasMore: false } };

describe('ScreenStack', () => {
  it('opens, goes back and relaunches with the screen events in order', async () => {
    app = testApp();
    app.server.on('GET /api/posts', posts);
    await app.launch();
    expect(app.route()).toBe('/pages/index/index');
    expect(app.ctx.stack.topRoute()).toBe('pages/index/index');
    await app.open('/pages/detail/detail?id=5');
    expect(app.depth()).toBe(2);
    expect(app.screen().entry.query).toEqual({ id: '5' });
    await app.back();
    expect(app.route()).toBe('/pages/index/index');
    await app.back();
    expect(app.depth()).toBe(1);
    await app.open('/pages/search/search');
    await app.relaunch('/pages/circles/circles');
    expect(app.depth()).toBe(1);
    expect(app.route()).toBe('/pages/circles/circles');
  });

  it('keeps query values as the caller wrote them', async () => {
    app = testApp();
    await app.open('/pages/chat/chat?userId=3&nickname=%E5%B0%8F%E6%9E%97&avatar=');
    expect(app.screen().entry.query).toEqual({ userId: '3', nickname: '%E5%B0%8F%E6%9E%97', avatar: '' });
  });

  it('ignores an unregistered route', async () => {
    app = testApp();
    await app.open('/pages/nowhere/nowhere');
    expect(app.depth()).toBe(0);
    expect(app.platform.log.lines.at(-1)?.level).toBe('warn');
  });

  it('stops a closed screen’s timers and drops its late server completions', async () => {
    app = testApp();
    await app.open('/pages/about/about');
    const screen = app.screen<Screen>();
    let ticks = 0;
    screen.setInterval(() => ticks++, 1000);
    screen.setTimeout(() => ticks++, 5000);
    await app.advance(2000);
    expect(ticks).toBe(2);

    let release!: (v: { status: number; body: unknown }) => void;
    app.server.on('GET /api/slow', () => new Promise((r) => (release = r)));
    let resumed = false;
    void screen.server.get('/api/slow', undefined, { headers: 'auth' }).then(() => {
      resumed = true;
    });
    await app.settle();
    await app.relaunch('/pages/help/help');
    expect(screen.isClosed).toBe(true);
    release({ status: 200, body: {} });
    await app.advance(10000);
    expect(resumed).toBe(false);
    expect(ticks).toBe(2);
    expect(app.time.pending()).toEqual([]);
  });

  it.each([
    ['a relaunch', (a: TestApp) => a.relaunch('/pages/rules/rules'), '/pages/rules/rules'],
    ['going back', (a: TestApp) => a.back(), '/pages/about/about'],
  ])(
    'a screen whose closing fails does not stop %s from closing the rest and showing the next',
    async (_, leave, route) => {
      app = testApp();
      await app.open('/pages/about/about');
      await app.open('/pages/help/help');
      const [below, top] = app.ctx.stack.list().map((item) => item.screen) as [Screen, Screen];
      top.closed = () => {
        throw new Error('storage full');
      };
      let ticks = 0;
      const unsubscribe = app.ctx.broadcast.on('notifChanged', () => ticks++);
      top.onClose(unsubscribe);
      top.setInterval(() => ticks++, 1000);
      below.setInterval(() => ticks++, 1000);
      await leave(app);
      expect(app.route()).toBe(route);
      expect(top.isClosed).toBe(true);
      app.ctx.broadcast.emit('notifChanged');
      await app.advance(3000);
      // Only the screen below still ticks, and only when it stayed open.
      expect(ticks).toBe(below.isClosed ? 0 : 3);
      expect(below.isClosed).toBe(route === '/pages/rules/rules');
      expect(app.platform.log.lines.some((l) => l.level === 'error' && l.message === '关闭页面失败:')).toBe(
        true,
      );
    },
  );

  it('the system back key goes back, and on the last screen leaves the app', async () => {
    app = testApp();
    app.server.on('GET /api/posts', posts);
    await app.launch('/pages/detail/detail?id=9');
    expect(app.depth()).toBe(2);
    expect(app.platform.navigation.shown.at(-1)).toEqual({
      route: '/pages/detail/detail?id=9',
      title: '帖子详情',
    });
    app.platform.navigation.pressBack();
    await app.settle();
    expect(app.route()).toBe('/pages/index/index');
    expect(app.platform.navigation.shown.at(-1)?.route).toBe('/pages/index/index');
    app.platform.navigation.pressBack();
    await app.settle();
    expect(app.depth()).toBe(1);
    expect(app.platform.navigation.left).toBe(1);
  });

  it('the system back key takes its turn: it closes the screen on top before a later open runs', async () => {
    app = testApp();
    await app.open('/pages/about/about');
    await app.open('/pages/help/help');
    const handled = app.ctx.stack.systemBack();
    void app.ctx.stack.open('/pages/rules/rules');
    expect(await handled).toBe(true);
    await app.settle();
    expect(app.ctx.stack.list().map((item) => item.entry.info.route)).toEqual([
      '/pages/about/about',
      '/pages/rules/rules',
    ]);
  });

  it('a back pressed while the app opens a linked screen closes that screen instead of leaving', async () => {
    app = testApp();
    app.server.on('GET /api/posts', posts);
    const launching = launch(app.ctx, '/pages/detail/detail?id=9');
    app.platform.navigation.pressBack();
    await launching;
    await app.settle();
    expect(app.platform.navigation.left).toBe(0);
    expect(app.depth()).toBe(1);
    expect(app.route()).toBe('/pages/index/index');
    expect(app.platform.navigation.shown.at(-1)?.route).toBe('/pages/index/index');
  });

  it.each<[string, string[], string[], number]>([
    ['the same open twice', ['open help', 'open help'], ['help'], 1],
    ['the same relaunch twice', ['relaunch help', 'relaunch help'], ['help'], 1],
    [
      'an open, another, then the first again',
      ['open help', 'open rules', 'open help'],
      ['help', 'rules', 'help'],
      3,
    ],
    [
      'a relaunch, an open, then the relaunch again',
      ['relaunch help', 'open rules', 'relaunch help'],
      ['help'],
      3,
    ],
  ])('asked for at once: %s', async (_, asked, pages, made) => {
    app = testApp();
    const created = new Set<Screen>();
    app.ctx.stack.subscribe(() => {
      for (const item of app.ctx.stack.list()) created.add(item.screen);
    });
    await Promise.all(
      asked.map((step) => {
        const [op, page] = step.split(' ') as ['open' | 'relaunch', string];
        return app.ctx.stack[op](`/pages/${page}/${page}`);
      }),
    );
    await app.settle();
    expect(app.ctx.stack.list().map((item) => item.entry.info.page)).toEqual(pages);
    expect(created.size).toBe(made);
  });

  it('a screen opened again after the first opening has run is a second instance', async () => {
    app = testApp();
    await app.open('/pages/help/help');
    await app.open('/pages/help/help');
    expect(app.depth()).toBe(2);
  });

  it('a route the app is opened with that is not registered leaves the entry screen alone', async () => {
    app = testApp();
    app.server.on('GET /api/posts', posts);
    await app.launch('/pages/evil/evil?x=1');
    expect(app.depth()).toBe(1);
    expect(app.route()).toBe('/pages/index/index');
  });
});
