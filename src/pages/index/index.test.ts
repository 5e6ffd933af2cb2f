import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { FakeReply, SentRequest } from '../../../test/harness/fake-platform';
import { localDateStamp } from '../../core/format';
import { levelDotColor, pinnedOrder, readFeedReply } from './feed';
import { DASHBOARD_SHOWN_KEY, type IndexScreen } from './index';

let app: TestApp;
afterEach(() => app?.unmount());

let nextId = 1;
function post(over: Record<string, unknown> = {}) {
  const id = nextId++;
  return {
    id,
    title: `帖子${id}`,
    content: `内容${id}`,
    nickname: '林小雨',
    exp: 120,
    category: '学习',
    created_at: '2026-03-05T09:00:00',
    likes: 3,
    reply_count: 2,
    view_count: 40,
    favorites: 1,
    is_pinned: false,
    is_essence: false,
    ...over,
  };
}
const page = (n: number, over: Record<string, unknown> = {}) => Array.from({ length: n }, () => post(over));
const home = (app: TestApp) => app.screen<IndexScreen>();
/** Titles of the mounted cards (the list is windowed: those near the view). */
const titles = (app: TestApp) => [...app.root.querySelectorAll('.post-title')].map((e) => e.textContent);
/** How many cards the list holds, as it tells screen readers. */
const cardCount = (app: TestApp) =>
  Number(app.root.querySelector('.post-card')?.getAttribute('aria-setsize') ?? 0);

