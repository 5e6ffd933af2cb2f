import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { SentRequest } from '../../../test/harness/fake-platform';
import { highlightPieces } from './highlight';
import { HISTORY_SIZE, SEARCH_HISTORY_KEY } from './history';
import type { SearchScreen } from './search';

let app: TestApp;
afterEach(() => app?.unmount());

const BOX = '搜索帖子、用户、圈子';
const screen = () => app.screen<SearchScreen>();
const history = () => JSON.parse(app.storage.get(SEARCH_HISTORY_KEY) ?? '[]') as string[];
const marked = () => [...app.root.querySelectorAll('.search-hit')].map((e) => e.textContent);

const post = (id: number, title: string, content = '') => ({
  id,
  title,
  content,
  nickname: '林小雨',
  created_at: '2026-03-05T09:00:00',
});

/** A server whose search answers each type from `pages[type][page - 1]`, with the totals given. */
function searchServer(
  pages: Partial<Record<string, unknown[][]>>,
  totals: Partial<Record<string, number>> = {},
  extra: Record<string, unknown> = {},
) {
  app.server.on('GET /api/search/all', (req: SentRequest) => {
    const list = pages[req.query.type ?? ''] ?? [];
    const page = Number(req.query.page);
    return {
      status: 200,
      body: {
        results: list[page - 1] ?? [],
        page,
        totalPages: list.length,
        total: totals[req.query.type ?? ''] ?? 0,
        ...extra,
      },
    };
  });
}

async function openSearch(route = '/pages/search/search') {
  app = app ?? testApp();
  await app.open(route);
}

