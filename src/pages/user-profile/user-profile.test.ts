import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { FakeHandler, FakeReply } from '../../../test/harness/fake-platform';
import type { Rec } from '../../core/read';
import { countersOf } from './user-profile';

let app: TestApp;
afterEach(() => app?.unmount());

const ME = 7;
const ROUTE = '/pages/user-profile/user-profile?id=';

function profile(over: Rec = {}): Rec {
  return {
    id: 3,
    nickname: '陈浩然',
    avatar_url: '',
    exp: 350,
    has_passed_quiz: true,
    school: '第一中学',
    district: '东城区',
    stats: { posts_count: 4, replies_count: 9, likes_received: 21, following_count: 5, follower_count: 8 },
    achievements: [{ id: 'first_post' }, { id: 'social' }],
    is_following: false,
    show_replies: true,
    show_favorites: true,
    show_activity: true,
    recent_activities: [
      { type: 'post', target_title: '期末复习', created_at: '2026-03-04T09:00:00' },
      { type: 'favorite', target_title: '', created_at: '2026-03-03T09:00:00' },
    ],
    ...over,
  };
}

interface Options {
  user?: Rec;
  activity?: FakeReply;
  signedIn?: boolean;
  lists?: Record<string, FakeHandler>;
}

function start(id: number, options: Options = {}) {
  app = testApp({
    signedIn: options.signedIn ?? true,
    user: { id: ME, nickname: '林小雨' },
    now: '2026-03-05T10:00:00',
  });
  app.server.on(`GET /api/users/${id}`, { status: 200, body: options.user ?? profile({ id }) });
  app.server.on(
    `GET /api/users/${id}/activity`,
    options.activity ?? {
      status: 200,
      body: { hidden: false, activity: [{ date: '2026-03-04', level: 2 }] },
    },
  );
  app.server.on(`GET /api/users/${id}/posts`, {
    status: 200,
    body: {
      posts: [
        {
          id: 40,
          title: '我的帖子',
          content: '<p>正文<b>内容</b></p>',
          created_at: '2026-03-07T08:00:00',
          reply_count: 2,
        },
      ],
      totalPages: 1,
    },
  });
  for (const [route, reply] of Object.entries(options.lists ?? {})) app.server.on(route, reply);
  return app.open(`${ROUTE}${id}`);
}

const tabLabels = () => [...app.root.querySelectorAll('.profile-tab')].map((t) => t.textContent);
const counters = () =>
  [...app.root.querySelectorAll('.counter')].map(
    (c) =>
      `${c.querySelector('.counter-label')?.textContent}${c.querySelector('.counter-value')?.textContent}`,
  );

