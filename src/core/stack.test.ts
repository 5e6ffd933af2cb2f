import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../test/harness/app';
import { launch } from '../app/start';
import { Broadcast } from './broadcast';
import { bottomInset, statusBarHeight } from './metrics';
import { ENTRY_ROUTE, parseRoute, routes } from './registry';
import type { Screen } from './screen';

let app: TestApp;
afterEach(() => app?.unmount());

const posts = { status: 200, body: { posts: [], hasMore: false } };

describe('registry', () => {
  it('holds 37 distinct routes, six of them with the tab bar', () => {
    expect(routes).toHaveLength(37);
    expect(new Set(routes.map((r) => r.route)).size).toBe(37);
    expect(routes.filter((r) => r.tabBar).map((r) => r.page)).toEqual([
      'index',
      'study',
      'post',
      'profile',
      'dashboard',
      'circles',
    ]);
  });
});

describe('registry entries', () => {
  // page name, title, query keys; every route is /pages/{dir}/{page}
  const table: [string, string, string[]][] = [
    ['index', '首页', []],
    ['login', '登录', []],
    ['register', '注册', []],
    ['forgot-password', '忘记密码', []],
    ['reset-password', '重置密码', []],
    ['study', '自习室', []],
    ['post', '发帖', ['id', 'continue', 'circle_id']],
    ['notification', '通知', ['readId']],
    ['profile', '我的', []],
    ['dashboard', '我的', []],
    ['detail', '帖子详情', ['id']],
    ['search', '搜索', ['q']],
    ['settings', '设置', []],
    ['messages', '私信', []],
    ['chat', '聊天', ['userId', 'nickname', 'avatar']],
    ['user-profile', '用户主页', ['id']],
    ['feed', '关注动态', []],
    ['follow-list', '列表', ['type', 'uid']],
    ['quiz', '入站答题', []],
    ['circles', '圈子', []],
    ['fengji', '风纪广场', []],
    ['circle-detail', '圈子详情', ['id']],
    ['create-circle', '创建圈子', []],
    ['stats', '数据统计', ['id']],
    ['coins', 'Ondrel币', []],
    ['tasks', '每日任务', []],
    ['feedback', '反馈中心', []],
    ['drafts', '草稿箱', []],
    ['admin', '管理后台', []],
    ['about', '关于我们', []],
    ['announcement', '公告', ['id']],
    ['announce-create', '发布公告', []],
    ['activity', '活动详情', ['id']],
    ['changelog', '更新日志', []],
    ['sponsor', '赞助支持', []],
    ['help', '帮助中心', []],
    ['rules', '社区公约', []],
  ];

  it('lists every screen in order with its route, title and query keys', () => {
    expect(routes.map((r) => [r.page, r.title, [...(r.queryKeys ?? [])]])).toEqual(table);
    for (const r of routes) {
      const dir = r.page === 'announce-create' ? 'announcement' : r.page;
      expect(r.route).toBe(`/pages/${dir}/${r.page}`);
    }
  });

  it('flags the tab screens, the standard title bar, pull-down refresh and the search background', () => {
    expect(routes[0]?.route).toBe(ENTRY_ROUTE);
    expect(routes.filter((r) => r.tab).map((r) => r.page)).toEqual([
      'index',
      'study',
      'post',
      'profile',
      'circles',
    ]);
    expect(routes.filter((r) => r.standardTitleBar).map((r) => r.page)).toEqual(['study']);
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.page)).toEqual(['feed']);
    expect(routes.filter((r) => r.background).map((r) => [r.page, r.background])).toEqual([
      ['search', '#F5F7FA'],
    ]);
  });

  it('parses a route with its query, with or without the leading "/"', () => {
    expect(parseRoute('pages/detail/detail?id=5&x')).toMatchObject({
      info: { page: 'detail' },
      queryText: 'id=5&x',
      query: { id: '5', x: '' },
    });
    expect(parseRoute('/pages/detail/other')).toBeUndefined();
  });
});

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

describe('tab bar', () => {
  it('relaunches its target without animation, and does nothing on the current route', async () => {
    app = testApp();
    app.server.on('GET /api/posts', posts);
    await app.launch();
    await app.tap('首页');
    expect(app.server.count('GET /api/posts')).toBe(1);
    await app.tap('自习');
    expect(app.route()).toBe('/pages/study/study');
    await app.tap('首页');
    expect(app.depth()).toBe(1);
    expect(app.route()).toBe('/pages/index/index');
  });

  it('marks the current item, none on the dashboard, and 我的 from there relaunches profile', async () => {
    app = testApp();
    await app.open('/pages/dashboard/dashboard');
    expect(app.root.querySelectorAll('.tab-item.active')).toHaveLength(0);
    await app.tap('我的');
    expect(app.route()).toBe('/pages/profile/profile');
    expect(app.root.querySelector('.tab-item.active')?.textContent).toContain('我的');
    await app.tap('发帖');
    expect(app.route()).toBe('/pages/post/post');
  });

  it('shows an unbuilt screen with its title, and the tab bar only on tab screens', async () => {
    app = testApp();
    await app.open('/pages/circles/circles');
    expect(app.text()).toContain('圈子');
    expect(app.root.querySelector('section.screen:last-of-type .tab-bar')).not.toBeNull();
    await app.open('/pages/rules/rules');
    expect(app.text()).toContain('社区公约');
    expect(app.root.querySelector('section.screen:last-of-type .tab-bar')).toBeNull();
  });
});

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

describe('broadcast', () => {
  it('reaches the subscribers present and nobody after they leave', () => {
    const b = new Broadcast();
    let heard = 0;
    b.emit('notifChanged');
    const off = b.on('notifChanged', () => heard++);
    b.emit('notifChanged');
    off();
    b.emit('notifChanged');
    expect(heard).toBe(1);
  });
});

describe('metrics', () => {
  it('uses 20 without a status bar height and 0 without a safe area', async () => {
    app = testApp();
    const { system } = app.platform;
    expect(statusBarHeight(system)).toBe(20);
    expect(bottomInset(system)).toBe(0);
    system.status = 44;
    system.area = { bottom: 810 };
    expect(statusBarHeight(system)).toBe(44);
    expect(bottomInset(system)).toBe(844 - 810 + 10);
  });
});
