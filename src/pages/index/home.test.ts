import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import { activityRange, bannerSlides } from './banner';
import { CarouselSwipe } from './carousel';
import { MENU_ENTRIES, POLL_MS, POPUP_DELAY_MS, SLIDE_MS } from './home';
// Loaded ahead, as the app does once the first cards are drawn.
import './home.view';
import type { IndexScreen } from './index';
import {
  CONFIRMED_ANNOUNCE_IDS_KEY,
  checkConversations,
  checkNotifications,
  NOTIFIED_MSG_TIMES_KEY,
  noticeText,
  PUSHED_NOTIF_IDS_KEY,
} from './unread';

let app: TestApp;
afterEach(() => app?.unmount());

const home = () => app.screen<IndexScreen>().home;
const slideTitles = () => [...app.root.querySelectorAll('.slide-title')].map((e) => e.textContent);
const activeDot = () =>
  [...app.root.querySelectorAll('.banner-dot')].findIndex((d) => d.classList.contains('active'));
const ok = (body: unknown): FakeReply => ({ status: 200, body });

const ACTIVITY = {
  id: 4,
  title: '读书月投票',
  cover_url: '/uploads/cover.png',
  participant_count: 12,
  start_time: '2026-03-01T08:00:00',
  end_time: '2026-03-15T20:00:00',
};
const PINNED = { id: 9, title: '置顶帖', is_pinned: true, category: '学习', images: ['/uploads/p.png'] };
const ANNOUNCEMENT = {
  id: 3,
  title: '社区公约更新',
  content: '<p>请<b>阅读</b>新公约</p>',
  is_confirmed: false,
};

/** A home screen whose server answers the feed and the three banner reads (and 404 for the rest). */
function homeApp(
  options: { signedIn?: boolean; user?: Record<string, unknown> } = {},
  replies: Record<string, FakeReply> = {},
) {
  app = testApp({ signedIn: options.signedIn ?? true, ...(options.user ? { user: options.user } : {}) });
  app.storage.set('dashboard_shown_date', 'Thu Mar 05 2026');
  app.server.on('GET /api/posts', ok({ posts: [{ id: 1, title: '第一帖' }], hasMore: false }));
  app.server.on('GET /api/activities/active', ok({ activities: [ACTIVITY] }));
  app.server.on(
    'GET /api/posts/banner',
    ok({ posts: [PINNED, { id: 10, title: '未置顶', is_pinned: false }] }),
  );
  app.server.on('GET /api/announcements/latest', ok({ announcement: ANNOUNCEMENT }));
  for (const [route, reply] of Object.entries(replies)) app.server.on(route, reply);
  return app;
}

describe('banner slides', () => {
  it('orders activities, pinned posts and the announcement, each with its label and picture', () => {
    const slides = bannerSlides(
      { status: 200, body: { data: { activities: [ACTIVITY, { id: 5 }] } } },
      {
        status: 200,
        body: [PINNED, { ...PINNED, id: 11, cover: '/uploads/c.png', category: '' }, { id: 12 }],
      },
      { status: 200, body: { announcement: { id: 3 } } },
    );
    expect(slides.map((s) => [s.key, s.title, s.label, s.picture])).toEqual([
      ['act-4', '🎉 读书月投票', '🎉 活动', '/uploads/cover.png'],
      ['act-5', '🎉 活动', '🎉 活动', ''],
      ['post-9', '置顶帖', '学习', '/uploads/p.png'],
      ['post-11', '置顶帖', '综合', '/uploads/c.png'],
      ['ann-3', '📢 社区公告', '📢 公告', ''],
    ]);
    expect(slides[0]).toMatchObject({ participants: 12, range: '3.1 - 3.15' });
    expect(slides[1]?.participants).toBe(0);
  });

  it.each([
    ['refused reads', 404, 500, 401],
    ['lists of the wrong shape', 200, 200, 200],
  ])('gives no slides for %s', (_name, a, p, l) => {
    const body = { activities: 'x', posts: { id: 1 }, announcement: [ANNOUNCEMENT] };
    expect(bannerSlides({ status: a, body }, { status: p, body }, { status: l, body })).toEqual([]);
  });

  it.each([
    ['2026-03-01T08:00:00', '2026-03-15T20:00:00', '3.1 - 3.15'],
    ['2026-11-30T08:00:00', null, '11.30 开始'],
    ['2026-11-30T08:00:00', '不是时间', '11.30 开始'],
    [null, '2026-03-15T20:00:00', ''],
    ['', '', ''],
  ])('an activity from %s to %s shows %j', (start, end, range) => {
    expect(activityRange(start, end)).toBe(range);
  });
});

