import { describe, expect, it } from 'vitest';
import { grantReward } from '../src/coins';
import type { DB } from '../src/db';
import { dayStart } from '../src/localday';
import { weatherFromEnv, weatherReader } from '../src/weather';
import { insertPost, NOW, send, signedInUser, testServer } from './helpers';

// NOW is 2026-12-20 16:15 in Asia/Shanghai; that local day began at 2026-12-19T16:00Z and ends at
// 2026-12-20T16:00Z.
const DAY_START = Date.parse('2026-12-19T16:00:00Z');
const DAY_END = Date.parse('2026-12-20T16:00:00Z');

/** A server whose clock a test can move. */
async function clocked(at = NOW.getTime()) {
  const clock = { now: at };
  const s = await testServer({ app: { now: () => new Date(clock.now) } });
  const me = signedInUser(s.db, { nickname: '林小雨', exp: 100 });
  return { s, clock, me };
}

const balance = (db: DB, id: number) =>
  db.prepare('SELECT coins, exp FROM users WHERE id = ?').get(id) as { coins: number; exp: number };
const history = (db: DB, id: number) =>
  db.prepare('SELECT amount, source FROM coin_transactions WHERE user_id = ? ORDER BY id').all(id);

describe('POST /api/daily-checkin', () => {
  it('grants 5 coins and their exp with one history row, then refuses with 今日已签到 the same local day', async () => {
    const { s, me } = await clocked();
    const first = await send(s.app, 'POST', '/api/daily-checkin', undefined, me.headers);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ message: '签到成功 +5 Ondrel币', coins: 5 });
    expect(balance(s.db, me.id)).toEqual({ coins: 5, exp: 105 });
    const again = await send(s.app, 'POST', '/api/daily-checkin', undefined, me.headers);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('今日已签到');
    expect(balance(s.db, me.id)).toEqual({ coins: 5, exp: 105 });
    expect(history(s.db, me.id)).toEqual([{ amount: 5, source: 'daily_login' }]);
  });

  it('grants once when many check-ins are sent at once', async () => {
    const { s, me } = await clocked();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => send(s.app, 'POST', '/api/daily-checkin', undefined, me.headers)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409 && r.body.error === '今日已签到')).toHaveLength(7);
    expect(balance(s.db, me.id).coins).toBe(5);
    expect(history(s.db, me.id)).toHaveLength(1);
  });

  it('a check-in row written by another connection first leaves nothing to grant', async () => {
    // What a check-in finishing in between would leave: the row alone decides, not an earlier read.
    const { s, me } = await clocked();
    s.db
      .prepare('INSERT INTO daily_checkins (user_id, local_day, created_at) VALUES (?, ?, ?)')
      .run(me.id, '2026-12-20', NOW.toISOString());
    const r = await send(s.app, 'POST', '/api/daily-checkin', undefined, me.headers);
    expect(r.status).toBe(409);
    expect(balance(s.db, me.id).coins).toBe(0);
  });

  it.each([
    ['the last second of the same local day', DAY_END - 1000, 409],
    ['local midnight, the next day', DAY_END, 200],
    ['a UTC midnight that is still the same local day', Date.parse('2026-12-20T00:00:00Z'), 409],
  ])('after a check-in at 16:15 local, one at %s answers %i', async (_name, at, status) => {
    const { s, clock, me } = await clocked();
    expect((await send(s.app, 'POST', '/api/daily-checkin', undefined, me.headers)).status).toBe(200);
    clock.now = at;
    expect((await send(s.app, 'POST', '/api/daily-checkin', undefined, me.headers)).status).toBe(status);
  });

  it('refuses without a token', async () => {
    const { s } = await clocked();
    expect((await send(s.app, 'POST', '/api/daily-checkin')).status).toBe(401);
  });
});

