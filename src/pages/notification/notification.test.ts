import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import type { Rec } from '../../core/read';
import { notificationCategory, notificationIcon, notificationText } from './kinds';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/notification/notification';

let nextId = 100;
function note(over: Rec = {}): Rec {
  return {
    id: nextId++,
    type: 'like',
    source_nickname: '陈浩然',
    source_id: 12,
    source_user_id: 3,
    avatar_url: '',
    content: '',
    read_at: null,
    is_read: false,
    created_at: '2026-03-05T09:30:00',
    ...over,
  };
}

function start(list: Rec[] | FakeReply, signedIn = true) {
  app = testApp({ signedIn });
  const reply = Array.isArray(list) ? { status: 200, body: { notifications: list, totalPages: 1 } } : list;
  app.server.on('GET /api/notifications', reply);
  app.server.on('PUT /api/notifications/read-all', { status: 200, body: { success: true } });
  let changed = 0;
  app.ctx.broadcast.on('notifChanged', () => {
    changed += 1;
  });
  return { changed: () => changed };
}

/** Taps the row whose sentence is `text`. */
async function tapRow(text: string) {
  const row = [...app.root.querySelectorAll<HTMLElement>('.notice-row')].find(
    (r) => r.querySelector('.notice-text')?.textContent === text,
  );
  if (!row) throw new Error(`no notification "${text}"; rows: ${rows().join(' | ')}`);
  row.click();
  await app.settle();
}

const rows = () =>
  [...app.root.querySelectorAll('.notice-row')].map((r) => r.querySelector('.notice-text')?.textContent);

describe('notification kinds', () => {
  it.each([
    [{ type: 'like' }, '陈浩然 赞了你的帖子', '❤️', 'like'],
    [{ type: 'favorite' }, '陈浩然 收藏了你的帖子', '⭐', 'like'],
    [{ type: 'reply' }, '陈浩然 回复了你的帖子', '💬', 'reply'],
    [{ type: 'follow' }, '陈浩然 关注了你', '👤', 'follow'],
    [{ type: 'like', source_nickname: '' }, '系统 赞了你的帖子', '❤️', 'like'],
    [{ type: 'like', content: '<b>x</b>' }, '陈浩然 赞了你的帖子', '❤️', 'like'],
    [{ type: 'circle_invite' }, '陈浩然 邀请你加入圈子', '👥', 'system'],
    [{ type: 'circle_invite', content: '邀请你加入「数学社」' }, '邀请你加入「数学社」', '👥', 'system'],
    [{ type: 'circle_approved' }, '圈子已通过审核', '✅', 'system'],
    [{ type: 'circle_rejected' }, '新通知', '❌', 'system'],
    [{ type: 'report_resolved' }, '你的举报已处理', '📋', 'system'],
    [{ type: 'system', content: '<i>维护</i>' }, '<i>维护</i>', '🔔', 'system'],
    [{ type: 'pm' }, '新通知', '🔔', 'system'],
    [
      { type: 'studyroom_invite', content: '邀请你加入自习室「冲刺」' },
      '邀请你加入自习室「冲刺」',
      '🔔',
      'system',
    ],
  ])('%o reads "%s" with %s under %s', (over, text, icon, tab) => {
    const n = note(over);
    expect([notificationText(n), notificationIcon(n.type), notificationCategory(n.type)]).toEqual([
      text,
      icon,
      tab,
    ]);
  });
});