describe('the carousel on the home screen', () => {
  it('sends the banner reads only after the first page of posts', async () => {
    homeApp();
    const held = deferred<FakeReply>();
    app.server.on('GET /api/posts', () => held.promise);
    await app.launch();
    const banner = ['/api/activities/active', '/api/posts/banner', '/api/announcements/latest'];
    expect(app.server.requests.filter((r) => banner.includes(r.path))).toEqual([]);
    held.resolve(ok({ posts: [{ id: 1, title: '第一帖' }] }));
    await app.settle();
    expect(app.server.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/activities/active', '/api/posts/banner', '/api/announcements/latest']),
    );
  });

  it('shows the slides in order with dots, advances every 4000 ms and loops', async () => {
    homeApp();
    await app.launch();
    expect(slideTitles()).toEqual(['🎉 读书月投票', '置顶帖', '📢 社区公约更新']);
    expect(app.text()).toContain('👥 12 人参与');
    expect(app.text()).toContain('3.1 - 3.15');
    expect(activeDot()).toBe(0);
    await app.advance(SLIDE_MS);
    expect(activeDot()).toBe(1);
    await app.advance(SLIDE_MS * 2);
    expect(activeDot()).toBe(0);
  });

  it('is not shown without slides', async () => {
    homeApp(
      {},
      {
        'GET /api/activities/active': ok({ activities: [] }),
        'GET /api/posts/banner': { failure: 'request:fail' },
        'GET /api/announcements/latest': ok({ announcement: null }),
      },
    );
    await app.launch();
    expect(app.root.querySelector('.banner')).toBeNull();
  });

  it('opens each kind of slide at its screen', async () => {
    homeApp();
    await app.launch();
    for (const [title, route] of [
      ['🎉 读书月投票', '/pages/activity/activity?id=4'],
      ['置顶帖', '/pages/detail/detail?id=9'],
      ['📢 社区公约更新', '/pages/announcement/announcement?id=3'],
    ] as const) {
      home().goTo(slideTitles().indexOf(title));
      await app.settle();
      [...app.root.querySelectorAll<HTMLElement>('.banner-slide-button')]
        .find((b) => b.querySelector('.slide-title')?.textContent === title)
        ?.click();
      await app.settle();
      expect(`${app.route()}?${app.ctx.stack.top?.entry.queryText}`).toBe(route);
      await app.back();
    }
  });

  it.each([
    [
      'a swipe past a fifth of the width goes on',
      [
        [300, 50],
        [200, 52],
        [150, 52],
      ],
      100,
      1,
    ],
    [
      'to the right goes back',
      [
        [50, 50],
        [150, 50],
        [160, 50],
      ],
      1000,
      -1,
    ],
    [
      'a short slow one stays',
      [
        [300, 50],
        [280, 50],
        [260, 50],
      ],
      1000,
      0,
    ],
    [
      'a short quick flick goes on',
      [
        [300, 50],
        [280, 50],
        [260, 50],
      ],
      50,
      1,
    ],
    [
      'up and down is the page scrolling',
      [
        [300, 50],
        [298, 100],
        [150, 200],
      ],
      100,
      0,
    ],
  ] as const)('swipe: %s', (_name, points, ms, step) => {
    const swipe = new CarouselSwipe();
    const [first, ...rest] = points;
    swipe.down(first[0], first[1], 0);
    for (const [x, y] of rest) swipe.move(x, y);
    expect(swipe.up(rest.at(-1)?.[0] ?? 0, ms, 350)).toBe(step);
  });
});