describe('grantReward', () => {
  it('moves coins and exp with the history row, once per grant key', async () => {
    const { s, me } = await clocked();
    const reward = {
      userId: me.id,
      amount: 10,
      exp: 10,
      source: 'daily_post',
      description: '每日任务：发布帖子',
    };
    expect(grantReward(s.db, { ...reward, grantKey: 'daily_post:2026-12-20' }, NOW)).toBe(true);
    expect(grantReward(s.db, { ...reward, grantKey: 'daily_post:2026-12-20' }, NOW)).toBe(false);
    expect(grantReward(s.db, { ...reward, grantKey: 'daily_post:2026-12-21' }, NOW)).toBe(true);
    expect(balance(s.db, me.id)).toEqual({ coins: 20, exp: 120 });
    expect(history(s.db, me.id)).toHaveLength(2);
  });

  it('a spend beyond the balance changes nothing, history included', async () => {
    const { s, me } = await clocked();
    grantReward(s.db, { userId: me.id, amount: 5, exp: 0, source: 'x', description: '' }, NOW);
    expect(() =>
      grantReward(s.db, { userId: me.id, amount: -6, exp: 0, source: 'y', description: '' }, NOW),
    ).toThrow();
    expect(balance(s.db, me.id).coins).toBe(5);
    expect(history(s.db, me.id)).toHaveLength(1);
  });
});

describe('GET /api/tasks', () => {
  function act(db: DB, userId: number, postId: number, at: number) {
    const iso = new Date(at).toISOString();
    db.prepare("INSERT INTO replies (post_id, user_id, content, created_at) VALUES (?, ?, '好', ?)").run(
      postId,
      userId,
      iso,
    );
  }

  it('counts the posts, replies and likes of the local day only, with the check-in', async () => {
    const { s, me } = await clocked();
    const other = signedInUser(s.db);
    const target = insertPost(s.db, other.id, { hoursAgo: 30 });
    // Two posts today (one in the day's first second), one just before the day began.
    for (const hoursAgo of [1, (NOW.getTime() - DAY_START) / 3_600_000])
      insertPost(s.db, me.id, { hoursAgo });
    insertPost(s.db, me.id, { hoursAgo: (NOW.getTime() - DAY_START) / 3_600_000 + 1 / 3600 });
    for (const at of [DAY_START, DAY_START + 3_600_000, DAY_START - 1000]) act(s.db, me.id, target, at);
    const likeTargets = [target, insertPost(s.db, other.id), insertPost(s.db, other.id)];
    const like = s.db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    likeTargets.forEach((postId, i) => {
      like.run(postId, me.id, new Date(i === 2 ? DAY_START - 1 : NOW.getTime()).toISOString());
    });
    await send(s.app, 'POST', '/api/daily-checkin', undefined, me.headers);

    const r = await send(s.app, 'GET', '/api/tasks', undefined, me.headers);
    expect(r.status).toBe(200);
    const progress = (r.body.tasks as { id: string; current: number; max: number }[]).map((t) => [
      t.id,
      t.current,
      t.max,
    ]);
    expect(progress).toEqual([
      ['daily_login', 1, 1],
      ['daily_post', 2, 3],
      ['daily_reply', 2, 5],
      ['daily_like', 2, 10],
      ['daily_study', 0, 2],
    ]);
  });

  it('rewards a task reached today once, however often it is read', async () => {
    const { s, me } = await clocked();
    for (let i = 0; i < 3; i++) insertPost(s.db, me.id, { hoursAgo: 1 + i });
    for (let i = 0; i < 3; i++) await send(s.app, 'GET', '/api/tasks', undefined, me.headers);
    await send(s.app, 'GET', '/api/user/coins', undefined, me.headers);
    expect(history(s.db, me.id)).toEqual([{ amount: 10, source: 'daily_post' }]);
    expect(balance(s.db, me.id)).toEqual({ coins: 10, exp: 110 });
  });

  it('counts each join of a study room today as a study session, and rewards two once', async () => {
    const { s, clock, me } = await clocked();
    const room = (name: string) =>
      Number(
        s.db
          .prepare(
            `INSERT INTO study_rooms (name, room_type, max_members, created_at, last_active_at)
             VALUES (?, 'personal', 8, ?, ?)`,
          )
          .run(name, NOW.toISOString(), NOW.toISOString()).lastInsertRowid,
      );
    const [a, b] = [room('甲'), room('乙')];
    const study = () => send(s.app, 'GET', '/api/tasks', undefined, me.headers);
    const current = async () =>
      ((await study()).body.tasks as { id: string; current: number }[]).find((t) => t.id === 'daily_study')!
        .current;
    clock.now = dayStart('2026-12-20', 'Asia/Shanghai').getTime() - 60_000;
    await send(s.app, 'POST', `/api/study-rooms/${a}/join`, undefined, me.headers);
    await send(s.app, 'POST', `/api/study-rooms/${a}/leave`, undefined, me.headers);
    clock.now = NOW.getTime();
    expect(await current()).toBe(0);
    await send(s.app, 'POST', `/api/study-rooms/${a}/join`, undefined, me.headers);
    // Joining a room one is already in is no new session.
    await send(s.app, 'POST', `/api/study-rooms/${a}/join`, undefined, me.headers);
    expect(await current()).toBe(1);
    await send(s.app, 'POST', `/api/study-rooms/${b}/join`, undefined, me.headers);
    expect(await current()).toBe(2);
    await study();
    expect(history(s.db, me.id).filter((h) => (h as { source: string }).source === 'daily_study')).toEqual([
      { amount: 15, source: 'daily_study' },
    ]);
  });

  it('reports today’s quiz tries beside the tasks', async () => {
    const { s, me } = await clocked();
    s.db
      .prepare(
        `INSERT INTO quiz_attempts (user_id, level, score, passed, local_day, created_at)
         VALUES (?, 1, 40, 0, '2026-12-20', ?), (?, 1, 50, 0, '2026-12-19', ?)`,
      )
      .run(me.id, NOW.toISOString(), me.id, NOW.toISOString());
    const r = await send(s.app, 'GET', '/api/tasks', undefined, me.headers);
    expect(r.body.quiz_attempts_today).toBe(1);
  });

  it.each(['/api/tasks', '/api/user/coins', '/api/my-posts', '/api/my-replies', '/api/my-favorites'])(
    '%s refuses without a token',
    async (url) => {
      const { s } = await clocked();
      expect((await send(s.app, 'GET', url)).status).toBe(401);
    },
  );
});

