import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { FakeReply } from '../../../test/harness/fake-platform';
import type { Rec } from '../../core/read';
import { shortDate } from '../../core/short-date';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/circle-detail/circle-detail?id=4';
const CIRCLE = {
  id: 4,
  name: '数学竞赛交流',
  description: '每周一题',
  icon_url: '/uploads/icon.png',
  banner_url: '/uploads/banner.png',
  member_count: 5,
  post_count: 3,
};

function post(id: number): Rec {
  return {
    id,
    title: `帖子${id}`,
    content: '<p>已知  a1=1</p>',
    nickname: '陈浩然',
    avatar_url: '',
    created_at: '2026-03-07T09:00:00',
    reply_count: 2,
  };
}

interface Setup {
  signedIn?: boolean;
  circle?: FakeReply;
  announcements?: FakeReply;
  members?: FakeReply;
  events?: FakeReply;
  posts?: (page: number) => FakeReply;
  route?: string;
}

const EVENT = {
  id: 9,
  title: '周末模拟赛',
  description: '两小时',
  start_time: '2026-03-07T10:00:00',
  location: '图书馆',
  joined: false,
};

async function open(setup: Setup = {}) {
  app = testApp(setup.signedIn === false ? {} : { signedIn: true });
  app.server.on(
    'GET /api/circles/4',
    setup.circle ?? { status: 200, body: { circle: CIRCLE, isJoined: false } },
  );
  app.server.on(
    'GET /api/circles/4/announcements',
    setup.announcements ?? {
      status: 200,
      body: { announcements: [{ id: 1, content: '本周一题已更新', created_at: '2026-03-01T08:00:00' }] },
    },
  );
  app.server.on(
    'GET /api/circles/4/members',
    setup.members ?? {
      status: 200,
      body: {
        members: [
          { id: 12, nickname: '陈浩然', role: 'creator' },
          { id: 13, nickname: '林小雨', role: 'admin' },
          { id: 14, nickname: '周一然', role: 'owner' },
          { id: 15, nickname: '', role: 'member' },
        ],
      },
    },
  );
  app.server.on('GET /api/circles/4/events', setup.events ?? { status: 200, body: { events: [EVENT] } });
  app.server.on('GET /api/circles/4/posts', (req) =>
    setup.posts
      ? setup.posts(Number(req.query.page))
      : { status: 200, body: { posts: [post(1)], totalPages: 1 } },
  );
  await app.open(setup.route ?? ROUTE);
}

const actions = () => [...app.root.querySelectorAll('.cd-actions button')].map((b) => b.textContent);
const sections = () => [...app.root.querySelectorAll('.cd-section-title')].map((h) => h.textContent);