describe('the announcement pop-up', () => {
  it('pops up 800 ms after the banner, and confirming stores the id and closes it', async () => {
    homeApp({}, { 'POST /api/announcements/3/confirm': ok({ confirmed: true }) });
    await app.launch();
    expect(app.has('确认收到')).toBe(false);
    await app.advance(POPUP_DELAY_MS);
    expect(app.text()).toContain('📢社区公约更新请 阅读 新公约');
    await app.tap('确认收到');
    expect(app.server.last('POST /api/announcements/3/confirm').headers.Authorization).toBe(
      'Bearer token-abc',
    );
    expect(app.toasts.at(-1)).toMatchObject({ text: '已确认收到', icon: 'success' });
    expect(app.has('确认收到')).toBe(false);
    expect(JSON.parse(app.storage.get(CONFIRMED_ANNOUNCE_IDS_KEY) ?? '')).toEqual([3]);
    // Shown again: the server still says unconfirmed, the local list keeps it away.
    await app.open('/pages/detail/detail?id=1');
    await app.back();
    await app.advance(POPUP_DELAY_MS);
    expect(app.has('确认收到')).toBe(false);
  });

  it.each([
    ['confirmed on the server', { announcement: { ...ANNOUNCEMENT, is_confirmed: true } }, null],
    ['confirmed here before', { announcement: ANNOUNCEMENT }, '[1,3]'],
    ['no announcement', { announcement: null }, null],
  ])('does not pop up when %s', async (_name, body, stored) => {
    homeApp({}, { 'GET /api/announcements/latest': ok(body) });
    if (stored) app.storage.set(CONFIRMED_ANNOUNCE_IDS_KEY, stored);
    await app.launch();
    await app.advance(POPUP_DELAY_MS);
    expect(app.has('确认收到')).toBe(false);
  });

  it('closed by a tap outside, it pops up again when the home screen is shown again', async () => {
    homeApp({}, { 'GET /api/announcements/latest': ok({ announcement: { id: 3, content: '' } }) });
    await app.launch();
    await app.advance(POPUP_DELAY_MS);
    expect(app.text()).toContain('社区公告（暂无内容）');
    await app.tap('关闭公告');
    expect(app.has('确认收到')).toBe(false);
    await app.open('/pages/detail/detail?id=1');
    await app.back();
    await app.advance(POPUP_DELAY_MS);
    expect(app.has('确认收到')).toBe(true);
    await app.tap('查看详情');
    expect(`${app.route()}?${app.ctx.stack.top?.entry.queryText}`).toBe(
      '/pages/announcement/announcement?id=3',
    );
  });

  it.each([
    ['a refusal with its reason', { status: 403, body: { error: '公告已删除' } }, '公告已删除'],
    ['a refusal without one', { status: 500, body: {} }, '确认失败'],
    ['no reply', { failure: 'request:fail' }, '网络错误'],
  ] as const)('keeps the pop-up after %s', async (_name, reply, toast) => {
    homeApp({}, { 'POST /api/announcements/3/confirm': reply });
    await app.launch();
    await app.advance(POPUP_DELAY_MS);
    await app.tap('确认收到');
    expect(app.toasts.at(-1)?.text).toBe(toast);
    expect(app.has('确认收到')).toBe(true);
    expect(app.storage.get(CONFIRMED_ANNOUNCE_IDS_KEY)).toBeNull();
  });

  it('asks a signed-out student to log in first', async () => {
    homeApp({ signedIn: false });
    await app.launch();
    await app.advance(POPUP_DELAY_MS);
    await app.tap('确认收到');
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      title: '提示',
      content: '登录后才能确认公告，是否去登录？',
      confirmText: '去登录',
      cancelText: '取消',
    });
    await app.dialogs.at(-1)?.answer(true);
    expect(app.route()).toBe('/pages/login/login');
    expect(app.server.count('POST /api/announcements/3/confirm')).toBe(0);
  });
});