describe('GET /api/user/coins', () => {
  it('gives the balance and the newest movements first', async () => {
    const { s, me } = await clocked();
    grantReward(
      s.db,
      { userId: me.id, amount: 20, exp: 0, source: 'activity', description: '活动奖励' },
      NOW,
    );
    await send(s.app, 'POST', '/api/daily-checkin', undefined, me.headers);
    const r = await send(s.app, 'GET', '/api/user/coins', undefined, me.headers);
    expect(r.body.coins).toBe(25);
    expect(
      (r.body.recent_transactions as { description: string; amount: number }[]).map((t) => [
        t.description,
        t.amount,
      ]),
    ).toEqual([
      ['每日签到', 5],
      ['活动奖励', 20],
    ]);
  });
});

describe('GET /api/users/{id}/stats', () => {
  async function owner(showStats: boolean) {
    const { s, me } = await clocked();
    s.db.prepare('UPDATE users SET show_stats = ? WHERE id = ?').run(showStats ? 1 : 0, me.id);
    const visitor = signedInUser(s.db);
    return { s, me, visitor };
  }

  it.each([
    ['a visitor, hidden', false, 'visitor', 403],
    ['nobody signed in, hidden', false, 'anonymous', 403],
    ['the owner, hidden', false, 'owner', 200],
    ['a visitor, public', true, 'visitor', 200],
  ] as const)('%s: %i', async (_name, show, who, status) => {
    const { s, me, visitor } = await owner(show);
    const headers = who === 'owner' ? me.headers : who === 'visitor' ? visitor.headers : {};
    const r = await send(s.app, 'GET', `/api/users/${me.id}/stats`, undefined, headers);
    expect(r.status).toBe(status);
    if (status === 403) {
      expect(r.body).toEqual({ error: '对方未公开数据统计', hidden: true });
    } else {
      expect(r.body).toHaveProperty('overview');
    }
  });

  it('gives the totals, the last six local months and the local hours of posts and replies', async () => {
    const { s, me, visitor } = await owner(true);
    // 16:15 local today, and 07:30 local on 1 December (23:30 UTC on 30 November).
    insertPost(s.db, me.id, { likes: 4, favorite_count: 2 });
    const early = Date.parse('2026-11-30T23:30:00Z');
    s.db
      .prepare(
        `INSERT INTO posts (user_id, title, likes, favorite_count, created_at, updated_at)
         VALUES (?, 'early', 1, 0, ?, ?)`,
      )
      .run(me.id, new Date(early).toISOString(), new Date(early).toISOString());
    s.db
      .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
      .run(visitor.id, me.id, NOW.toISOString());
    const r = await send(s.app, 'GET', `/api/users/${me.id}/stats`, undefined, visitor.headers);
    expect(r.body.overview).toEqual({
      posts: 2,
      replies: 0,
      likes: 5,
      favorites: 2,
      following: 0,
      followers: 1,
    });
    expect(r.body.monthlyPosts).toEqual([
      { month: '2026-07', count: 0 },
      { month: '2026-08', count: 0 },
      { month: '2026-09', count: 0 },
      { month: '2026-10', count: 0 },
      { month: '2026-11', count: 0 },
      { month: '2026-12', count: 2 },
    ]);
    const hours = r.body.hourlyActivity as { hour: number; total: number }[];
    expect(hours).toHaveLength(24);
    expect(hours.filter((h) => h.total > 0)).toEqual([
      { hour: 7, total: 1 },
      { hour: 15, total: 1 },
    ]);
  });

  it.each([
    ['an unknown user', '/api/users/999999/stats', 404],
    ['a malformed id', '/api/users/1x/stats', 400],
  ])('%s: %i', async (_name, url, status) => {
    const { s } = await clocked();
    expect((await send(s.app, 'GET', url)).status).toBe(status);
  });
});

