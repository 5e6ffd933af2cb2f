import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db';
import { getJson, insertPost, NOW, send, signedInUser, testServer } from './helpers';

const at = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000).toISOString();

function insertAnnouncement(db: DB, title: string, hoursAgo: number, creator: number | null = null): number {
  return Number(
    db
      .prepare('INSERT INTO announcements (title, content, creator_id, created_at) VALUES (?, ?, ?, ?)')
      .run(title, `<p>${title}</p>`, creator, at(-hoursAgo)).lastInsertRowid,
  );
}

function insertActivity(db: DB, title: string, start: number | null, end: number | null): number {
  return Number(
    db
      .prepare('INSERT INTO activities (title, start_time, end_time, created_at) VALUES (?, ?, ?, ?)')
      .run(title, start === null ? null : at(start), end === null ? null : at(end), at(-100)).lastInsertRowid,
  );
}

describe('search', () => {
  it.each([
    ['100%', ['满分100%的秘诀']],
    ['a_b', ['变量a_b的含义']],
    ['\\n', ['换行\\n怎么写']],
    ['%', ['满分100%的秘诀']],
  ])('matches %s literally, not as a pattern', async (keyword, titles) => {
    const s = await testServer();
    const author = signedInUser(s.db);
    for (const title of [
      '满分100%的秘诀',
      '满分100分的秘诀',
      '变量a_b的含义',
      '变量axb的含义',
      '换行\\n怎么写',
      '换行n怎么写',
    ]) {
      insertPost(s.db, author.id, { title });
    }
    const r = await getJson(s.app, `/api/search/all?q=${encodeURIComponent(keyword)}&type=posts`);
    expect(r.status).toBe(200);
    expect((r.body.results as { title: string }[]).map((p) => p.title)).toEqual(titles);
    expect(r.body.total).toBe(titles.length);
  });

  it('keeps SQL in the keyword as text', async () => {
    const s = await testServer();
    const author = signedInUser(s.db, { nickname: '林小雨' });
    insertPost(s.db, author.id, { title: '普通帖子' });
    const r = await getJson(s.app, `/api/search/all?q=${encodeURIComponent("' OR 1=1 --")}&type=posts`);
    expect(r.body).toMatchObject({ results: [], total: 0, totalPages: 0 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM posts').get()).toEqual({ n: 1 });
  });

  it('pages the posts newest first with page, totalPages and total', async () => {
    const s = await testServer();
    const author = signedInUser(s.db);
    for (let i = 1; i <= 12; i++) insertPost(s.db, author.id, { title: `学习笔记${i}`, hoursAgo: i });
    insertPost(s.db, author.id, { title: '周末出游' });
    const first = await getJson(s.app, '/api/search/all?q=学习&type=posts&page=1&limit=10');
    const second = await getJson(s.app, '/api/search/all?q=学习&type=posts&page=2&limit=10');
    expect(first.body).toMatchObject({ page: 1, totalPages: 2, total: 12 });
    expect((first.body.results as unknown[]).length).toBe(10);
    expect((second.body.results as { title: string }[]).map((p) => p.title)).toEqual([
      '学习笔记11',
      '学习笔记12',
    ]);
  });

  it('finds users by nickname with whether the viewer follows them, and circles by name', async () => {
    const s = await testServer();
    const me = signedInUser(s.db, { nickname: '林小雨' });
    const followed = signedInUser(s.db, { nickname: '小雨同学' });
    signedInUser(s.db, { nickname: '陈浩然' });
    s.db
      .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
      .run(me.id, followed.id, at(-1));
    s.db
      .prepare(
        'INSERT INTO circles (name, description, avatar_url, member_count, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run('小雨读书会', '一起读书', '/uploads/c.png', 12, at(-5));
    const users = await getJson(s.app, '/api/search/all?q=小雨&type=users', me.headers);
    expect(users.body.results).toEqual([
      expect.objectContaining({ id: me.id, nickname: '林小雨', is_following: false }),
      expect.objectContaining({ id: followed.id, nickname: '小雨同学', is_following: true }),
    ]);
    expect(users.body.results).not.toContainEqual(expect.objectContaining({ email: expect.anything() }));
    const circles = await getJson(s.app, '/api/search/all?q=读书&type=circles');
    expect(circles.body.results).toEqual([
      expect.objectContaining({ name: '小雨读书会', icon_url: '/uploads/c.png', member_count: 12 }),
    ]);
  });
});

describe('following feed', () => {
  it('lists the posts of those one follows, newest first, and needs a sign-in', async () => {
    const s = await testServer();
    const me = signedInUser(s.db);
    const friend = signedInUser(s.db);
    const stranger = signedInUser(s.db);
    s.db
      .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
      .run(me.id, friend.id, at(-1));
    insertPost(s.db, friend.id, { title: '旧', hoursAgo: 5 });
    insertPost(s.db, friend.id, { title: '新', hoursAgo: 1 });
    insertPost(s.db, stranger.id, { title: '陌生人' });
    insertPost(s.db, me.id, { title: '自己' });
    const r = await getJson(s.app, '/api/following-posts?page=1&limit=10', me.headers);
    expect((r.body.posts as { title: string }[]).map((p) => p.title)).toEqual(['新', '旧']);
    expect(r.body).toMatchObject({ page: 1, totalPages: 1, total: 2 });
    expect((await getJson(s.app, '/api/following-posts')).status).toBe(401);
    const meReply = await getJson(s.app, '/api/me', me.headers);
    expect(meReply.body.following_count).toBe(1);
  });
});

describe('home banner reads', () => {
  it('gives the pinned posts, the most recently pinned first', async () => {
    const s = await testServer();
    const author = signedInUser(s.db);
    insertPost(s.db, author.id, { title: '早置顶', pinnedHoursAgo: 10 });
    insertPost(s.db, author.id, { title: '普通' });
    insertPost(s.db, author.id, { title: '新置顶', pinnedHoursAgo: 1 });
    const r = await getJson(s.app, '/api/posts/banner');
    expect(
      (r.body.posts as { title: string; is_pinned: boolean }[]).map((p) => [p.title, p.is_pinned]),
    ).toEqual([
      ['新置顶', true],
      ['早置顶', true],
    ]);
  });

  it('gives the running activities only, with their participant count', async () => {
    const s = await testServer();
    const running = insertActivity(s.db, '进行中', -24, 24);
    insertActivity(s.db, '已结束', -48, -1);
    insertActivity(s.db, '未开始', 2, 48);
    insertActivity(s.db, '长期', null, null);
    const voter = signedInUser(s.db);
    s.db
      .prepare(
        'INSERT INTO activity_participants (activity_id, voter, user_id, option_id, created_at) VALUES (?, ?, ?, 0, ?)',
      )
      .run(running, `u:${voter.id}`, voter.id, at(-1));
    const r = await getJson(s.app, '/api/activities/active');
    expect(
      (r.body.activities as { title: string; participant_count: number }[]).map((a) => [
        a.title,
        a.participant_count,
      ]),
    ).toEqual([
      ['进行中', 1],
      ['长期', 0],
    ]);
  });
});

describe('announcements', () => {
  it('lists newest first with the publisher and the confirmations, and tells the latest apart per viewer', async () => {
    const s = await testServer();
    const admin = signedInUser(s.db, { nickname: '管理员', isAdmin: true });
    const me = signedInUser(s.db);
    const old = insertAnnouncement(s.db, '旧公告', 48, admin.id);
    const latest = insertAnnouncement(s.db, '新公告', 1, admin.id);
    expect(
      (await send(s.app, 'POST', `/api/announcements/${old}/confirm`, undefined, me.headers)).status,
    ).toBe(200);
    const list = await getJson(s.app, '/api/announcements');
    expect(
      (list.body.announcements as Record<string, unknown>[]).map((a) => [
        a.title,
        a.creator_nickname,
        a.confirm_count,
      ]),
    ).toEqual([
      ['新公告', '管理员', 0],
      ['旧公告', '管理员', 1],
    ]);
    const mine = await getJson(s.app, '/api/announcements/latest', me.headers);
    expect(mine.body.announcement).toMatchObject({ id: latest, title: '新公告', is_confirmed: false });
    await send(s.app, 'POST', `/api/announcements/${latest}/confirm`, undefined, me.headers);
    expect((await getJson(s.app, '/api/announcements/latest', me.headers)).body.announcement).toMatchObject({
      is_confirmed: true,
      confirm_count: 1,
    });
    expect(
      (await getJson(s.app, '/api/announcements/latest', admin.headers)).body.announcement,
    ).toMatchObject({
      is_confirmed: false,
    });
    expect((await getJson(s.app, `/api/announcements/${old}`, me.headers)).body.announcement).toMatchObject({
      title: '旧公告',
      is_confirmed: true,
      confirm_count: 1,
    });
  });

  it('counts a second confirmation once', async () => {
    const s = await testServer();
    const me = signedInUser(s.db);
    const id = insertAnnouncement(s.db, '公告', 1);
    const first = await send(s.app, 'POST', `/api/announcements/${id}/confirm`, undefined, me.headers);
    const second = await send(s.app, 'POST', `/api/announcements/${id}/confirm`, undefined, me.headers);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.confirm_count).toBe(1);
  });

  it.each([
    ['signed out', '1', 401],
    ['signed in', '999', 404],
    ['signed in', '1x', 400],
  ] as const)('refuses a confirmation %s of %s with %i', async (who, id, status) => {
    const s = await testServer();
    const me = signedInUser(s.db);
    insertAnnouncement(s.db, '公告', 1);
    const r = await send(
      s.app,
      'POST',
      `/api/announcements/${id}/confirm`,
      undefined,
      who === 'signed out' ? {} : me.headers,
    );
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM announcement_confirmations').get()).toEqual({ n: 0 });
  });

  it('answers null for the latest when there is none, and 404 for an unknown id', async () => {
    const s = await testServer();
    expect((await getJson(s.app, '/api/announcements/latest')).body).toEqual({ announcement: null });
    expect((await getJson(s.app, '/api/announcements/5')).status).toBe(404);
  });
});

describe('home demo data', () => {
  it('has an unconfirmed newest announcement, a running vote with options and an ended activity', async () => {
    const s = await testServer({ seeded: true });
    const student = s.db.prepare('SELECT id FROM users WHERE is_admin = 0 LIMIT 1').get() as { id: number };
    const latest = s.db
      .prepare(
        `SELECT a.id, (SELECT COUNT(*) FROM announcement_confirmations c WHERE c.announcement_id = a.id) AS n
         FROM announcements a ORDER BY created_at DESC LIMIT 1`,
      )
      .get() as { id: number; n: number };
    expect(latest.n).toBe(0);
    expect(student.id).toBeGreaterThan(0);
    const active = await getJson(s.app, '/api/activities/active');
    const activities = active.body.activities as {
      type: string;
      cover_url: string;
      participant_count: number;
    }[];
    expect(activities).toHaveLength(1);
    expect(activities[0]).toMatchObject({ type: 'vote', cover_url: expect.stringMatching(/^\/uploads\//) });
    const config = s.db
      .prepare('SELECT config FROM activities WHERE type = ? ORDER BY id LIMIT 1')
      .get('vote') as {
      config: string;
    };
    expect((JSON.parse(config.config) as { options: unknown[] }).options.length).toBeGreaterThanOrEqual(3);
    const ended = s.db
      .prepare('SELECT COUNT(*) AS n FROM activities WHERE end_time < ?')
      .get(NOW.toISOString());
    expect(ended).toEqual({ n: 1 });
    const banner = await getJson(s.app, '/api/posts/banner');
    expect((banner.body.posts as unknown[]).length).toBeGreaterThanOrEqual(2);
  });
});