describe('user profile', () => {
  it('shows the card, level, counters, badges, calendar and the first tab, sending what each call needs', async () => {
    await start(3);
    expect(app.root.querySelector('.top-bar-title')?.textContent).toBe('陈浩然');
    expect(app.root.querySelector('.level-pill')?.textContent).toBe('Lv.2 积极成员');
    expect(app.root.querySelector('.exp-text')?.textContent).toBe('350/400');
    expect(app.has('第一中学 · 东城区')).toBe(true);
    expect(counters()).toEqual(['关注5', '粉丝8', '帖子4', '回复9', '获赞21']);
    expect(app.root.querySelectorAll('.badge-item:not(.locked)').length).toBe(2);
    expect(app.root.querySelector('.activity-calendar')).not.toBeNull();
    expect(tabLabels()).toEqual(['帖子', '回复', '收藏', '最近动态']);
    expect(app.text()).toContain('正文内容');
    expect(app.text()).toContain('2026/3/7');
    expect(app.text()).toContain('2 回复');
    const posts = app.server.last('GET /api/users/3/posts');
    expect(posts.query).toEqual({ page: '1', limit: '10' });
    expect(posts.headers).toEqual({ Authorization: 'Bearer token-abc' });
    expect(app.server.last('GET /api/users/3').headers['Content-Type']).toBe('application/json');
    expect(app.has('+ 关注')).toBe(true);
    expect(app.has('💬 发私信')).toBe(true);
    expect(app.has('✏️ 编辑资料')).toBe(false);
  });

  it('a student who has not passed the quiz is level 0 without a bar; no stats means only the follow counts', async () => {
    await start(3, {
      user: profile({ has_passed_quiz: 1, stats: undefined, following_count: 12, follower_count: 3 }),
    });
    expect(app.root.querySelector('.level-pill')?.textContent).toBe('Lv.0 未认证');
    expect(app.root.querySelector('.exp-bar')).toBeNull();
    expect(counters()).toEqual(['关注12', '粉丝3', '帖子0', '回复0', '获赞0']);
    expect(countersOf({ stats: { posts_count: null, likes_received: '5' } })).toMatchObject({
      posts_count: 0,
      likes_received: 5,
    });
  });

  it.each([
    ['replies hidden', { show_replies: false }, ['帖子', '收藏', '最近动态']],
    ['favorites hidden', { show_favorites: false }, ['帖子', '回复', '最近动态']],
    ['both hidden', { show_replies: false, show_favorites: false }, ['帖子', '最近动态']],
    [
      'flags absent',
      { show_replies: undefined, show_favorites: undefined },
      ['帖子', '回复', '收藏', '最近动态'],
    ],
  ])('with %s shows the tabs %j', async (_name, over, tabs) => {
    await start(3, { user: profile(over) });
    expect(tabLabels()).toEqual(tabs);
  });

  it.each([
    [
      'another student who hides it',
      3,
      { show_activity: false },
      { status: 200, body: { hidden: true } },
      '该用户未公开活跃度',
    ],
    [
      'oneself with the switch off',
      ME,
      { show_activity: false },
      { status: 200, body: { activity: [{ date: '2026-03-01', level: 1 }] } },
      null,
    ],
    ['oneself told hidden', ME, {}, { status: 200, body: { hidden: true } }, '该用户未公开活跃度'],
    ['oneself with no days', ME, {}, { status: 200, body: { activity: [] } }, '暂无活跃数据'],
    ['another with no days', 3, {}, { status: 200, body: { data: { activity: [] } } }, '该用户隐藏了活跃度'],
  ] as const)('the activity of %s', async (_name, id, over, activity, text) => {
    await start(id, { user: profile({ id, ...over }), activity });
    if (text === null) expect(app.root.querySelector('.activity-calendar')).not.toBeNull();
    else {
      expect(app.has(text)).toBe(true);
      expect(app.root.querySelector('.activity-calendar')).toBeNull();
    }
  });

  it('on one’s own page offers 编辑资料 in place of follow and message', async () => {
    await start(ME, { user: profile({ id: ME }) });
    expect(app.has('✏️ 编辑资料')).toBe(true);
    expect(app.has('+ 关注')).toBe(false);
    await app.tap('✏️ 编辑资料');
    expect(app.route()).toBe('/pages/settings/settings');
  });

  it('follows without changing the follower count, and unfollows', async () => {
    await start(3);
    app.server.on('POST /api/users/3/follow', { status: 200, body: { following: true } });
    await app.tap('+ 关注');
    expect(app.toasts.at(-1)).toEqual({ text: '已关注', icon: 'success' });
    expect(app.has('已关注')).toBe(true);
    expect(counters()[1]).toBe('粉丝8');
    app.server.on('POST /api/users/3/follow', { status: 200, body: {} });
    await app.tap('已关注');
    expect(app.toasts.at(-1)).toEqual({ text: '已取消关注', icon: 'success' });
  });

  it('signed out: nothing but the posts is loaded, and following offers login', async () => {
    await start(3, { signedIn: false });
    expect(app.server.all().map((r) => r.path)).toEqual(['/api/users/3/posts']);
    expect(app.server.last('GET /api/users/3/posts').headers).toEqual({});
    expect(app.root.querySelector('.badge-strip')).toBeNull();
    expect(app.has('该用户隐藏了活跃度')).toBe(true);
    await app.tap('+ 关注');
    expect(app.dialogs.at(-1)?.options.content).toBe('请先登录后才能关注');
  });

  it('loads a tab the first time it is chosen, and shows each tab’s entries', async () => {
    await start(3, {
      lists: {
        'GET /api/users/3/replies': {
          status: 200,
          body: {
            replies: [
              {
                id: 1,
                post_id: 40,
                post_title: '期末复习',
                content: '<b>写得好</b>',
                created_at: '2026-03-02T08:00:00',
              },
            ],
            totalPages: 1,
          },
        },
        'GET /api/users/3/favorites': { status: 200, body: { posts: [], totalPages: 1 } },
      },
    });
    await app.tap('回复');
    expect(app.text()).toContain('<b>写得好</b>');
    expect(app.text()).toContain('回复于：期末复习');
    await app.tap('帖子');
    await app.tap('回复');
    expect(app.server.count('GET /api/users/3/replies')).toBe(1);
    await app.tap('收藏');
    expect(app.has('暂无收藏')).toBe(true);
    await app.tap('最近动态');
    expect(app.text()).toContain('📝发布了帖子「期末复习」');
    expect(app.text()).toContain('⭐收藏了');
    expect(app.server.last('GET /api/users/3').headers).toEqual({ Authorization: 'Bearer token-abc' });
    (app.root.querySelector('.profile-tab') as HTMLElement).click();
    await app.settle();
    await app.tap('回复');
    (app.root.querySelector('.profile-entry') as HTMLElement).click();
    await app.settle();
    expect(app.ctx.stack.top?.entry.queryText).toBe('id=40');
  });

  it('a tab refused by the server (hidden there) loads again when chosen again', async () => {
    await start(3, {
      lists: {
        'GET /api/users/3/replies': { status: 403, body: { error: '该用户未公开回复', hidden: true } },
      },
    });
    await app.tap('回复');
    expect(app.has('暂无回复')).toBe(true);
    await app.tap('帖子');
    await app.tap('回复');
    expect(app.server.count('GET /api/users/3/replies')).toBe(2);
  });

  it('pages the active tab on with the end of the page', async () => {
    await start(3, {
      lists: {
        'GET /api/users/3/posts': (req) => ({
          status: 200,
          body: {
            posts: [{ id: 40 + Number(req.query.page), title: `第${req.query.page}页` }],
            totalPages: 2,
          },
        }),
      },
    });
    expect(app.has('没有更多了')).toBe(false);
    app.screen().reachedEnd();
    await app.settle();
    expect(app.server.last('GET /api/users/3/posts').query.page).toBe('2');
    expect(app.has('—— 没有更多了 ——')).toBe(true);
  });

  it('opens the chat, the follow lists and the statistics with the right queries', async () => {
    await start(3, { user: profile({ nickname: '陈 浩然', avatar_url: '/a b.png' }) });
    await app.tap('💬 发私信');
    expect(app.ctx.stack.top?.entry.queryText).toBe(
      'userId=3&nickname=%E9%99%88%20%E6%B5%A9%E7%84%B6&avatar=%2Fa%20b.png',
    );
    await app.back();
    await app.tap('8粉丝');
    expect(app.ctx.stack.top?.entry.queryText).toBe('type=followers&uid=3');
    await app.back();
    await app.tap('5关注');
    expect(app.ctx.stack.top?.entry.queryText).toBe('type=following&uid=3');
    await app.back();
    await app.tap('📊 数据');
    expect(app.ctx.stack.top?.entry.queryText).toBe('id=3');
  });

  it('without an id says so and loads nothing', async () => {
    app = testApp({ signedIn: true });
    await app.open('/pages/user-profile/user-profile');
    expect(app.toasts).toEqual([{ text: '缺少用户ID', icon: 'none' }]);
    expect(app.server.requests).toEqual([]);
    expect(app.has('用户')).toBe(true);
  });
});