describe('own lists', () => {
  it('give only the student’s own posts, replies and bookmarks, ten a page with the page count', async () => {
    const { s, me } = await clocked();
    const other = signedInUser(s.db, { nickname: '陈浩然' });
    for (let i = 0; i < 12; i++) insertPost(s.db, me.id, { title: `我的${i}`, hoursAgo: i + 1 });
    const theirs = insertPost(s.db, other.id, { title: '别人的' });
    s.db
      .prepare("INSERT INTO replies (post_id, user_id, content, created_at) VALUES (?, ?, '我的回复', ?)")
      .run(theirs, me.id, NOW.toISOString());
    s.db
      .prepare("INSERT INTO replies (post_id, user_id, content, created_at) VALUES (?, ?, '别人的回复', ?)")
      .run(theirs, other.id, NOW.toISOString());
    s.db
      .prepare('INSERT INTO post_favorites (post_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(theirs, me.id, NOW.toISOString());

    const posts = await send(s.app, 'GET', '/api/my-posts?page=2&limit=10', undefined, me.headers);
    expect(posts.body).toMatchObject({ totalPages: 2, total: 12 });
    expect((posts.body.posts as { title: string }[]).map((p) => p.title)).toEqual(['我的10', '我的11']);
    const replies = await send(s.app, 'GET', '/api/my-replies?page=1&limit=10', undefined, me.headers);
    expect(replies.body.replies).toEqual([
      expect.objectContaining({ content: '我的回复', post_id: theirs, post_title: '别人的' }),
    ]);
    const favorites = await send(s.app, 'GET', '/api/my-favorites', undefined, me.headers);
    expect(favorites.body.posts).toEqual([expect.objectContaining({ id: theirs, nickname: '陈浩然' })]);
  });
});

describe('GET /api/weather', () => {
  it('refuses when the server has no weather source, so the app asks the web service', async () => {
    const { s } = await clocked();
    const r = await send(s.app, 'GET', '/api/weather');
    expect(r.status).toBe(503);
  });

  it('gives a fixed report as text and temperature', async () => {
    const s = await testServer({ app: { weather: { kind: 'fixed', text: '多云', temp: '18' } } });
    const r = await send(s.app, 'GET', '/api/weather');
    expect(r).toMatchObject({ status: 200, body: { text: '多云', temp: '18' } });
  });

  it.each([
    [
      '{"BREVOXA_WEATHER_TEXT":"小雨","BREVOXA_WEATHER_TEMP":"12"}',
      { kind: 'fixed', text: '小雨', temp: '12' },
    ],
    [
      '{"BREVOXA_AMAP_WEB_SERVICE_KEY":"k","BREVOXA_AMAP_CITY_CODE":"310000"}',
      { kind: 'amap', baseUrl: 'https://restapi.amap.com', key: 'k', city: '310000' },
    ],
    ['{"BREVOXA_AMAP_WEB_SERVICE_KEY":"k"}', null],
    ['{}', null],
  ])('the environment %s names its source', (env, source) => {
    expect(weatherFromEnv(JSON.parse(env))).toEqual(source);
  });

  it('asks the web service with the server’s key, keeps its answer ten minutes and passes on a failure', async () => {
    const asked: string[] = [];
    let answer: () => Response = () =>
      new Response(JSON.stringify({ lives: [{ weather: '阵雨', temperature: '21' }] }));
    const fetchStub = (async (url: URL | string | Request) => {
      asked.push(String(url));
      return answer();
    }) as typeof fetch;
    let now = NOW.getTime();
    const read = weatherReader(
      { kind: 'amap', baseUrl: 'https://weather.test', key: 'secret-key', city: '310000', fetch: fetchStub },
      () => new Date(now),
    );
    expect(await read()).toEqual({ text: '阵雨', temp: '21' });
    expect(await read()).toEqual({ text: '阵雨', temp: '21' });
    expect(asked).toEqual([
      'https://weather.test/v3/weather/weatherInfo?city=310000&key=secret-key&extensions=base',
    ]);
    now += 10 * 60_000;
    answer = () => new Response('{"lives":[]}');
    expect(await read()).toBeNull();
    answer = () => new Response('not json', { status: 500 });
    expect(await read()).toBeNull();
    expect(asked).toHaveLength(3);
  });
});

describe('dayStart', () => {
  it.each([
    ['2026-12-20', 'Asia/Shanghai', '2026-12-19T16:00:00.000Z'],
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    ['2026-12-20', 'UTC', '2026-12-20T00:00:00.000Z'],
  ])('%s in %s begins at %s', (day, zone, iso) => {
    expect(dayStart(day, zone).toISOString()).toBe(iso);
  });
});

describe('demo data', () => {
  it('gives an active student a long coin history adding up to the balance, and the newest student none', async () => {
    const s = await testServer({ seeded: true });
    const id = (email: string) =>
      (s.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    const sums = (userId: number) =>
      s.db
        .prepare(
          `SELECT u.coins AS coins, (SELECT COALESCE(SUM(amount), 0) FROM coin_transactions WHERE user_id = u.id) AS total,
             (SELECT COUNT(*) FROM coin_transactions WHERE user_id = u.id) AS moves,
             (SELECT COUNT(*) FROM daily_checkins WHERE user_id = u.id) AS checkins,
             (SELECT COUNT(*) FROM daily_checkins WHERE user_id = u.id AND local_day = '2026-12-20') AS today
           FROM users u WHERE u.id = ?`,
        )
        .get(userId) as { coins: number; total: number; moves: number; checkins: number; today: number };
    const active = sums(id('lin.xiaoyu@brevoxa.test'));
    expect(active.moves).toBeGreaterThan(40);
    expect(active.coins).toBe(active.total);
    expect(active.today).toBe(0);
    expect(sums(id('zhao.junjie@brevoxa.test'))).toEqual({
      coins: 0,
      total: 0,
      moves: 0,
      checkins: 0,
      today: 0,
    });
  });
});