describe('notification screen', () => {
  it('lists twenty a page with the auth headers, and filters by tab without asking again', async () => {
    start([
      note({ type: 'like' }),
      note({ type: 'favorite', read_at: '2026-03-05T09:40:00' }),
      note({ type: 'reply' }),
      note({ type: 'system', content: '期末复习专区开放' }),
    ]);
    await app.open(ROUTE);
    const sent = app.server.last('GET /api/notifications');
    expect(sent.query).toEqual({ page: '1', limit: '20' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' });
    expect(sent.timeout).toBe(10000);
    expect(rows()).toHaveLength(4);
    await app.tap('点赞');
    expect(rows()).toEqual(['陈浩然 赞了你的帖子', '陈浩然 收藏了你的帖子']);
    await app.tap('系统');
    expect(rows()).toEqual(['期末复习专区开放']);
    await app.tap('关注');
    expect(app.has('暂无通知')).toBe(true);
    expect(app.has('没有更多了')).toBe(false);
    expect(app.server.count('GET /api/notifications')).toBe(1);
  });

  it('shows an avatar for a kind with an actor, and the icon for a system notice even with an avatar', async () => {
    start([note({ type: 'follow', avatar_url: '/a.png' }), note({ type: 'system', avatar_url: '/b.png' })]);
    await app.open(ROUTE);
    const [follow, system] = [...app.root.querySelectorAll('.notice-row')];
    expect(follow?.querySelector('img')?.getAttribute('src')).toBe('/a.png');
    expect(system?.querySelector('img')).toBeNull();
    expect(system?.textContent).toContain('🔔');
  });

  it('marks the readId notification read before the list is asked for, and says so once', async () => {
    const events = start([note({ id: 5, read_at: '2026-03-05T09:59:00' })]);
    app.server.on('PUT /api/notifications/5/read', { status: 404, body: {} });
    await app.open(`${ROUTE}?readId=5`);
    const order = app.server.requests.map((r) => `${r.method} ${r.path}`);
    expect(order.indexOf('PUT /api/notifications/5/read')).toBeLessThan(
      order.indexOf('GET /api/notifications'),
    );
    expect(app.server.last('PUT /api/notifications/5/read').timeout).toBe(5000);
    expect(events.changed()).toBe(1);
  });

  it.each(['abc', '0', ''])('ignores the readId %j', async (readId) => {
    const events = start([]);
    await app.open(`${ROUTE}?readId=${readId}`);
    expect(app.server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(events.changed()).toBe(0);
  });

  it('a readId whose read gets no reply sends no event and still loads the list', async () => {
    const events = start([note()]);
    app.server.on('PUT /api/notifications/9/read', { failure: 'request:fail' });
    await app.open(`${ROUTE}?readId=9`);
    expect(events.changed()).toBe(0);
    expect(rows()).toHaveLength(1);
  });

  it.each([
    ['like', { type: 'like', source_id: 12 }, '/pages/detail/detail'],
    ['favorite', { type: 'favorite', source_id: 12 }, '/pages/detail/detail'],
    ['reply', { type: 'reply', source_id: 12 }, '/pages/detail/detail'],
    ['follow', { type: 'follow', source_user_id: 3 }, '/pages/user-profile/user-profile'],
    [
      'pm',
      { type: 'pm', source_user_id: 3, source_nickname: '陈 浩然', avatar_url: '/u/a b.png' },
      '/pages/chat/chat',
    ],
  ])('a tap on an unread %s marks it read, then opens its screen', async (_kind, over, route) => {
    const events = start([note(over)]);
    const read = deferred<FakeReply>();
    const id = nextId - 1;
    app.server.on(`PUT /api/notifications/${id}/read`, () => read.promise);
    await app.open(ROUTE);
    await tapRow(rows()[0] ?? '');
    // The screen waits for the read call before it moves on.
    expect(app.route()).toBe(ROUTE);
    read.resolve({ status: 500, body: {} });
    await app.settle();
    expect(app.route()).toBe(route);
    // The chat then marks this student's message notices read too (the scripted list still has it).
    expect(events.changed()).toBe(route === '/pages/chat/chat' ? 2 : 1);
    const query = app.ctx.stack.top?.entry.queryText;
    if (route === '/pages/chat/chat')
      expect(query).toBe('userId=3&nickname=%E9%99%88%20%E6%B5%A9%E7%84%B6&avatar=%2Fu%2Fa%20b.png');
    else expect(query).toBe(route === '/pages/detail/detail' ? 'id=12' : 'id=3');
  });

  it('a tap on a read notification sends nothing and opens at once', async () => {
    start([note({ type: 'reply', source_id: 40, is_read: true })]);
    await app.open(ROUTE);
    await tapRow('陈浩然 回复了你的帖子');
    expect(app.server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(app.ctx.stack.top?.entry.queryText).toBe('id=40');
  });

  it('a like without its post is marked read and opens nothing; a circle invitation only says so', async () => {
    start([
      note({ type: 'like', source_id: null }),
      note({ type: 'circle_invite', source_id: 8, read_at: 'x' }),
    ]);
    app.server.otherwise({ status: 200, body: {} });
    await app.open(ROUTE);
    await tapRow('陈浩然 赞了你的帖子');
    expect(app.route()).toBe(ROUTE);
    expect(app.root.querySelectorAll('.notice-row.unread')).toHaveLength(0);
    await tapRow('陈浩然 邀请你加入圈子');
    expect(app.toasts.at(-1)).toEqual({ text: '圈子页面（开发中）', icon: 'none' });
  });

  it('a read that gets no reply leaves the row unread and still navigates', async () => {
    const events = start([note({ type: 'follow', source_user_id: 3 })]);
    app.server.otherwise({ failure: 'request:fail timeout' });
    await app.open(ROUTE);
    await tapRow('陈浩然 关注了你');
    expect(app.route()).toBe('/pages/user-profile/user-profile');
    await app.back();
    expect(events.changed()).toBe(0);
  });

  it('marks all read: the dots go, the action goes, a toast and an event', async () => {
    const events = start([note(), note({ type: 'reply' })]);
    await app.open(ROUTE);
    expect(app.root.querySelectorAll('.notice-row.unread')).toHaveLength(2);
    await app.tap('全部已读');
    expect(app.root.querySelectorAll('.notice-row.unread')).toHaveLength(0);
    expect(app.toasts.at(-1)).toEqual({ text: '已全部标记已读', icon: 'none' });
    expect(events.changed()).toBe(1);
    expect(app.has('全部已读')).toBe(false);
  });

  it.each([
    [{ status: 500, body: { error: '服务器维护中' } }, '服务器维护中'],
    [{ status: 403, body: {} }, '操作失败'],
    [{ failure: 'request:fail' }, '网络错误'],
  ] as const)('a refused read-all (%o) says "%s" and marks nothing', async (reply, text) => {
    const events = start([note()]);
    app.server.on('PUT /api/notifications/read-all', reply);
    await app.open(ROUTE);
    await app.tap('全部已读');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(app.root.querySelectorAll('.notice-row.unread')).toHaveLength(1);
    expect(events.changed()).toBe(0);
  });

  it('pages on with the end of the list and then says there is no more', async () => {
    start([]);
    app.server.on('GET /api/notifications', (req) => ({
      status: 200,
      body: { notifications: [note({ id: 1000 + Number(req.query.page) })], totalPages: 2 },
    }));
    await app.open(ROUTE);
    expect(app.has('没有更多了')).toBe(false);
    app.screen().reachedEnd();
    await app.settle();
    expect(app.server.last('GET /api/notifications').query.page).toBe('2');
    expect(rows()).toHaveLength(2);
    expect(app.has('—— 没有更多了 ——')).toBe(true);
    app.screen().reachedEnd();
    await app.settle();
    expect(app.server.count('GET /api/notifications')).toBe(2);
  });

  it('empties the list when a reload is refused, and reloads each time it is shown', async () => {
    start([note()]);
    await app.open(ROUTE);
    expect(rows()).toHaveLength(1);
    app.server.on('GET /api/notifications', { status: 401, body: { error: '请先登录' } });
    await app.open('/pages/detail/detail?id=1');
    await app.back();
    expect(app.has('暂无通知')).toBe(true);
    expect(app.server.count('GET /api/notifications')).toBe(2);
  });

  it('signed out offers login and loads nothing', async () => {
    start([note()], false);
    await app.open(`${ROUTE}?readId=5`);
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      content: '请先登录后才能查看通知',
      confirmText: '去登录',
    });
    expect(app.server.requests).toEqual([]);
  });
});
