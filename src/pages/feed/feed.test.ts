import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import type { FeedScreen } from './feed';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/feed/feed';
const feed = () => app.screen<FeedScreen>();
const post = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `动态${id}`,
  content: `**内容**${id}`,
  nickname: '陈浩然',
  created_at: '2026-03-05T09:00:00',
  view_count: 12,
  reply_count: 3,
  likes: 5,
  ...over,
});

function serve(me: FakeReply, pages: FakeReply | ((page: number) => FakeReply)) {
  app.server.on('GET /api/me', me);
  app.server.on('GET /api/following-posts', (req) =>
    typeof pages === 'function' ? pages(Number(req.query.page)) : pages,
  );
}

describe('the following feed', () => {
  it.each([
    [
      'following three who never posted',
      { status: 200, body: { id: 7, following_count: 3 } },
      { status: 200, body: { posts: [], totalPages: 0 } },
      '关注的人还没有发帖',
    ],
    [
      'following nobody',
      { status: 200, body: { id: 7, following_count: 0 } },
      { status: 200, body: { posts: [] } },
      '你还没有关注任何人去发现有趣的人吧',
    ],
    ['a failed /api/me', { failure: 'request:fail' }, { status: 200, body: [] }, '你还没有关注任何人'],
    [
      'no reply for the posts',
      { status: 200, body: { data: { following_count: 2 } } },
      { failure: 'request:fail timeout' },
      '关注的人还没有发帖',
    ],
  ] as const)('empty state when %s', async (_name, me, posts, text) => {
    app = testApp({ signedIn: true });
    serve(me, posts);
    await app.open(ROUTE);
    expect(app.text()).toContain(text);
  });

  it('sends nothing for a signed-out student and shows the state of following nobody', async () => {
    app = testApp();
    await app.open(ROUTE);
    expect(app.server.requests).toEqual([]);
    expect(app.text()).toContain('你还没有关注任何人');
  });

  it('shows the cards with plain excerpts and counts, pages on, and stops after the last page', async () => {
    app = testApp({ signedIn: true, token: 'tok' });
    serve({ status: 200, body: { following_count: 2 } }, (page) => ({
      status: 200,
      body: { posts: page === 1 ? [post(1), post(2, { view_count: undefined })] : [post(3)], totalPages: 2 },
    }));
    await app.open(ROUTE);
    const first = app.server.last('GET /api/following-posts');
    expect(first).toMatchObject({ query: { page: '1', limit: '10' }, timeout: 10000 });
    expect(first.headers.Authorization).toBe('Bearer tok');
    expect(app.server.last('GET /api/me').timeout).toBe(5000);
    expect(app.text()).toContain('动态1');
    expect(app.text()).toContain('内容1');
    expect(app.text()).not.toContain('**');
    expect(app.text()).toContain('👁 12💬 3❤️ 5');
    expect(app.text()).toContain('👁 0');
    feed().reachedEnd();
    await app.settle();
    expect(app.server.last('GET /api/following-posts').query.page).toBe('2');
    expect(feed().state.posts.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(app.has('—— 没有更多了 ——')).toBe(true);
    feed().reachedEnd();
    await app.settle();
    expect(app.server.count('GET /api/following-posts')).toBe(2);
  });

  it('ends paging after a reply without totalPages, and keeps the list when a page is refused', async () => {
    app = testApp({ signedIn: true });
    let refuse = false;
    serve({ status: 200, body: { following_count: 1 } }, () =>
      refuse ? { status: 500, body: { error: '服务器错误' } } : { status: 200, body: { posts: [post(1)] } },
    );
    await app.open(ROUTE);
    expect(feed().state.hasMore).toBe(false);
    refuse = true;
    await app.ctx.stack.open('/pages/detail/detail?id=1');
    await app.back();
    expect(app.text()).toContain('动态1');
  });

  it('reloads the first page when shown again, dropping the later pages', async () => {
    app = testApp({ signedIn: true });
    serve({ status: 200, body: { following_count: 1 } }, (page) => ({
      status: 200,
      body: { posts: [post(page * 10)], totalPages: 3 },
    }));
    await app.open(ROUTE);
    feed().reachedEnd();
    await app.settle();
    expect(feed().state.posts.map((p) => p.id)).toEqual([10, 20]);
    await app.tap('动态10内容10陈浩然·1小时前👁 12💬 3❤️ 5');
    await app.back();
    expect(feed().state.posts.map((p) => p.id)).toEqual([10]);
    expect(feed().state.page).toBe(1);
  });

  it('refreshes on a pull past the threshold, showing the indicator until the page arrives', async () => {
    app = testApp({ signedIn: true });
    const held = deferred<FakeReply>();
    let calls = 0;
    serve({ status: 200, body: { following_count: 1 } }, () => {
      calls += 1;
      return calls === 2
        ? (held.promise as unknown as FakeReply)
        : { status: 200, body: { posts: [post(calls)] } };
    });
    await app.open(ROUTE);
    expect(app.platform.pullRefresh.watching).toBe(1);
    app.platform.pullRefresh.pull(30);
    app.platform.pullRefresh.release();
    await app.settle();
    expect(calls).toBe(1);
    app.platform.pullRefresh.pull(80);
    await app.settle();
    expect(app.text()).toContain('释放立即刷新');
    app.platform.pullRefresh.release();
    await app.settle();
    expect(calls).toBe(2);
    expect(app.text()).toContain('刷新中...');
    held.resolve({ status: 200, body: { posts: [post(99)] } });
    await app.settle();
    expect(app.text()).not.toContain('刷新中...');
    expect(feed().state.posts.map((p) => p.id)).toEqual([99]);
  });
});