const notice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 'like',
  source_nickname: '陈浩然',
  ...over,
});

describe('the unread check rules', () => {
  it.each([
    [{ type: 'like' }, '陈浩然 赞了你的帖子'],
    [{ type: 'favorite' }, '陈浩然 收藏了你的帖子'],
    [{ type: 'reply' }, '陈浩然 回复了你的帖子'],
    [{ type: 'follow', source_nickname: undefined }, '系统 关注了你'],
    [{ type: 'circle_invite' }, '陈浩然 邀请你加入圈子'],
    [{ type: 'circle_invite', content: '<b>摄影社</b> 邀请你' }, '摄影社 邀请你'],
    [{ type: 'circle_approved' }, '圈子已通过审核'],
    [{ type: 'report_resolved', content: '举报成立' }, '举报成立'],
    [{ type: 'report_resolved' }, '你的举报已处理'],
    [{ type: 'constructor' }, '新通知'],
    [{ type: 'system', content: '<p>欢迎</p>' }, '欢迎'],
  ])('notification %j reads %j', (over, text) => {
    expect(noticeText(notice(1, over))).toBe(text);
  });

  it('raises each new id once and keeps the last 100 ids', () => {
    const ten = Array.from({ length: 10 }, (_, i) => notice(i + 1));
    const first = checkNotifications({ notifications: ten, unreadCount: 4 }, [1, 2, 3, 4, 5, 6, 7]);
    expect(first.raise.map((n) => n.payload)).toEqual([
      '/pages/notification/notification?readId=8',
      '/pages/notification/notification?readId=9',
      '/pages/notification/notification?readId=10',
    ]);
    expect(first.unread).toBe(4);
    const again = checkNotifications({ notifications: ten }, first.pushed ?? []);
    expect([again.raise, again.pushed]).toEqual([[], null]);

    let pushed: number[] = [];
    for (let start = 1; start <= 150; start += 10) {
      const page = Array.from({ length: 10 }, (_, i) => notice(start + i));
      pushed = checkNotifications({ data: { notifications: page } }, pushed).pushed ?? pushed;
    }
    expect(pushed).toHaveLength(100);
    expect([pushed[0], pushed.at(-1)]).toEqual([51, 150]);
  });

  it.each([
    [{ unreadCount: 0, unread_count: 3 }, 3],
    [{ data: { unreadCount: '5' } }, 5],
    [{ unread_count: 2, data: { unreadCount: 9 } }, 2],
    [{ unreadCount: 'many' }, 0],
  ])('reads the unread count of %j as %i', (body, count) => {
    expect(checkNotifications(body, []).unread).toBe(count);
  });

  it('raises a conversation with unread messages once per last message time', () => {
    const conversation = {
      other_user_id: 8,
      other_nickname: '陈浩然',
      unread_count: 2,
      last_msg_time: '2026-03-05T09:00:00',
      last_msg_content: '明天一起去图书馆吗？我在三楼自习区等你，记得带上物理作业',
    };
    const read = { id: 9, unread_count: 0, last_msg_time: '2026-03-05T08:00:00' };
    const first = checkConversations(
      { conversations: [conversation, read, { ...read, id: 10, unread_count: 'x' }] },
      {},
    );
    expect(first.unread).toBe(2);
    expect(first.raise).toEqual([
      {
        title: '新私信',
        body: '陈浩然：明天一起去图书馆吗？我在三楼自习区等你，',
        payload: '/pages/messages/messages',
      },
    ]);
    expect(first.times).toEqual({ '8': '2026-03-05T09:00:00' });
    expect(checkConversations({ data: [conversation] }, first.times ?? {}).raise).toEqual([]);
    const later = checkConversations(
      [{ ...conversation, last_msg_time: '2026-03-05T09:05:00', other_nickname: '' }],
      first.times ?? {},
    );
    expect(later.raise.map((n) => n.body)).toEqual(['对方：明天一起去图书馆吗？我在三楼自习区等你，']);
  });
});