describe('searching', () => {
  it('opened with a keyword searches it at once, every tab on page 1, and keeps it first in the history', async () => {
    app = testApp({ signedIn: true, token: 'tok' });
    app.storage.set(SEARCH_HISTORY_KEY, JSON.stringify(['生活']));
    searchServer({ posts: [[post(1, '学习方法')]] }, { posts: 1, users: 3 });
    await openSearch('/pages/search/search?q=学习');
    const sent = app.server.all('GET /api/search/all');
    expect(sent.map((r) => r.query)).toEqual([
      { q: '学习', type: 'posts', page: '1', limit: '10' },
      { q: '学习', type: 'posts', page: '1', limit: '10' },
      { q: '学习', type: 'users', page: '1', limit: '10' },
      { q: '学习', type: 'circles', page: '1', limit: '10' },
    ]);
    expect(sent[0]).toMatchObject({ timeout: 10000, headers: { Authorization: 'Bearer tok' } });
    expect(history()).toEqual(['学习', '生活']);
    expect(app.has('学习方法')).toBe(true);
    expect(app.text()).toContain('📝 帖子(1)');
    expect(app.text()).toContain('👤 用户(3)');
    expect(app.text()).not.toContain('👥 圈子(');
  });

  it('refuses an empty keyword with a toast and sends nothing', async () => {
    app = testApp();
    await openSearch();
    await app.type(BOX, '   ');
    await app.tap('搜索');
    expect(app.toasts.at(-1)?.text).toBe('请输入搜索关键词');
    expect(app.server.count('GET /api/search/all')).toBe(0);
  });

  it.each([
    ['a keyword already there moves to the front', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    [
      'an eleventh keyword drops the oldest',
      Array.from({ length: HISTORY_SIZE }, (_, i) => `k${i}`),
      'new',
      ['new', ...Array.from({ length: HISTORY_SIZE - 1 }, (_, i) => `k${i}`)],
    ],
    ['a stored value that is no list reads as empty', '{"oops":1}', 'a', ['a']],
    ['a stored value that does not parse reads as empty', '[不是', 'a', ['a']],
    ['the keyword is kept trimmed', [], '  学习  ', ['学习']],
  ])('history: %s', async (_name, stored, keyword, expected) => {
    app = testApp();
    app.storage.set(SEARCH_HISTORY_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
    searchServer({});
    await openSearch();
    await app.type(BOX, keyword);
    await app.tap('搜索');
    expect(history()).toEqual(expected);
  });

  it('searches a history chip, removes one with ✕ and clears them all', async () => {
    app = testApp();
    app.storage.set(SEARCH_HISTORY_KEY, JSON.stringify(['物理', '化学']));
    searchServer({ posts: [[post(1, '物理竞赛')]] });
    await openSearch();
    await app.tap('删除 化学');
    expect(history()).toEqual(['物理']);
    await app.tap('物理');
    expect(app.server.last('GET /api/search/all').query.q).toBe('物理');
    expect(app.has('物理竞赛')).toBe(true);
    await app.type(BOX, '');
    expect(app.has('搜索历史')).toBe(true);
    await app.tap('清除');
    expect(history()).toEqual([]);
    expect(app.has('暂无搜索历史')).toBe(true);
  });

  it('keeps only users whose nickname holds the keyword, without changing the count', async () => {
    app = testApp();
    searchServer(
      {
        users: [
          [
            { id: 1, nickname: '林小雨', school: '一中', district: '东城区' },
            { id: 2, nickname: '陈浩然', school: '二中' },
            { id: 3 },
            { id: 4, nickname: '小雨点', district: '西城区' },
          ],
        ],
      },
      { users: 4 },
    );
    await openSearch('/pages/search/search?q=%E5%B0%8F%E9%9B%A8');
    await app.tap('👤 用户(4)');
    const rows = [...app.root.querySelectorAll('.search-user .search-title')].map((e) => e.textContent);
    expect(rows).toEqual(['林小雨', '小雨点']);
    expect(app.text()).toContain('一中 · 东城区');
    expect(app.text()).toContain('西城区');
  });
});

describe('paging per tab', () => {
  it('pages the current tab only, appends, and ends with the last page', async () => {
    app = testApp();
    const posts = [Array.from({ length: 10 }, (_, i) => post(i + 1, `帖${i + 1}`)), [post(11, '帖11')]];
    const circles = [
      [{ id: 9, name: '学习圈', member_count: 12, description: '一起学' }],
      [{ id: 10, name: '学习二圈' }],
    ];
    searchServer({ posts, circles }, { posts: 11, circles: 2 });
    await openSearch('/pages/search/search?q=学');
    screen().reachedEnd();
    await app.settle();
    expect(app.server.last('GET /api/search/all').query).toMatchObject({ type: 'posts', page: '2' });
    expect(screen().state.posts.list).toHaveLength(11);
    expect(app.has('—— 没有更多了 ——')).toBe(true);
    const sent = app.server.count('GET /api/search/all');
    screen().reachedEnd();
    await app.settle();
    expect(app.server.count('GET /api/search/all')).toBe(sent);

    // The circles tab was read with the search: switching shows it without a new read, and pages on its own.
    await app.tap('👥 圈子(2)');
    expect(app.server.count('GET /api/search/all')).toBe(sent);
    expect(app.text()).toContain('12 成员 · 一起学');
    screen().reachedEnd();
    await app.settle();
    expect(app.server.last('GET /api/search/all').query).toMatchObject({ type: 'circles', page: '2' });
    expect(screen().state.circles.list.map((c) => c.name)).toEqual(['学习圈', '学习二圈']);
    expect(screen().state.posts.list).toHaveLength(11);
  });

  it('ends paging after a reply without its page', async () => {
    app = testApp();
    app.server.on('GET /api/search/all', {
      status: 200,
      body: { results: [post(1, '学习')], totalPages: 5, total: 50 },
    });
    await openSearch('/pages/search/search?q=学习');
    expect(screen().state.posts.hasMore).toBe(false);
    screen().reachedEnd();
    await app.settle();
    expect(app.server.count('GET /api/search/all')).toBe(4);
  });

  it('reads an empty tab when switched to, and a failed page ends that tab’s paging', async () => {
    app = testApp();
    let usersAsked = 0;
    app.server.on('GET /api/search/all', (req) => {
      if (req.query.type === 'users') usersAsked += 1;
      if (req.query.page === '2') return { failure: 'request:fail' };
      const results = req.query.type === 'users' && usersAsked > 1 ? [{ id: 1, nickname: '学霸' }] : [];
      return { status: 200, body: { results, page: 1, totalPages: 3, total: results.length } };
    });
    await openSearch('/pages/search/search?q=学');
    expect(app.has('未找到相关内容')).toBe(true);
    await app.tap('👤 用户');
    expect(usersAsked).toBe(2);
    expect(app.has('学霸')).toBe(true);
    screen().reachedEnd();
    await app.settle();
    expect(screen().state.users).toMatchObject({ hasMore: false, loadingMore: false });
    expect(app.platform.log.lines.at(-1)).toMatchObject({ level: 'error', message: '搜索 users 失败:' });
  });
});

describe('highlighting', () => {
  it.each([
    ['a dot matches a dot only', 'a.b axb a.b', '.', ['.', '.']],
    ['a plus sign', 'C++ 和 C', '++', ['++']],
    ['brackets and a backslash', '[x]\\d 与 x', '[x]\\d', ['[x]\\d']],
    ['letter case is ignored', 'Python 与 PYTHON', 'python', ['Python', 'PYTHON']],
    ['markup in the text stays text', '<b>粗</b> 与 <i>', '<b>', ['<b>']],
    ['an empty keyword marks nothing', '内容', '', []],
  ])('%s', (_name, text, keyword, hits) => {
    const pieces = highlightPieces(text, keyword);
    expect(pieces.filter((p) => p.hit).map((p) => p.text)).toEqual(hits);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });

  it('draws a result with markup as text and marks the box’s untrimmed text, also before searching again', async () => {
    app = testApp();
    searchServer({
      posts: [[post(1, '<img src=x onerror=alert(1)> 学习', '<p>**学习**计划 a+b</p>')]],
    });
    await openSearch('/pages/search/search?q=学习');
    expect(app.root.querySelector('.search-row img')).toBeNull();
    expect(app.text()).toContain('<img src=x onerror=alert(1)> 学习');
    expect(marked()).toEqual(['学习', '学习']);
    expect(app.text()).toContain('学习计划 a+b');
    // Typing without searching keeps the results and marks the new text.
    await app.type(BOX, 'a+');
    expect(screen().state.showResults).toBe(true);
    expect(marked()).toEqual(['a+']);
    expect(app.server.count('GET /api/search/all')).toBe(4);
  });
});

describe('result rows', () => {
  it('opens a post, a user and a circle by their id', async () => {
    app = testApp();
    searchServer({
      posts: [[post(5, '学习帖')]],
      users: [
        [
          { id: 8, nickname: '学长' },
          { id: 9, nickname: 'xueba学' },
        ],
      ],
      circles: [[{ id: 3, name: '学习圈', icon: '📚' }]],
    });
    await openSearch('/pages/search/search?q=学');
    await app.tap('学习帖林小雨 · 1小时前');
    expect(app.route()).toBe('/pages/detail/detail');
    expect(app.ctx.stack.top?.entry.queryText).toBe('id=5');
    await app.back();
    await app.tap('👤 用户');
    // The placeholder letter keeps the nickname's own case.
    expect(
      [...app.root.querySelectorAll('.search-user .avatar-placeholder')].map((e) => e.textContent),
    ).toEqual(['学', 'x']);
    await app.tap('学长');
    expect([app.route(), app.ctx.stack.top?.entry.queryText]).toEqual([
      '/pages/user-profile/user-profile',
      'id=8',
    ]);
    await app.back();
    await app.tap('👥 圈子');
    expect(app.text()).toContain('📚');
    await app.tap('学习圈0 成员 ·');
    expect([app.route(), app.ctx.stack.top?.entry.queryText]).toEqual([
      '/pages/circle-detail/circle-detail',
      'id=3',
    ]);
  });

  it('follows and unfollows a user through the follow call, and asks a signed-out student to log in', async () => {
    app = testApp({ signedIn: true, user: { id: 7, nickname: '学妹' } });
    searchServer({
      users: [
        [
          { id: 8, nickname: '学长', is_following: false },
          { id: 7, nickname: '学妹' },
        ],
      ],
    });
    let following = false;
    app.server.on('POST /api/users/8/follow', () => {
      following = !following;
      return { status: 200, body: { following } };
    });
    await openSearch('/pages/search/search?q=学');
    await app.tap('👤 用户');
    // No follow button on the student's own row.
    expect(app.root.querySelectorAll('.search-follow')).toHaveLength(1);
    await app.tap('关注 学长');
    expect(app.has('已关注')).toBe(true);
    expect(app.toasts.at(-1)).toMatchObject({ text: '已关注', icon: 'success' });
    await app.tap('已关注 学长');
    expect(app.has('+ 关注')).toBe(true);
    expect(app.server.count('POST /api/users/8/follow')).toBe(2);
    expect(app.route()).toBe('/pages/search/search');

    app.ctx.session.clearLogin();
    await app.tap('关注 学长');
    expect(app.dialogs.at(-1)?.options.content).toBe('请先登录后才能关注');
    expect(app.server.count('POST /api/users/8/follow')).toBe(2);
  });
});
