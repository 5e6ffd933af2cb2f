import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { FakeReply, SentRequest } from '../../../test/harness/fake-platform';
import type { Rec } from '../../core/read';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/follow-list/follow-list';
const ME = 7;

const user = (id: number, over: Rec = {}): Rec => ({
  id,
  nickname: `同学${id}`,
  avatar_url: '',
  is_following: false,
  ...over,
});

function start(lists: Record<string, (req: SentRequest) => FakeReply>, signedIn = true) {
  app = testApp({ signedIn, user: { id: ME, nickname: '林小雨' } });
  for (const [route, handler] of Object.entries(lists)) app.server.on(route, handler);
}

const page =
  (users: Rec[], totalPages = 1) =>
  () => ({ status: 200, body: { users, totalPages } });

/** Each row's name and its button ('' for none). */
const rows = () =>
  [...app.root.querySelectorAll('.follow-row')].map((r) => [
    r.querySelector('.follow-name')?.textContent,
    r.querySelector('.follow-toggle')?.textContent ?? '',
  ]);

describe('follow list', () => {
  it('on one’s own following list every row shows 已关注; unfollowing keeps the row', async () => {
    start({ 'GET /api/users/7/following': page([user(3), user(4, { is_following: false })]) });
    app.server.on('POST /api/users/3/follow', { status: 200, body: { following: false } });
    await app.open(`${ROUTE}?type=following&uid=7`);
    expect(app.text()).toContain('关注');
    expect(rows()).toEqual([
      ['同学3', '已关注'],
      ['同学4', '已关注'],
    ]);
    await app.tap('已关注');
    expect(app.toasts.at(-1)).toEqual({ text: '已取消关注', icon: 'success' });
    expect(rows()).toEqual([
      ['同学3', '关注'],
      ['同学4', '已关注'],
    ]);
  });

  it('on one’s own follower list asks whom one follows first, then follows back', async () => {
    start({
      'GET /api/users/7/following': page([user(3, { is_following: true })]),
      'GET /api/users/7/followers': page([user(3), user(5)]),
    });
    app.server.on('POST /api/users/5/follow', { status: 200, body: {} });
    await app.open(`${ROUTE}?type=followers&uid=7`);
    const [mine, list] = [app.server.all()[0], app.server.all()[1]];
    expect(mine?.url).toContain('/api/users/7/following?page=1&limit=999');
    expect(list?.path).toBe('/api/users/7/followers');
    expect(list?.query).toEqual({ page: '1', limit: '20' });
    expect(app.root.querySelector('.top-bar-title')?.textContent).toBe('粉丝');
    expect(rows()).toEqual([
      ['同学3', '已关注'],
      ['同学5', '关注'],
    ]);
    // No `following` in the reply: the opposite of what the row showed.
    await app.tap('关注');
    expect(rows()[1]).toEqual(['同学5', '已关注']);
    expect(app.toasts.at(-1)).toEqual({ text: '已关注', icon: 'success' });
  });

  it('on another student’s lists shows what the server says, and no button on one’s own row', async () => {
    start({
      'GET /api/users/3/followers': page([
        user(ME, { nickname: '林小雨' }),
        user(4, { is_following: true }),
        user(5),
      ]),
    });
    await app.open(`${ROUTE}?type=followers&userId=3`);
    expect(app.server.all().map((r) => r.path)).toEqual(['/api/users/3/followers']);
    expect(rows()).toEqual([
      ['林小雨', ''],
      ['同学4', '已关注'],
      ['同学5', '关注'],
    ]);
  });

  it.each([
    [{ status: 400, body: { error: '不能关注自己' } }, '不能关注自己'],
    [{ status: 500, body: {} }, '操作失败'],
    [{ failure: 'request:fail' }, '网络错误'],
  ] as const)('a refused toggle (%o) says "%s" and keeps the button', async (reply, text) => {
    start({ 'GET /api/users/3/following': page([user(4)]) });
    app.server.on('POST /api/users/4/follow', reply);
    await app.open(`${ROUTE}?uid=3`);
    await app.tap('关注');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(rows()).toEqual([['同学4', '关注']]);
  });

  it('a tap on the row opens the profile', async () => {
    start({ 'GET /api/users/3/following': page([user(4)]) });
    await app.open(`${ROUTE}?uid=3`);
    await app.tap('同学4');
    expect(app.route()).toBe('/pages/user-profile/user-profile');
    expect(app.ctx.stack.top?.entry.queryText).toBe('id=4');
  });

  it('loads 45 followers in three pages, then says there is no more', async () => {
    const all = Array.from({ length: 45 }, (_, i) => user(100 + i));
    start({
      'GET /api/users/3/followers': (req) => {
        const p = Number(req.query.page);
        return { status: 200, body: { users: all.slice((p - 1) * 20, p * 20), totalPages: 3 } };
      },
    });
    await app.open(`${ROUTE}?type=followers&uid=3`);
    for (let i = 0; i < 3; i++) {
      app.screen().reachedEnd();
      await app.settle();
    }
    expect(app.server.all('GET /api/users/3/followers').map((r) => r.query.page)).toEqual(['1', '2', '3']);
    expect(app.has('—— 没有更多了 ——')).toBe(true);
  });

  it('without a user id says so and loads nothing; signed out loads nothing', async () => {
    start({});
    await app.open(ROUTE);
    expect(app.toasts.at(-1)).toEqual({ text: '缺少用户ID', icon: 'none' });
    expect(app.has('暂无数据')).toBe(true);
    app.unmount();
    start({}, false);
    await app.open(`${ROUTE}?type=followers&uid=7`);
    expect(app.server.requests).toEqual([]);
    expect(app.has('暂无数据')).toBe(true);
  });
});