describe('the unread poll', () => {
  function unreadServer(unread: number, list: unknown[] = []) {
    app.server.on('GET /api/notifications', ok({ notifications: list, unreadCount: unread }));
    app.server.on('GET /api/messages/conversations', ok({ conversations: [] }));
  }

  it('checks when shown and every 15000 ms while shown, not while covered, and on a broadcast', async () => {
    homeApp();
    unreadServer(2, [notice(1), notice(2)]);
    await app.launch();
    const checks = () => app.server.count('GET /api/notifications');
    expect(checks()).toBe(1);
    expect(app.server.last('GET /api/notifications')).toMatchObject({
      query: { page: '1', limit: '10' },
      timeout: 8000,
    });
    expect(app.server.last('GET /api/messages/conversations').query).toEqual({ page: '1', limit: '100' });
    expect(app.platform.notifications.shown.map((n) => n.body)).toEqual([
      '陈浩然 赞了你的帖子',
      '陈浩然 赞了你的帖子',
    ]);
    expect(app.root.querySelector('.bell-button .red-dot')).not.toBeNull();
    await app.advance(POLL_MS);
    expect(checks()).toBe(2);
    expect(app.platform.notifications.shown).toHaveLength(2);
    expect(JSON.parse(app.storage.get(PUSHED_NOTIF_IDS_KEY) ?? '')).toEqual([1, 2]);

    await app.open('/pages/detail/detail?id=1');
    await app.advance(POLL_MS * 3);
    expect(checks()).toBe(2);
    await app.back();
    expect(checks()).toBe(3);
    await app.advance(POLL_MS);
    expect(checks()).toBe(4);

    unreadServer(0);
    app.ctx.broadcast.emit('notifChanged');
    await app.settle();
    expect(checks()).toBe(5);
    expect(app.root.querySelector('.bell-button .red-dot')).toBeNull();
    // One poll only, however often the screen is shown.
    expect(app.time.pending().filter((t) => t.repeating && t.in <= POLL_MS && t.in > SLIDE_MS)).toHaveLength(
      1,
    );
  });

  it('sends nothing signed out, and keeps the counts when a read fails', async () => {
    homeApp({ signedIn: false });
    await app.launch();
    expect(app.server.count('GET /api/notifications')).toBe(0);
    app.unmount();

    homeApp();
    unreadServer(3);
    await app.launch();
    app.server.on('GET /api/notifications', { failure: 'request:fail' });
    app.storage.set(NOTIFIED_MSG_TIMES_KEY, '{broken');
    await app.advance(POLL_MS);
    expect(home().state.unreadNotifications).toBe(3);
    expect(app.root.querySelector('.bell-button .red-dot')).not.toBeNull();
  });
});

