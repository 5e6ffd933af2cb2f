/*
 * Checks the post listing: its fields, filters, paging, sort orders and cache. The first suite
 * shares one server with 64 demo posts, set up once, so its tests may only read; a write would
 * upset the totals the others expect. The second suite starts an empty server in each test and
 * inserts posts whose age and counters decide the expected order. Most tests go over HTTP through
 * `list` or `all`, while the index and cache tests call the functions of `../src/posts` directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth';
import { listPosts, listStatements, parseListQuery, readList } from '../src/posts';
import { getJson, insertPost, insertUser, NOW, type TestServer, testServer } from './helpers';

/**
 * The index signature lets tests read fields by a name held in a variable; these come back as
 * `unknown`, so types are checked at run time and not taken on trust.
 */
interface Post {
  id: number;
  user_id: number;
  title: string;
  category: string;
  is_pinned: boolean;
  pinned_at: string | null;
  is_essence: boolean;
  created_at: string;
  [key: string]: unknown;
}

/**
 * `page` and `limit` are the values the server used, not the ones asked for: `?limit=500` is
 * answered with a `limit` of 50.
 */
interface ListReply {
  posts: Post[];
  page: number;
  limit: number;
  total: number;
  totalPages: number;
  hasMore: boolean;
}

/**
 * `query` is either empty or starts with its own `?`. The status is asserted here, so callers can
 * go straight to the body.
 */
async function list(s: TestServer, query: string, headers: Record<string, string> = {}) {
  const r = await getJson(s.app, `/api/posts${query}`, headers);
  expect(r.status).toBe(200);
  return r.body as unknown as ListReply;
}

/** Every post of a listing, page by page. */
async function all(s: TestServer, query: string): Promise<Post[]> {
  const posts: Post[] = [];
  // Has no upper bound and stops only when `hasMore` is false, so it relies on the server getting
  // that right. 50 is the largest page the server gives, so the 64 demo posts take two requests.
  for (let page = 1; ; page++) {
    const r = await list(s, `${query}${query ? '&' : '?'}limit=50&page=${page}`);
    posts.push(...r.posts);
    if (!r.hasMore) return posts;
  }
}