describe('home feed requests', () => {
  it.each([
    ['推荐', '全部', { sort: 'recommended', page: '1', limit: '10' }],
    ['最新', '学习', { sort: 'latest', page: '1', limit: '10', category: '学习' }],
    ['最热', '升学', { sort: 'hottest', page: '1', limit: '10', category: '升学' }],
    ['精华', '全部', { page: '1', limit: '10', essence: 'true' }],
    ['精华', '社团', { page: '1', limit: '10', category: '社团', essence: 'true' }],
  ])('sort %s in category %s', async (sortLabel, categoryLabel, query) => {
    app = testApp({ signedIn: true, token: 'tok' });
    app.storage.set('dashboard_shown_date', 'Thu Mar 05 2026');
    app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
    await app.launch();
    if (categoryLabel !== '全部') await app.tap(categoryLabel);
    if (sortLabel !== '推荐') await app.tap(sortLabel);
    const sent = app.server.last('GET /api/posts');
    expect(sent.query).toEqual(query);
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(sent.timeout).toBe(10000);
  });

  it('sends no Authorization header when signed out', async () => {
    app = testApp();
    app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
    await app.launch();
    expect(app.server.last('GET /api/posts').headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('a tap on the selected category or sort sends nothing', async () => {
    app = testApp();
    app.server.on('GET /api/posts', { status: 200, body: { posts: page(3) } });
    await app.launch();
    await app.tap('全部');
    await app.tap('推荐');
    expect(app.server.count('GET /api/posts')).toBe(1);
  });
});

describe('reading a page', () => {
  it.each([
    ['10 posts, no hints', { posts: page(10) }, 1, true],
    ['9 posts, no hints', { posts: page(9) }, 1, false],
    ['hasMore false wins over a full page', { posts: page(10), hasMore: false, totalPages: 5 }, 1, false],
    ['hasMore true with few posts', { posts: page(2), hasMore: true }, 1, true],
    ['totalPages ahead', { posts: page(3), totalPages: 3 }, 2, true],
    ['totalPages reached', { posts: page(10), totalPages: 2 }, 2, false],
    ['wrapped in data', { data: { posts: page(4), hasMore: true } }, 1, true],
    ['data.totalPages', { data: { posts: page(10), totalPages: 1 } }, 1, false],
    ['no posts at all', {}, 1, false],
    ['text body', 'oops', 1, false],
  ])('%s', (_name, body, pageNo, more) => {
    expect(readFeedReply(body, pageNo, 'latest').more).toBe(more);
  });

  it('the essence tab keeps only posts whose is_essence is exactly true, and counts after the filter', () => {
    const list = [...page(8, { is_essence: true }), post({ is_essence: 1 }), post({ is_essence: 'true' })];
    const read = readFeedReply({ posts: list }, 1, 'essence');
    expect(read.posts).toHaveLength(8);
    expect(read.more).toBe(false);
  });

  it('puts pinned posts first, the later pinned first, and keeps the server order otherwise', () => {
    const a = post({ title: 'a' });
    const b = post({ title: 'b', is_pinned: true, pinned_at: '2026-03-01T08:00:00Z' });
    const c = post({ title: 'c' });
    const d = post({ title: 'd', is_pinned: true, pinned_at: '2026-03-04T08:00:00Z' });
    const e = post({ title: 'e', is_pinned: true });
    expect(pinnedOrder([a, b, c, d, e]).map((p) => p.title)).toEqual(['d', 'b', 'e', 'a', 'c']);
  });

  it.each([
    [4000, '#EF4444'],
    [3999, '#8B5CF6'],
    [1000, '#8B5CF6'],
    [999, '#3B82F6'],
    [400, '#3B82F6'],
    [100, '#10B981'],
    [99, '#9CA3AF'],
    [0, '#9CA3AF'],
    [undefined, '#9CA3AF'],
  ])('exp %j gives the dot %s', (exp, colour) => {
    expect(levelDotColor(exp)).toBe(colour);
  });
});

describe('home feed screen', () => {
  it('pages on at the end of the list and moves a pinned post of page 2 above page 1', async () => {
    app = testApp();
    const first = page(10);
    const pinned = post({ title: '置顶公告', is_pinned: true, pinned_at: '2026-03-01T00:00:00Z' });
    app.server.on('GET /api/posts', (req) =>
      req.query.page === '1'
        ? { status: 200, body: { posts: first, totalPages: 2 } }
        : { status: 200, body: { posts: [pinned, ...page(3)], totalPages: 2 } },
    );
    await app.launch();
    expect(cardCount(app)).toBe(10);
    home(app).reachedEnd();
    await app.settle();
    expect(app.server.last('GET /api/posts').query.page).toBe('2');
    expect(titles(app)[0]).toBe('📌 置顶公告');
    expect(cardCount(app)).toBe(14);
    expect(app.text()).toContain('—— 没有更多了 ——');
    home(app).reachedEnd();
    await app.settle();
    expect(app.server.count('GET /api/posts')).toBe(2);
  });

  it('mounts the cards of a page that arrives three a painted frame, and opens a tapped post after its frame', async () => {
    app = testApp();
    app.server.on('GET /api/posts', { status: 200, body: { posts: page(10) } });
    app.platform.viewport.paintsHeld = true;
    await app.launch();
    const mounted = () => app.root.querySelectorAll('.post-card').length;
    const counts = [mounted()];
    for (let frame = 0; frame < 4; frame++) {
      app.platform.viewport.paint();
      await app.settle();
      counts.push(mounted());
    }
    expect(counts).toEqual([3, 6, 9, 10, 10]);
    expect(cardCount(app)).toBe(10);
    app.root.querySelector<HTMLElement>('.post-card-button')?.click();
    await app.settle();
    expect(app.route()).toBe('/pages/index/index');
    app.platform.viewport.paint();
    await app.settle();
    expect(app.route()).toBe('/pages/detail/detail');
  });

  it('asks for no page while one is loading', async () => {
    app = testApp();
    let release: ((r: FakeReply) => void) | undefined;
    app.server.on('GET /api/posts', (req: SentRequest) =>
      req.query.page === '1'
        ? { status: 200, body: { posts: page(10) } }
        : new Promise<FakeReply>((r) => {
            release = r;
          }),
    );
    await app.launch();
    home(app).reachedEnd();
    await app.settle();
    expect(app.text()).toContain('加载中...');
    home(app).reachedEnd();
    await app.settle();
    expect(app.server.count('GET /api/posts')).toBe(2);
    release?.({ status: 200, body: { posts: page(2) } });
    await app.settle();
    expect(cardCount(app)).toBe(12);
  });

  it('shows the card: marks, excerpt, author, dot, tag, time and the four counts', async () => {
    app = testApp();
    app.server.on('GET /api/posts', {
      status: 200,
      body: {
        posts: [
          post({
            title: '期中复习计划',
            content: '## 计划\n**第一周**复习[数学](https://x.test)',
            is_pinned: true,
            is_essence: true,
            nickname: 'zoe',
            avatar_url: null,
            exp: 4500,
            created_at: '2026-03-05T07:00:00',
            likes: 12,
            reply_count: 5,
            view_count: 300,
            favorites: undefined,
            fav_count: 8,
          }),
          post({ nickname: undefined, category: undefined, likes: undefined, avatar_url: '/uploads/a.png' }),
        ],
      },
    });
    await app.launch();
    const cards = app.root.querySelectorAll('.post-card');
    const first = cards[0]!;
    expect(first.querySelector('.post-title')?.textContent).toBe('📌⭐ 期中复习计划');
    expect(first.querySelector('.post-excerpt')?.textContent).toBe('计划 第一周复习数学');
    expect(first.querySelector('.avatar-placeholder')?.textContent).toBe('Z');
    expect(first.querySelector<HTMLElement>('.level-dot')?.style.background).toBe('rgb(239, 68, 68)');
    expect(first.querySelector('.category-tag')?.textContent).toBe('学习');
    expect(first.querySelector('.post-time')?.textContent).toBe('3小时前');
    expect([...first.querySelectorAll('.stat')].map((s) => s.textContent)).toEqual(['12', '5', '300', '8']);
    const second = cards[1]!;
    expect(second.querySelector('.post-author')?.textContent).toBe('匿名');
    expect(second.querySelector('.category-tag')).toBeNull();
    expect(second.querySelector('img.avatar')?.getAttribute('src')).toBe('https://api.test/uploads/a.png');
    expect(second.querySelector('.stat')?.textContent).toBe('0');
  });

  it('shows the letter in place of an avatar picture that does not load', async () => {
    app = testApp();
    app.server.on('GET /api/posts', {
      status: 200,
      body: { posts: [post({ nickname: 'ann', avatar_url: '/uploads/gone.png' })] },
    });
    await app.launch();
    app.root.querySelector('img.avatar')?.dispatchEvent(new Event('error'));
    await app.settle();
    expect(app.root.querySelector('img.avatar')).toBeNull();
    expect(app.root.querySelector('.avatar-placeholder')?.textContent).toBe('A');
  });

  it('opens the post and the search screen', async () => {
    app = testApp();
    app.server.on('GET /api/posts', { status: 200, body: { posts: [post({ id: 77, title: '食堂新菜' })] } });
    await app.launch();
    app.root.querySelector<HTMLElement>('.post-card-button')?.click();
    await app.settle();
    expect(app.route()).toBe('/pages/detail/detail');
    expect(app.screen().entry.query).toEqual({ id: '77' });
    await app.back();
    await app.tap('搜索帖子、用户、圈子');
    expect(app.route()).toBe('/pages/search/search');
    expect(app.screen().entry.queryText).toBe('');
  });

  it('reads each card’s content once however often the screen is drawn again', async () => {
    app = testApp();
    app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
    await app.launch();
    let reads = 0;
    const long = post();
    Object.defineProperty(long, 'content', {
      enumerable: true,
      get: () => {
        reads += 1;
        return `<p>${'很长的正文'.repeat(2000)}</p>`;
      },
    });
    home(app).set({ posts: [long, post()] });
    await app.settle();
    for (const loadingMore of [true, false, true, false]) {
      home(app).set({ loadingMore });
      await app.settle();
    }
    expect(app.root.querySelector('.post-excerpt')?.textContent).toBe(`${'很长的正文'.repeat(12)}...`);
    expect(reads).toBe(1);
  });

  it('keeps the cards already drawn when a reload brings a new post on top', async () => {
    app = testApp();
    const first = page(3);
    const fresh = post({ title: '刚发的帖子' });
    let reply = first;
    app.server.on('GET /api/posts', () => ({ status: 200, body: { posts: reply, hasMore: false } }));
    await app.launch();
    const before = [...app.root.querySelectorAll('.post-card')];
    reply = [fresh, ...first];
    await app.open('/pages/help/help');
    await app.back();
    expect(titles(app)[0]).toBe('刚发的帖子');
    const after = [...app.root.querySelectorAll('.post-card')];
    expect(after.slice(1).every((card, i) => card === before[i])).toBe(true);
  });

  it('a double tap on a card opens the post once', async () => {
    app = testApp();
    app.server.on('GET /api/posts', { status: 200, body: { posts: [post({ id: 78 })] } });
    await app.launch();
    const card = app.root.querySelector<HTMLElement>('.post-card-button');
    card?.click();
    card?.click();
    await app.settle();
    expect(app.depth()).toBe(2);
    await app.back();
    expect(app.route()).toBe('/pages/index/index');
  });

  it('shows the loading, empty and failure states, and retry loads page 1 again', async () => {
    app = testApp();
    let reply: FakeReply | Promise<FakeReply> = new Promise<FakeReply>(() => {});
    app.server.on('GET /api/posts', () => reply);
    await app.launch();
    expect(app.text()).toContain('加载中...');
    reply = { failure: 'request:fail connection refused' };
    await app.tap('学习');
    expect(app.text()).toContain('加载失败');
    expect(app.platform.log.lines.at(-1)).toMatchObject({ level: 'error', message: '获取帖子失败:' });
    reply = { status: 200, body: { posts: [] } };
    await app.tap('点击重试');
    expect(app.server.last('GET /api/posts').query).toMatchObject({ page: '1', category: '学习' });
    expect(app.text()).toContain('📦');
    expect(app.text()).toContain('暂无内容');
    reply = { status: 500, body: { error: 'boom' } };
    await app.tap('生活');
    expect(app.text()).toContain('点击重试');
    expect(app.toasts).toEqual([]);
  });

  describe('without a network', () => {
    const offline: FakeReply = { failure: 'request:fail connection refused' };
    /** A first visit that loads page 1, then a second start on the same device. */
    async function secondStart(first: Parameters<typeof testApp>[0], second: Parameters<typeof testApp>[0]) {
      // The daily move to the dashboard is not what these starts are about: it is done for today.
      const start = (options: Parameters<typeof testApp>[0]) => {
        app = testApp(options);
        app.storage.set(DASHBOARD_SHOWN_KEY, localDateStamp(app.platform.clock.now()));
      };
      start(first);
      const kept = page(3);
      app.server.on('GET /api/posts', { status: 200, body: { posts: kept } });
      await app.launch();
      expect(titles(app)).toEqual(kept.map((p) => p.title));
      const stored = new Map(app.storage.map);
      app.unmount();
      start(second);
      for (const [key, value] of stored) {
        if (!['token', 'userInfo'].includes(key)) app.storage.set(key, value);
      }
      return kept.map((p) => p.title);
    }

    it('shows the first page of the last visit, marked, pages no further, and retry shows the live feed', async () => {
      const kept = await secondStart({ signedIn: true }, { signedIn: true });
      app.server.on('GET /api/posts', offline);
      await app.launch();
      expect(titles(app)).toEqual(kept);
      expect(app.text()).toContain('网络不可用，显示的是缓存内容');
      expect(app.text()).not.toContain('加载失败');
      const sent = app.server.requests.length;
      home(app).reachedEnd();
      expect(app.server.requests.length).toBe(sent);

      const live = page(2);
      app.server.on('GET /api/posts', { status: 200, body: { posts: live } });
      await app.tap('重试');
      expect(app.server.last('GET /api/posts').query).toMatchObject({ page: '1' });
      expect(titles(app)).toEqual(live.map((p) => p.title));
      expect(app.text()).not.toContain('网络不可用');
    });

    it.each([
      ['another account', { signedIn: true, user: { id: 7 } }, { signedIn: true, user: { id: 8 } }],
      ['the same device signed out', { signedIn: true, user: { id: 7 } }, {}],
      ['a student signed in after browsing signed out', {}, { signedIn: true, user: { id: 7 } }],
    ])('never shows the page kept for %s', async (_name, first, second) => {
      await secondStart(first, second);
      app.server.on('GET /api/posts', offline);
      await app.launch();
      expect(app.text()).toContain('加载失败');
      expect(app.text()).not.toContain('网络不可用');
    });

    it('keeps each category on its own, and a refusal of the server shows the failure, not the kept page', async () => {
      await secondStart({ signedIn: true }, { signedIn: true });
      app.server.on('GET /api/posts', offline);
      await app.launch();
      await app.tap('学习');
      expect(app.text()).toContain('加载失败');
      app.server.on('GET /api/posts', { status: 500, body: { error: 'boom' } });
      await app.tap('全部');
      expect(app.text()).toContain('加载失败');
      expect(app.text()).not.toContain('网络不可用');
    });
  });

  it('a failed next page keeps the list and asks for the page after it next time', async () => {
    app = testApp();
    app.server.on('GET /api/posts', (req) =>
      req.query.page === '2' ? { status: 500, body: {} } : { status: 200, body: { posts: page(10) } },
    );
    await app.launch();
    home(app).reachedEnd();
    await app.settle();
    expect(cardCount(app)).toBe(10);
    expect(app.text()).not.toContain('加载失败');
    expect(home(app).state.hasMore).toBe(true);
    home(app).reachedEnd();
    await app.settle();
    expect(app.server.last('GET /api/posts').query.page).toBe('3');
    expect(cardCount(app)).toBe(20);
  });

  it('asks for no next page while the list shows no cards, so a failed reload never jumps to page 2', async () => {
    app = testApp();
    let reply: FakeReply = { status: 200, body: { posts: page(10) } };
    app.server.on('GET /api/posts', () => reply);
    await app.launch();
    expect(app.platform.viewport.watched).toBe(1);
    // A refusal empties the list (with no reply at all, the page kept from the last load stays shown).
    reply = { status: 503, body: {} };
    await app.open('/pages/detail/detail?id=1');
    await app.back();
    expect(app.text()).toContain('加载失败');
    // The end of the list is no longer watched once the cards are gone (cleanups may run after painting).
    await vi.waitFor(() => expect(app.platform.viewport.watched).toBe(0));
    home(app).reachedEnd();
    await app.settle();
    expect(app.server.count('GET /api/posts')).toBe(2);
    reply = { status: 200, body: { posts: page(10) } };
    await app.tap('点击重试');
    expect(app.server.last('GET /api/posts').query.page).toBe('1');
    // The end of the list is watched again once the cards are back (effects run after painting).
    await vi.waitFor(() => expect(app.platform.viewport.watched).toBe(1));
  });

  it('drops the reply of a category that was left before it arrived', async () => {
    app = testApp();
    const waiting: ((r: FakeReply) => void)[] = [];
    app.server.on(
      'GET /api/posts',
      () =>
        new Promise<FakeReply>((r) => {
          waiting.push(r);
        }),
    );
    await app.launch();
    await app.tap('学习');
    await app.tap('生活');
    waiting[2]?.({ status: 200, body: { posts: [post({ title: '生活帖' })] } });
    await app.settle();
    waiting[1]?.({ status: 200, body: { posts: [post({ title: '学习帖' })] } });
    waiting[0]?.({ status: 200, body: { posts: [post({ title: '全部帖' })] } });
    await app.settle();
    expect(titles(app)).toEqual(['生活帖']);
    expect(home(app).state.loading).toBe(false);
  });

  it('reloads page 1 in place when shown again, but not while the list is empty', async () => {
    app = testApp();
    const first = page(10);
    let reply = first;
    app.server.on('GET /api/posts', () => ({ status: 200, body: { posts: reply } }));
    await app.launch();
    const fresh = post({ title: '刚发的帖子' });
    reply = [fresh, ...first.slice(0, 8)];
    await app.open('/pages/detail/detail?id=1');
    await app.back();
    expect(app.server.count('GET /api/posts')).toBe(2);
    expect(app.server.last('GET /api/posts').query.page).toBe('1');
    // With one page loaded, the fresh page replaces it.
    expect(titles(app)).toEqual(reply.map((p) => ` ${p.title}`.trim()));

    app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
    await app.tap('生活');
    await app.open('/pages/detail/detail?id=1');
    await app.back();
    expect(app.server.count('GET /api/posts')).toBe(3);
  });

  it('with several pages loaded, the reload replaces page 1 only and paging goes on after the last page', async () => {
    app = testApp();
    const pages = [page(10), page(10), page(10)];
    const fresh = post({ title: '刚发的帖子' });
    let reloaded = false;
    app.server.on('GET /api/posts', (req) => {
      const n = Number(req.query.page);
      // After the reload, page 1 has a new post on top and its last post has moved to page 2.
      if (n === 1 && reloaded) return { status: 200, body: { posts: [fresh, ...pages[0]!.slice(0, 9)] } };
      return { status: 200, body: { posts: pages[n - 1] ?? [] } };
    });
    await app.launch();
    home(app).reachedEnd();
    await app.settle();
    home(app).reachedEnd();
    await app.settle();
    expect(cardCount(app)).toBe(30);
    reloaded = true;
    await app.open('/pages/detail/detail?id=1');
    await app.back();
    expect(app.server.last('GET /api/posts').query.page).toBe('1');
    const ids = home(app).state.posts.map((p) => p.id);
    expect(ids).toEqual([fresh.id, ...pages.flat().map((p) => p.id)]);
    home(app).reachedEnd();
    await app.settle();
    expect(app.server.last('GET /api/posts').query.page).toBe('4');

    // A reload that fails keeps the cards.
    app.server.on('GET /api/posts', { failure: 'request:fail connection refused' });
    await app.open('/pages/detail/detail?id=1');
    await app.back();
    expect(cardCount(app)).toBe(31);
    expect(app.text()).not.toContain('加载失败');
  });
});

describe('the windowed card list', () => {
  /** A feed of `pages` pages of 10 cards, paged in through the end of the list as a reader scrolls. */
  async function longFeed(pages: number) {
    app = testApp();
    app.server.on('GET /api/posts', { status: 200, body: { posts: [] } });
    const all = page(pages * 10);
    app.server.on('GET /api/posts', (req) => ({
      status: 200,
      body: {
        posts: all.slice((Number(req.query.page) - 1) * 10, Number(req.query.page) * 10),
        totalPages: pages,
      },
    }));
    await app.launch();
    return all;
  }
  const viewport = () => app.platform.viewport;
  /** Cards are 140 px until measured; the view is 800 px tall. */
  const H = 140;
  const bottomOf = (cards: number) => cards * H - 800;

  it('mounts only the cards near the view, with their place in the list, and room for the others', async () => {
    const all = await longFeed(10);
    for (let n = 1; n < 10; n++) {
      viewport().scrollTo(bottomOf(n * 10));
      await app.settle();
    }
    expect(cardCount(app)).toBe(100);
    expect(app.server.count('GET /api/posts')).toBe(10);
    viewport().scrollTo(bottomOf(100));
    await app.settle();
    expect(app.text()).toContain('—— 没有更多了 ——');
    const mounted = [...app.root.querySelectorAll<HTMLElement>('.post-card')];
    expect(mounted.length).toBeLessThanOrEqual(25);
    expect(mounted.at(-1)?.getAttribute('aria-posinset')).toBe('100');
    const first = Number(mounted[0]?.getAttribute('aria-posinset'));
    expect(titles(app)[0]).toBe(all[first - 1]!.title);
    const room = [...app.root.querySelectorAll<HTMLElement>('.windowed-space')];
    expect(room.map((r) => r.style.height)).toEqual([`${(first - 1) * H}px`]);
    expect(room[0]?.getAttribute('aria-hidden')).toBe('true');
    expect(app.root.querySelector('.post-list')?.getAttribute('role')).toBe('list');

    // Back at the top, the same first cards.
    viewport().scrollTo(-200);
    await app.settle();
    expect(titles(app).slice(0, 3)).toEqual(all.slice(0, 3).map((p) => p.title));
    expect(app.root.querySelectorAll('.post-card').length).toBeLessThanOrEqual(25);
  });

  it('asks for the next page when the end comes near, once per page', async () => {
    await longFeed(5);
    expect(app.server.count('GET /api/posts')).toBe(1);
    viewport().scrollTo(bottomOf(10) - 300);
    await app.settle();
    expect(app.server.count('GET /api/posts')).toBe(1);
    viewport().scrollTo(bottomOf(10) - 150);
    await app.settle();
    expect(app.server.count('GET /api/posts')).toBe(2);
    viewport().scrollTo(bottomOf(10) - 100);
    await app.settle();
    expect(app.server.count('GET /api/posts')).toBe(2);
    expect(cardCount(app)).toBe(20);
  });

  it('keeps measured heights, and keeps the card at the top of the view in place when one above grows', async () => {
    await longFeed(3);
    viewport().scrollTo(bottomOf(10));
    await app.settle();
    viewport().scrollTo(800);
    await app.settle();
    const cards = () => [...app.root.querySelectorAll<HTMLElement>('.post-card')];
    // The view's top is in card 6; card 5 is above it, mounted.
    const above = cards().find((c) => c.getAttribute('aria-posinset') === '5')!;
    viewport().resize(above, H + 200);
    await app.settle();
    // The card grew by 200 px above the view: the view moved with it.
    expect(viewport().scrollTop).toBe(1000);
    // A hidden screen measures nothing: a height of 0 changes nothing.
    viewport().resize(above, 0);
    await app.settle();
    expect(viewport().scrollTop).toBe(1000);
    viewport().scrollTo(3000);
    await app.settle();
    expect(cards().some((c) => c.getAttribute('aria-posinset') === '5')).toBe(false);
    const room = app.root.querySelector<HTMLElement>('.windowed-space');
    const firstMounted = Number(cards()[0]?.getAttribute('aria-posinset'));
    expect(room?.style.height).toBe(`${(firstMounted - 1) * H + 200}px`);
  });

  it('keeps a focused card and its neighbours mounted when the view moves away', async () => {
    await longFeed(3);
    viewport().scrollTo(0);
    await app.settle();
    const second = app.root.querySelector<HTMLElement>('.post-card[aria-posinset="2"] .post-card-button')!;
    second.focus();
    expect(app.root.ownerDocument.activeElement).toBe(second);
    viewport().scrollTo(2500);
    await app.settle();
    const places = [...app.root.querySelectorAll('.post-card')].map((c) => c.getAttribute('aria-posinset'));
    expect(places.slice(0, 3)).toEqual(['1', '2', '3']);
    expect(app.root.ownerDocument.activeElement).toBe(second);
    second.blur();
    viewport().scrollTo(2510);
    await app.settle();
    expect(app.root.querySelector('.post-card')?.getAttribute('aria-posinset')).not.toBe('1');
  });
});

describe('daily dashboard switch', () => {
  const reply = { status: 200, body: { posts: page(2) } };

  it('moves a signed-in student to the dashboard once per local day', async () => {
    app = testApp({ signedIn: true, now: '2026-03-05T23:30:00' });
    app.server.on('GET /api/posts', reply);
    await app.launch();
    expect(app.route()).toBe('/pages/dashboard/dashboard');
    expect(app.depth()).toBe(1);
    expect(app.storage.get('dashboard_shown_date')).toBe('Thu Mar 05 2026');
    await app.tap('首页');
    expect(app.route()).toBe('/pages/index/index');
    await app.advance(29 * 60000);
    await app.tap('自习');
    await app.tap('首页');
    expect(app.route()).toBe('/pages/index/index');
    await app.advance(60 * 60000);
    await app.tap('自习');
    await app.tap('首页');
    expect(app.route()).toBe('/pages/dashboard/dashboard');
    expect(app.storage.get('dashboard_shown_date')).toBe('Fri Mar 06 2026');
  });

  it('never switches when signed out, and switches on the next showing after signing in', async () => {
    app = testApp();
    app.server.on('GET /api/posts', reply);
    await app.launch();
    expect(app.route()).toBe('/pages/index/index');
    expect(app.storage.get('dashboard_shown_date')).toBeNull();
    app.storage.set('token', 'new-token');
    await app.open('/pages/detail/detail?id=1');
    await app.back();
    expect(app.route()).toBe('/pages/dashboard/dashboard');
  });

  it('skips the switch silently when storage fails', async () => {
    app = testApp({ signedIn: true });
    app.server.on('GET /api/posts', reply);
    app.storage.failWrites = true;
    await app.launch();
    expect(app.route()).toBe('/pages/index/index');
    expect(titles(app)).toHaveLength(2);
  });
});