describe('the side menu', () => {
  const entries = () => [...app.root.querySelectorAll('.menu-entry-name')].map((e) => e.textContent);

  it('sends a signed-out student to the login screen', async () => {
    homeApp({ signedIn: false });
    await app.launch();
    await app.tap('菜单');
    expect(app.route()).toBe('/pages/login/login');
  });

  it('shows the student, every entry and the dots; the administration entry only for administrators', async () => {
    homeApp({ user: { id: 7, nickname: '林小雨', email: 'lin@example.cn' } });
    app.server.on('GET /api/me', ok({ id: 7, is_admin: false }));
    app.server.on('GET /api/notifications', ok({ notifications: [], unreadCount: 1 }));
    app.server.on('GET /api/messages/conversations', ok({ conversations: [{ id: 2, unread_count: 1 }] }));
    await app.launch();
    await app.tap('菜单');
    expect(app.server.last('GET /api/me')).toMatchObject({
      timeout: 5000,
      headers: { Authorization: 'Bearer token-abc' },
    });
    expect(app.text()).toContain('林小雨lin@example.cn');
    expect(entries()).toEqual(MENU_ENTRIES.filter((e) => !e.adminOnly).map((e) => e.name));
    const dotted = [...app.root.querySelectorAll('.menu-entry')].filter((e) => e.querySelector('.red-dot'));
    expect(dotted.map((e) => e.textContent?.replace(/\s/g, ''))).toEqual(['🔔通知', '✉️私信']);
    expect(app.root.querySelector('.menu-entry.current')?.textContent).toContain('首页');
    app.unmount();

    // The stored record says student, the server says administrator: the server wins.
    homeApp({ user: { id: 1, nickname: '管理员', is_admin: false } });
    app.server.on('GET /api/me', ok({ data: { id: 1, is_admin: true } }));
    await app.launch();
    await app.tap('菜单');
    expect(entries()).toContain('管理后台');
    expect(entries().indexOf('管理后台')).toBe(entries().indexOf('风纪广场') + 1);
    await app.tap('管理后台');
    expect(app.route()).toBe('/pages/admin/admin');
  });

  it('opens after the tap’s frame has been painted, once for taps meanwhile', async () => {
    homeApp({ user: { id: 7, nickname: '林小雨' } });
    app.server.on('GET /api/me', ok({ id: 7, is_admin: false }));
    await app.launch();
    app.platform.viewport.paintsHeld = true;
    const menus = () => app.root.querySelectorAll('.side-menu').length;
    await app.tap('菜单');
    await app.tap('菜单');
    expect(menus()).toBe(0);
    expect(app.server.all('GET /api/me')).toHaveLength(0);
    app.platform.viewport.paint();
    await app.settle();
    expect(menus()).toBe(1);
    expect(app.server.all('GET /api/me')).toHaveLength(1);
  });

  it.each([
    ['学习', '/pages/search/search', 2],
    ['动态', '/pages/feed/feed', 2],
    ['自习室', '/pages/study/study', 1],
    ['个人主页', '/pages/profile/profile', 1],
  ])('%s opens %s (stack depth %i)', async (name, route, depth) => {
    homeApp();
    await app.launch();
    await app.tap('菜单');
    const entry = [...app.root.querySelectorAll<HTMLElement>('.menu-entry')].find(
      (e) => e.querySelector('.menu-entry-name')?.textContent === name,
    );
    entry?.click();
    await app.settle();
    expect(app.route()).toBe(route);
    expect(app.depth()).toBe(depth);
  });

  it('closes on a tap on the dimmed layer, and logs out after a confirmation', async () => {
    homeApp();
    app.server.on('GET /api/notifications', ok({ unreadCount: 2 }));
    await app.launch();
    await app.tap('菜单');
    await app.tap('关闭菜单');
    expect(app.has('退出登录')).toBe(false);
    await app.tap('菜单');
    app.platform.navigation.pressBack();
    await app.settle();
    expect([app.has('退出登录'), app.platform.navigation.left]).toEqual([false, 0]);
    await app.tap('菜单');
    await app.tap('退出登录');
    expect(app.dialogs.at(-1)?.options).toMatchObject({ title: '提示', content: '确定要退出登录吗？' });
    await app.dialogs.at(-1)?.answer(true);
    expect(app.storage.get('token')).toBeNull();
    expect(app.toasts.at(-1)).toMatchObject({ text: '已退出', icon: 'success' });
    expect(app.route()).toBe('/pages/index/index');
    expect(app.has('退出登录')).toBe(false);
    expect(home().state.unreadNotifications).toBe(2);
    await app.advance(POLL_MS);
    expect(home().state.unreadNotifications).toBe(0);
  });
});