describe('circle detail', () => {
  it.each([
    ['the reply’s isJoined', { circle: CIRCLE, isJoined: true }],
    ['the reply’s is_member', { circle: CIRCLE, is_member: true }],
    ['the circle’s isJoined', { circle: { ...CIRCLE, isJoined: true } }],
    ['the circle’s is_member', { circle: { ...CIRCLE, is_member: true } }],
    ['a bare circle record with is_member', { ...CIRCLE, is_member: true }],
  ])('counts the student a member from %s', async (_name, body) => {
    await open({ circle: { status: 200, body } });
    expect(actions()).toEqual(['已加入', '发帖']);
  });

  it('shows the join button when no flag is set, and every section that has entries', async () => {
    await open();
    expect(actions()).toEqual(['加入圈子']);
    expect(app.root.querySelector('.top-bar-title')?.textContent).toBe('数学竞赛交流');
    expect(sections()).toEqual(['📢 公告', '👥 成员（4）', '📅 活动', '圈子帖子']);
    expect([...app.root.querySelectorAll('.cd-role')].map((t) => t.textContent)).toEqual(['圈主', '管理']);
    expect(app.root.querySelector('.cd-event .cd-date')?.textContent).toBe('3/7 · 图书馆');
    expect(app.root.querySelector('.cd-post-meta')?.textContent).toBe('陈浩然·3/7💬 2');
    // Tags go without a trace and white space stays as it is.
    expect(app.root.querySelector('.cd-post-excerpt')?.textContent).toBe('已知  a1=1');
  });

  it('leaves at once without asking, and keeps the counts until the next showing', async () => {
    await open({ circle: { status: 200, body: { circle: CIRCLE, isJoined: true } } });
    app.server.on('POST /api/circles/4/leave', { status: 200, body: { joined: false } });
    await app.tap('已加入');
    expect(app.dialogs).toHaveLength(0);
    expect(app.server.last('POST /api/circles/4/leave').headers.Authorization).toBe('Bearer token-abc');
    expect(app.toasts.at(-1)).toEqual({ text: '已退出圈子', icon: 'success' });
    expect(actions()).toEqual(['加入圈子']);
    expect(app.root.querySelector('.cd-meta')?.textContent).toBe('5 成员·3 帖子');
  });

  it.each([
    [
      'refused with a reason',
      { status: 400, body: { error: '圈主不能退出自己的圈子' } },
      '圈主不能退出自己的圈子',
    ],
    ['refused without one', { status: 500, body: {} }, '操作失败'],
    ['unreachable', { failure: 'request:fail' }, '网络错误'],
  ] as const)('keeps the membership when joining is %s', async (_name, reply, text) => {
    await open();
    app.server.on('POST /api/circles/4/join', reply);
    await app.tap('加入圈子');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(actions()).toEqual(['加入圈子']);
  });

  it('asks a signed-out student to log in before joining or signing up', async () => {
    await open({ signedIn: false });
    await app.tap('加入圈子');
    await app.tap('报名 周末模拟赛');
    expect(app.dialogs.map((d) => d.options.content)).toEqual(['请先登录后才能操作', '请先登录后才能操作']);
    expect(app.server.count('POST /api/circles/4/join')).toBe(0);
    expect(app.server.count('POST /api/circles/4/events/9/join')).toBe(0);
  });

  it('signs up for an event once: a second tap sends nothing', async () => {
    await open();
    app.server.on('POST /api/circles/4/events/9/join', { status: 200, body: {} });
    await app.tap('报名 周末模拟赛');
    expect(app.toasts.at(-1)).toEqual({ text: '报名成功', icon: 'success' });
    await app.tap('已报名 周末模拟赛');
    expect(app.server.count('POST /api/circles/4/events/9/join')).toBe(1);
  });

  it('sends nothing for an event already marked as signed up', async () => {
    await open({ events: { status: 200, body: { events: [{ ...EVENT, joined: true }] } } });
    await app.tap('已报名 周末模拟赛');
    expect(app.server.count('POST /api/circles/4/events/9/join')).toBe(0);
  });

  it.each([
    [{ status: 400, body: { error: '你已报名该活动' } }, '你已报名该活动'],
    [{ status: 403, body: {} }, '报名失败'],
    [{ failure: 'request:fail' }, '网络错误'],
  ] as const)('leaves the event open to sign up when the sign-up gets %j', async (reply, text) => {
    await open();
    app.server.on('POST /api/circles/4/events/9/join', reply);
    await app.tap('报名 周末模拟赛');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(app.root.querySelector('.cd-signup')?.textContent).toBe('报名');
  });

  it('shows the announcements and members when only the events fail', async () => {
    await open({ events: { failure: 'request:fail' } });
    expect(sections()).toEqual(['📢 公告', '👥 成员（4）', '圈子帖子']);
  });

  it('opens the composer with the circle’s id', async () => {
    await open({ circle: { status: 200, body: { circle: CIRCLE, isJoined: true } } });
    await app.tap('发帖');
    expect(app.route()).toBe('/pages/post/post');
    expect(app.ctx.stack.top?.entry.query).toEqual({ circle_id: '4' });
  });

  it('shows the first page of posts again after returning from a post, with more to load', async () => {
    await open({
      posts: (page) => ({
        status: 200,
        body: { posts: [post(page * 10), post(page * 10 + 1)], totalPages: 3 },
      }),
    });
    app.screen().reachedEnd();
    await app.settle();
    expect(app.root.querySelectorAll('.cd-post')).toHaveLength(4);
    (app.root.querySelector('.cd-post') as HTMLElement).click();
    await app.settle();
    expect(app.route()).toBe('/pages/detail/detail');
    app.server.on('GET /api/posts/10', { status: 500, body: {} });
    await app.back();
    expect(app.root.querySelectorAll('.cd-post')).toHaveLength(2);
    app.screen().reachedEnd();
    await app.settle();
    expect(app.server.all('GET /api/circles/4/posts').map((r) => r.query)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
    ]);
  });

  it('says there are no posts yet, and nothing more when the last page is in', async () => {
    await open({ posts: () => ({ status: 200, body: { posts: [] } }) });
    expect(app.text()).toContain('还没有帖子');
  });

  it.each([
    ['an object', { toString: false }],
    ['a word', '很多'],
    ['null', null],
  ])(
    'reads a page count given as %s as one page: the posts show and nothing more is asked',
    async (_n, totalPages) => {
      await open({ posts: () => ({ status: 200, body: { posts: [post(1), post(2)], totalPages } }) });
      expect(app.root.querySelectorAll('.cd-post')).toHaveLength(2);
      app.screen().reachedEnd();
      await app.settle();
      expect(app.server.all('GET /api/circles/4/posts')).toHaveLength(1);
    },
  );

  it('without an id says so, loads nothing and shows no action bar', async () => {
    await open({ route: '/pages/circle-detail/circle-detail' });
    expect(app.toasts.at(-1)).toEqual({ text: '缺少圈子ID', icon: 'none' });
    expect(app.server.requests.filter((r) => r.path.startsWith('/api/circles'))).toEqual([]);
    expect(app.root.querySelector('.top-bar-title')?.textContent).toBe('圈子');
    expect(actions()).toEqual([]);
  });
});

describe('shortDate', () => {
  it.each([
    ['2026-03-07T10:00:00', '3/7'],
    ['2026-12-25', '12/25'],
    ['', ''],
    [null, ''],
    ['下周六', '下周六'],
  ])('%s reads %s', (value, text) => {
    expect(shortDate(value)).toBe(text);
  });

  it.each([
    ['a list holding an object without a usable toString', [{ toString: 0 }]],
    ['an object', { date: '2026-03-07' }],
  ])('reads nothing from %s', (_name, value) => {
    expect(shortDate(value)).toBe('');
  });
});