/**
 * The shape `toISOString` produces. With its fixed width and the closing `Z`, sorting such texts
 * also sorts by time, which the order checks below rely on.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('GET /api/posts on the demo data', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await testServer({ seeded: true });
    token = issueToken(s.db, 2);
  });

  it('answers every caller alike: no token, a valid one, a stale or malformed one', async () => {
    const anonymous = await list(s, '?limit=20');
    const cases: Record<string, string>[] = [
      { Authorization: `Bearer ${token}` },
      { Authorization: 'Bearer not-a-real-token' },
      { Authorization: 'Bearer ' },
      { Authorization: 'Basic dXNlcjpwYXNz' },
      { Authorization: `Bearer ${'x'.repeat(5000)}` },
    ];
    // Reading is open to anyone, so a bad token must not lead to a 401 here as it does when
    // writing. Only the ids are compared, which covers the choice of posts and their order.
    for (const headers of cases) {
      const r = await list(s, '?limit=20', headers);
      expect(r.posts.map((p) => p.id)).toEqual(anonymous.posts.map((p) => p.id));
    }
  });

  it('sends each post with the fields and exact types the client reads', async () => {
    const posts = await all(s, '');
    expect(posts).toHaveLength(64);
    const authors = new Map(
      (
        s.db.prepare('SELECT id, nickname, avatar_url, exp FROM users').all() as Record<string, unknown>[]
      ).map((u) => [u.id, u]),
    );
    for (const p of posts) {
      // Compares the full set of names, so an extra field fails as much as a missing one. Fields
      // that depend on the viewer, such as `isLiked`, are not among them, which fits a list that
      // is the same for every caller.
      expect(Object.keys(p).sort()).toEqual(
        [
          'id',
          'user_id',
          'title',
          'content',
          'category',
          'tags',
          'images',
          'videos',
          'cover',
          'nickname',
          'avatar_url',
          'exp',
          'likes',
          'reply_count',
          'view_count',
          'favorites',
          'is_pinned',
          'pinned_at',
          'is_essence',
          'created_at',
          'updated_at',
        ].sort(),
      );
      for (const key of ['id', 'user_id', 'exp', 'likes', 'reply_count', 'view_count', 'favorites']) {
        expect(Number.isInteger(p[key]), `${key} of post ${p.id}`).toBe(true);
      }
      // SQLite has no boolean type and the flags are stored as 0 or 1, so they must be converted
      // before they are sent.
      expect(typeof p.is_pinned).toBe('boolean');
      expect(typeof p.is_essence).toBe('boolean');
      for (const key of ['tags', 'images', 'videos']) {
        const value = p[key] as unknown[];
        expect(Array.isArray(value)).toBe(true);
        for (const item of value) expect(typeof item).toBe('string');
      }
      expect(p.created_at).toMatch(ISO);
      expect(p.updated_at).toMatch(ISO);
      if (p.is_pinned) expect(p.pinned_at).toMatch(ISO);
      else expect(p.pinned_at).toBeNull();
      const author = authors.get(p.user_id)!;
      expect([p.nickname, p.avatar_url, p.exp]).toEqual([author.nickname, author.avatar_url, author.exp]);
      const row = s.db.prepare('SELECT favorite_count FROM posts WHERE id = ?').get(p.id) as {
        favorite_count: number;
      };
      // The reply calls this field `favorites` while the column is `favorite_count`.
      expect(p.favorites).toBe(row.favorite_count);
    }
  });

  it.each(['recommended', 'latest', 'hottest'])(
    'puts pinned posts first, latest pin on top (sort %s)',
    async (sort) => {
      const posts = await all(s, `?sort=${sort}`);
      const pinnedCount = posts.filter((p) => p.is_pinned).length;
      // With fewer than two pinned posts the order among them would prove nothing.
      expect(pinnedCount).toBeGreaterThanOrEqual(2);
      expect(posts.slice(0, pinnedCount).every((p) => p.is_pinned)).toBe(true);
      const pinTimes = posts.slice(0, pinnedCount).map((p) => p.pinned_at!);
      expect(pinTimes).toEqual([...pinTimes].sort().reverse());
      // All pin times differ, so the expected order has no ties that could fall either way.
      expect(new Set(pinTimes).size).toBe(pinnedCount);
    },
  );

  it('orders the latest list by creation time after the pinned posts', async () => {
    // Pinned posts are taken out first because they follow their pin time and would break the
    // order by creation.
    const rest = (await all(s, '?sort=latest')).filter((p) => !p.is_pinned).map((p) => p.created_at);
    expect(rest).toEqual([...rest].sort().reverse());
  });

  it('gives different orders for the three sorts, and unknown sorts fall back to recommended', async () => {
    const ids = async (q: string) => (await list(s, q)).posts.map((p) => p.id);
    const recommended = await ids('?limit=50');
    expect(await ids('?limit=50&sort=recommended')).toEqual(recommended);
    expect(await ids('?limit=50&sort=newest')).toEqual(recommended);
    expect(await ids('?limit=50&sort=')).toEqual(recommended);
    expect(await ids('?limit=50&sort=latest')).not.toEqual(recommended);
    expect(await ids('?limit=50&sort=hottest')).not.toEqual(recommended);
  });

  it.each(['学习', '生活', '社团', '升学', '综合'])('filters by category %s', async (category) => {
    const posts = await all(s, `?category=${encodeURIComponent(category)}`);
    const { n } = s.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE category = ?').get(category) as {
      n: number;
    };
    // `every` is true for an empty list, so without this a category lacking posts would pass
    // unnoticed.
    expect(n).toBeGreaterThan(0);
    expect(posts).toHaveLength(n);
    expect(posts.every((p) => p.category === category)).toBe(true);
  });

  it('treats an empty category as all and an unknown one as matching nothing', async () => {
    expect((await list(s, '?category=')).total).toBe(64);
    // An unknown category is not an error when reading: it gives 200 with nothing in it, whereas
    // writing a post with one is refused.
    const unknown = await list(s, `?category=${encodeURIComponent('体育')}`);
    expect([unknown.total, unknown.posts.length, unknown.hasMore]).toEqual([0, 0, false]);
  });

  it('lists only essence posts with essence=true, also within a category', async () => {
    const essence = await all(s, '?essence=true');
    const { n } = s.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE is_essence = 1').get() as { n: number };
    expect(essence).toHaveLength(n);
    expect(essence.every((p) => p.is_essence === true)).toBe(true);
    const study = await all(s, `?essence=true&category=${encodeURIComponent('学习')}`);
    expect(study.length).toBeGreaterThan(0);
    expect(study.every((p) => p.is_essence && p.category === '学习')).toBe(true);
    expect((await list(s, '?essence=false')).total).toBe(64);
  });

  it.each(['recommended', 'latest', 'hottest'] as const)(
    'finds the posts of one category through its index (%s)',
    (sort) => {
      const query = parseListQuery({ sort, category: '学习' });
      const sql = listStatements(query);
      for (const statement of [sql.count, sql.page]) {
        // Asks SQLite how it would run the statement instead of running it. `SEARCH` with
        // `category=?` means it jumps to the category's entries in the index; a walk through the
        // whole table would read `SCAN`. `COVERING` is optional, as it appears only when the index
        // alone holds all that a statement needs.
        const plan = (
          s.db
            .prepare(`EXPLAIN QUERY PLAN ${statement}`)
            .all({ category: '学习', now: '2026-12-20T08:15:00.000Z', limit: 10, offset: 0 }) as {
            detail: string;
          }[]
        ).map((row) => row.detail);
        expect(plan.join(' | ')).toMatch(
          /SEARCH p USING (COVERING )?INDEX posts_category_created \(category=\?\)/,
        );
      }
    },
  );

  it('pages through the list without gaps or repeats', async () => {
    const seen: number[] = [];
    let pages = 0;
    // 64 posts at 10 a page make six full pages and a seventh with 4. Page 8 is asked for on
    // purpose: it is empty, yet still reports the same totals.
    for (let page = 1; page <= 8; page++) {
      const r = await list(s, `?sort=latest&limit=10&page=${page}`);
      expect([r.page, r.limit, r.total, r.totalPages]).toEqual([page, 10, 64, 7]);
      expect(r.hasMore).toBe(page < 7);
      expect(r.posts).toHaveLength(page <= 6 ? 10 : page === 7 ? 4 : 0);
      seen.push(...r.posts.map((p) => p.id));
      if (r.posts.length) pages++;
    }
    expect(pages).toBe(7);
    // The page lengths above add up to 64, so 64 distinct ids mean that no post came twice and
    // hence none was missed.
    expect(new Set(seen).size).toBe(64);
  });

  it('reports a short last page correctly', async () => {
    // 25 + 25 + 14 = 64, so page 3 is the last and page 2 still has more.
    const r = await list(s, '?limit=25&page=3');
    expect([r.posts.length, r.totalPages, r.hasMore]).toEqual([14, 3, false]);
    expect((await list(s, '?limit=25&page=2')).hasMore).toBe(true);
  });

  // Anything but a positive whole number falls back to page 1 or limit 10, including a page too
  // large to be held exactly. A limit that is merely too big is cut to 50 instead, and of a
  // repeated `page` the first counts.
  it.each([
    ['?page=abc&limit=xyz', 1, 10],
    ['?page=-2&limit=-3', 1, 10],
    ['?page=0&limit=0', 1, 10],
    ['?page=1.5&limit=2.5', 1, 10],
    ['?page=2&limit=500', 2, 50],
    ['?limit=1', 1, 1],
    ['?page=99999999999999999999999&limit=10', 1, 10],
    ['?page=%00&limit=%E4%BD%A0', 1, 10],
    ['?page=3&page=4', 3, 10],
  ])('falls back to defaults for odd paging values %s', async (query, page, limit) => {
    const r = await list(s, query);
    expect([r.page, r.limit]).toEqual([page, limit]);
    expect(r.posts.length).toBeLessThanOrEqual(limit);
  });

  it('answers a page far beyond the end with an empty list', async () => {
    // This page is a valid number, so it is kept and not reset to 1; the result is empty while
    // `total` stays 64.
    const r = await list(s, '?page=999999&limit=50');
    expect([r.posts.length, r.total, r.hasMore]).toEqual([0, 64, false]);
  });
});

describe('GET /api/posts ordering rules', () => {
  const ids = async (s: TestServer, query: string) => (await list(s, query)).posts.map((p) => p.id);

  it.each([
    ['likes', { likes: 15 }],
    ['replies', { reply_count: 15 }],
    ['favourites', { favorite_count: 15 }],
    ['views', { view_count: 400 }],
  ])('hottest ranks a post with more %s higher', async (_name, more) => {
    const s = await testServer();
    const u = insertUser(s.db);
    const base = { hoursAgo: 5, likes: 10, reply_count: 10, favorite_count: 10, view_count: 100 };
    const plain = insertPost(s.db, u, base);
    // The hotter post is also 45 hours older, so it cannot win by being newer, not even as a
    // tie-break. Each row raises one counter only, which shows that every one of the four counts.
    const hotter = insertPost(s.db, u, { ...base, ...more, hoursAgo: 50 });
    expect(await ids(s, '?sort=hottest')).toEqual([hotter, plain]);
  });

  it('hottest ignores age, latest ignores heat', async () => {
    const s = await testServer();
    const u = insertUser(s.db);
    // The same two posts must swap places between the sorts: 400 hours old with 300 likes against
    // one hour old with none.
    const oldHot = insertPost(s.db, u, { hoursAgo: 400, likes: 300, view_count: 5000 });
    const freshCold = insertPost(s.db, u, { hoursAgo: 1 });
    expect(await ids(s, '?sort=hottest')).toEqual([oldHot, freshCold]);
    expect(await ids(s, '?sort=latest')).toEqual([freshCold, oldHot]);
  });

  it('recommended blends recency and heat', async () => {
    const s = await testServer();
    const u = insertUser(s.db);
    const monthOldPopular = insertPost(s.db, u, {
      hoursAgo: 30 * 24,
      likes: 80,
      reply_count: 20,
      view_count: 3000,
    });
    const freshModest = insertPost(s.db, u, { hoursAgo: 2, likes: 5, reply_count: 2, view_count: 60 });
    const yesterdayViral = insertPost(s.db, u, {
      hoursAgo: 24,
      likes: 400,
      reply_count: 90,
      view_count: 9000,
    });
    const freshCold = insertPost(s.db, u, { hoursAgo: 1 });
    const sameAgeHotter = insertPost(s.db, u, { hoursAgo: 2, likes: 9, reply_count: 4, view_count: 90 });
    // Neither age nor heat wins alone. A day-old post with 400 likes beats those of two hours,
    // while 80 likes a month ago lose to a fresh post with none. The two posts aged two hours
    // differ in heat only, so heat decides between them. All are older than half an hour, which
    // keeps the rule for new posts out of it.
    expect(await ids(s, '')).toEqual([
      yesterdayViral,
      sameAgeHotter,
      freshModest,
      freshCold,
      monthOldPopular,
    ]);
  });

  it('recommended puts posts of the last half hour first, newest on top, then ranks the rest', async () => {
    const s = await testServer();
    const u = insertUser(s.db);
    const viral = insertPost(s.db, u, { hoursAgo: 2, likes: 400, reply_count: 90, view_count: 9000 });
    // 0.6 hours is 36 minutes, just past the half hour, so this post is ranked by the blend and
    // falls below the viral one. At 15 minutes, `quarterHourOld` still precedes it with no likes
    // at all.
    const halfHourOld = insertPost(s.db, u, { hoursAgo: 0.6 });
    const justWritten = insertPost(s.db, u, { hoursAgo: 0 });
    const quarterHourOld = insertPost(s.db, u, { hoursAgo: 0.25 });
    const pinned = insertPost(s.db, u, { hoursAgo: 500, pinnedHoursAgo: 400 });
    expect(await ids(s, '')).toEqual([pinned, justWritten, quarterHourOld, viral, halfHourOld]);
  });

  it('answers from its cache exactly what the database gives, as time passes and posts change', async () => {
    const s = await testServer();
    const u = insertUser(s.db);
    insertPost(s.db, u, { hoursAgo: 3, likes: 40 });
    // 0.45 hours is 27 minutes and 0.2 is 12, so these two pass the half hour about 3 and 18
    // minutes into the loop. Each time the recommended order can change without any write to the
    // database.
    insertPost(s.db, u, { hoursAgo: 0.45 });
    insertPost(s.db, u, { hoursAgo: 0.2, likes: 1 });
    insertPost(s.db, u, { hoursAgo: 26, likes: 300, reply_count: 50 });
    const liked = insertPost(s.db, u, { hoursAgo: 1 });
    const queries = ['recommended', 'latest', 'hottest'].map((sort) => parseListQuery({ sort, limit: '3' }));
    let changed = 0;
    // Every two minutes for an hour: posts turn half an hour old on the way, and one is liked.
    for (let minute = 0; minute <= 60; minute += 2) {
      const now = new Date(NOW.getTime() + minute * 60_000);
      if (minute === 30) {
        // Written straight to the table, so the cache gets no call telling it of the change and
        // has to notice by itself.
        s.db.prepare('UPDATE posts SET likes = 900 WHERE id = ?').run(liked);
      }
      for (const query of queries) {
        const cached = listPosts(s.db, query, now);
        // Compares whole replies, totals included, with a fresh read for the same moment.
        expect(cached).toEqual(readList(s.db, query, now));
      }
      const first = listPosts(s.db, queries[0]!, now).posts.map((p) => p.id);
      // Both orders are taken after any like of this round, so a difference comes from the passing
      // of time alone. Asking for an earlier moment also makes the cache cope with a clock that
      // steps back.
      const before = listPosts(s.db, queries[0]!, new Date(now.getTime() - 120_000)).posts.map((p) => p.id);
      if (minute > 0 && first.join() !== before.join()) changed++;
    }
    // The recommended order did move (so the cache had something to follow).
    expect(changed).toBeGreaterThan(0);
  });

  it('keeps pinned posts on top of every sort, however cold, by pin time', async () => {
    const s = await testServer();
    const u = insertUser(s.db);
    const hot = insertPost(s.db, u, { hoursAgo: 1, likes: 500 });
    const pinnedEarly = insertPost(s.db, u, { hoursAgo: 900, pinnedHoursAgo: 800 });
    // Written before `pinnedEarly` but pinned later, so it comes first only if the pin time
    // decides and not the age of the post.
    const pinnedLate = insertPost(s.db, u, { hoursAgo: 1000, pinnedHoursAgo: 10 });
    for (const sort of ['recommended', 'latest', 'hottest']) {
      expect(await ids(s, `?sort=${sort}`)).toEqual([pinnedLate, pinnedEarly, hot]);
    }
    // Paging keeps pinned posts on the first page only.
    expect(await ids(s, '?limit=1&page=3')).toEqual([hot]);
  });

  it('sends an empty database as an empty first page', async () => {
    const s = await testServer();
    const r = await list(s, '');
    // With no posts `totalPages` is 0 although `page` stays 1, so a client cannot count on `page`
    // being at most `totalPages`.
    expect(r).toEqual({ posts: [], page: 1, limit: 10, total: 0, totalPages: 0, hasMore: false });
  });
});
