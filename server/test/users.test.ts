/*
 * Checks the public user record and the activity calendar through requests to a test server, and
 * the badge rules as plain function calls. The request tests mostly set up rows straight in the
 * database, send a request, and compare the JSON that comes back. Who is asking is decided by the
 * headers handed to `send`: another student's, the owner's own, or none for an anonymous viewer.
 * Much of what is checked is how the answer differs between those three.
 */
import { describe, expect, it } from 'vitest';
import { type BadgeEvent, type BadgeFacts, badgeDefinition, earnedBadges } from '../src/users';
import { insertPost, NOW, send, signedInUser, testServer } from './helpers';

/**
 * Two students whose rows cross: the owner replies to, bookmarks and likes the visitor's post, and
 * the visitor follows the owner. The owner's own actions lie 5, 3, 2 and 1 hours back, so a
 * newest-first list has just one right order. The visitor's post, 4 hours old, falls between them
 * and must not turn up among the owner's actions.
 */
async function people() {
  const s = await testServer();
  const owner = signedInUser(s.db, { nickname: '周一然', exp: 4500 });
  const visitor = signedInUser(s.db, { nickname: '访客' });
  s.db.prepare("UPDATE users SET school = '北岸中学', district = '北岸区' WHERE id = ?").run(owner.id);
  const post = insertPost(s.db, owner.id, { title: '我的帖子', likes: 120, hoursAgo: 5 });
  const other = insertPost(s.db, visitor.id, { title: '访客的帖子', hoursAgo: 4 });
  const at = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
  s.db
    .prepare("INSERT INTO replies (post_id, user_id, content, created_at) VALUES (?, ?, '回复', ?)")
    .run(other, owner.id, at(3));
  s.db
    .prepare('INSERT INTO post_favorites (post_id, user_id, created_at) VALUES (?, ?, ?)')
    .run(other, owner.id, at(2));
  s.db
    .prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
    .run(other, owner.id, at(1));
  s.db
    .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
    .run(visitor.id, owner.id, at(1));
  return { s, owner, visitor, post, other };
}

describe('GET /api/users/{id}', () => {
  it('gives the public record with stats, badges, follow state and recent actions, without the e-mail', async () => {
    const { s, owner, visitor, post, other } = await people();
    // Asked as the visitor, who follows the owner. That one follow row is why `is_following` is
    // true and `follower_count` is 1 while `following_count` stays 0.
    const r = await send(s.app, 'GET', `/api/users/${owner.id}`, undefined, visitor.headers);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      id: owner.id,
      nickname: '周一然',
      exp: 4500,
      has_passed_quiz: true,
      school: '北岸中学',
      district: '北岸区',
      show_activity: true,
      show_replies: true,
      show_favorites: true,
      stats: {
        posts_count: 1,
        replies_count: 1,
        likes_received: 120,
        following_count: 0,
        follower_count: 1,
        favorites_count: 1,
      },
      following_count: 0,
      follower_count: 1,
      is_following: true,
      is_self: false,
    });
    // `toMatchObject` passes over extra properties, so a leaked column would go unnoticed without
    // these two checks.
    expect(r.body).not.toHaveProperty('email');
    expect(r.body).not.toHaveProperty('password_hash');
    // Sorted because the order of the badges is not part of what is checked here. The owner's 4500
    // exp, 120 likes and single post each reach a mark, while one follower and one bookmark reach
    // none.
    const badges = (r.body.achievements as { id: string }[]).map((a) => a.id).sort();
    expect(badges).toEqual(['exp_master', 'first_post', 'hundred_likes', 'newcomer', 'quiz_master']);
    expect(r.body.recent_activities).toEqual([
      {
        type: 'like',
        target_id: other,
        target_title: '访客的帖子',
        created_at: new Date(NOW.getTime() - 3_600_000).toISOString(),
      },
      {
        type: 'favorite',
        target_id: other,
        target_title: '访客的帖子',
        created_at: new Date(NOW.getTime() - 7_200_000).toISOString(),
      },
      {
        type: 'reply',
        target_id: other,
        target_title: '访客的帖子',
        created_at: new Date(NOW.getTime() - 10_800_000).toISOString(),
      },
      {
        type: 'post',
        target_id: post,
        target_title: '我的帖子',
        created_at: new Date(NOW.getTime() - 18_000_000).toISOString(),
      },
    ]);
  });

  it('hides private replies and bookmarks from others but not from the owner', async () => {
    const { s, owner, visitor } = await people();
    s.db.prepare('UPDATE users SET show_replies = 0, show_favorites = 0 WHERE id = ?').run(owner.id);
    const types = async (headers: Record<string, string>) =>
      (
        (await send(s.app, 'GET', `/api/users/${owner.id}`, undefined, headers)).body.recent_activities as {
          type: string;
        }[]
      ).map((a) => a.type);
    // Only replies and bookmarks were switched off, so the like and the post stay in the list.
    expect(await types(visitor.headers)).toEqual(['like', 'post']);
    expect(await types({})).toEqual(['like', 'post']);
    expect(await types(owner.headers)).toEqual(['like', 'favorite', 'reply', 'post']);
    // The switches themselves stay visible to others, and the stored 0 comes back as `false`.
    const record = (await send(s.app, 'GET', `/api/users/${owner.id}`, undefined, visitor.headers)).body;
    expect(record).toMatchObject({ show_replies: false, show_favorites: false });
  });

  it('is not following for an anonymous viewer or oneself, and 404 for an unknown id', async () => {
    const { s, owner } = await people();
    expect((await send(s.app, 'GET', `/api/users/${owner.id}`)).body).toMatchObject({
      is_following: false,
      is_self: false,
    });
    expect((await send(s.app, 'GET', `/api/users/${owner.id}`, undefined, owner.headers)).body).toMatchObject(
      {
        is_following: false,
        is_self: true,
      },
    );
    const missing = await send(s.app, 'GET', '/api/users/9999');
    expect(missing).toMatchObject({ status: 404, body: { error: '用户不存在' } });
  });
});

describe('GET /api/users/{id}/activity', () => {
  it('gives the last 365 local days, oldest first, with levels from the day counts', async () => {
    const { s, owner } = await people();
    const insert = s.db.prepare('INSERT INTO user_activity (user_id, day, count) VALUES (?, ?, ?)');
    // The counts sit on both sides of each step between levels, and the dates on both sides of the
    // start of the year.
    const counts: [string, number][] = [
      ['2025-12-20', 50], // 365 days before today: outside the year
      ['2025-12-21', 1],
      ['2026-06-01', 2],
      ['2026-06-02', 3],
      ['2026-06-03', 5],
      ['2026-06-04', 6],
      ['2026-06-05', 9],
      ['2026-06-06', 10],
      ['2026-12-20', 40],
    ];
    for (const [day, count] of counts) insert.run(owner.id, day, count);
    const r = await send(s.app, 'GET', `/api/users/${owner.id}/activity`, undefined, owner.headers);
    const days = r.body.activity as { date: string; level: number; count: number }[];
    expect(r.body.hidden).toBe(false);
    expect(days).toHaveLength(365);
    expect([days[0]!.date, days.at(-1)!.date]).toEqual(['2025-12-21', '2026-12-20']);
    // A date missing from the list gives `undefined`, not 0, so it cannot pass for a quiet day.
    const level = (date: string) => days.find((d) => d.date === date)?.level;
    // The first entry is dropped since its day is outside the list. Counts 1 and 2 give level 1, 3
    // and 5 level 2, 6 and 9 level 3, 10 and 40 level 4.
    expect(counts.slice(1).map(([date]) => level(date))).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    expect(level('2026-06-07')).toBe(0);
    // The sum is 76 over 8 days; if the 50 from the day outside the range were let in, it would be
    // 126 over 9.
    expect(r.body).toMatchObject({ total: 1 + 2 + 3 + 5 + 6 + 9 + 10 + 40, active_days: 8 });
  });

  it('counts a late-evening action on the local day, not the UTC one', async () => {
    // 00:30 in Shanghai on 21 December is still 20 December in UTC.
    const s = await testServer({ app: { now: () => new Date('2026-12-20T16:30:00Z') } });
    const a = signedInUser(s.db);
    const post = insertPost(s.db, a.id);
    // The like goes through the API instead of being inserted, so that the server itself picks the
    // day from its clock.
    await send(s.app, 'POST', `/api/posts/${post}/like`, undefined, a.headers);
    const days = (await send(s.app, 'GET', `/api/users/${a.id}/activity`)).body.activity as {
      date: string;
      level: number;
    }[];
    expect(days.at(-1)).toMatchObject({ date: '2026-12-21', level: 1 });
  });

  it('hides the calendar of a student who keeps it private, except from that student', async () => {
    const { s, owner, visitor } = await people();
    s.db.prepare("INSERT INTO user_activity (user_id, day, count) VALUES (?, '2026-12-01', 3)").run(owner.id);
    s.db.prepare('UPDATE users SET show_activity = 0 WHERE id = ?').run(owner.id);
    // Exact equality: the total and the number of active days read 0 as well, so a viewer learns
    // nothing of the stored count of 3.
    expect(
      (await send(s.app, 'GET', `/api/users/${owner.id}/activity`, undefined, visitor.headers)).body,
    ).toEqual({
      hidden: true,
      activity: [],
      total: 0,
      active_days: 0,
    });
    const own = await send(s.app, 'GET', `/api/users/${owner.id}/activity`, undefined, owner.headers);
    expect(own.body.hidden).toBe(false);
    expect(own.body.activity).toHaveLength(365);
  });

  it('gives an empty list to a student with no activity in the year', async () => {
    const { s, visitor } = await people();
    // A student without any counted day gets an empty list in place of 365 days at level 0, and
    // `hidden: false` tells this apart from a private calendar.
    expect((await send(s.app, 'GET', `/api/users/${visitor.id}/activity`)).body).toMatchObject({
      hidden: false,
      activity: [],
    });
  });
});

describe('the demo accounts through the API', () => {
  it('shows 赵俊杰 unquizzed and refused when replying, and the others with calendars and badges', async () => {
    const s = await testServer({ seeded: true });
    const login = async (email: string) =>
      (await send(s.app, 'POST', '/api/login', { email, password: 'Student#2026' })).body as {
        token: string;
        user: { id: number; has_passed_quiz: boolean };
      };
    const junjie = await login('zhao.junjie@brevoxa.test');
    expect(junjie.user.has_passed_quiz).toBe(false);
    // The request carries the token from the login, so the 403 is about the quiz and not about
    // being signed out; `quiz_required` says so to the client.
    const reply = await send(
      s.app,
      'POST',
      '/api/posts/1/replies',
      { content: '你好' },
      { Authorization: `Bearer ${junjie.token}` },
    );
    expect(reply).toMatchObject({ status: 403, body: { quiz_required: true } });

    const yiran = await login('zhou.yiran@brevoxa.test');
    const profile = (await send(s.app, 'GET', `/api/users/${yiran.user.id}`)).body;
    expect((profile.achievements as unknown[]).length).toBeGreaterThan(5);
    const calendar = (await send(s.app, 'GET', `/api/users/${yiran.user.id}/activity`)).body.activity as {
      level: number;
    }[];
    expect(calendar).toHaveLength(365);
    // Five distinct levels means 0 to 4 all occur in the year.
    expect(new Set(calendar.map((d) => d.level)).size).toBe(5);
  });
});

describe('badge rules', () => {
  const earned = (events: BadgeEvent[], counts: BadgeFacts['counts']) =>
    earnedBadges({ events: new Set(events), counts });

  // Each row gives a title, events, counts and the ids expected. Marks are inclusive, as the pairs
  // on either side show: 9 posts earn `first_post` alone, 10 add `prolific`; 399 exp earn nothing,
  // 400 earn `exp_master`.
  it.each<[string, BadgeEvent[], BadgeFacts['counts'], string[]]>([
    ['joining alone', ['joined'], {}, ['newcomer']],
    ['the level-1 quiz', ['quiz_passed'], {}, ['quiz_master']],
    ['a badge given by hand', ['granted'], {}, ['beta']],
    ['one post short of ten', [], { posts: 9 }, ['first_post']],
    ['ten posts', [], { posts: 10 }, ['first_post', 'prolific']],
    ['fifty posts', [], { posts: 50 }, ['first_post', 'prolific', 'master']],
    ['no posts', [], { posts: 0 }, []],
    [
      '49 replies received and 100 likes',
      [],
      { replies_received: 49, likes_received: 100 },
      ['hundred_likes'],
    ],
    [
      'replies, bookmarks and follows at their marks',
      [],
      { replies_received: 50, favorites: 10, following: 10, followers: 10 },
      ['topic_maker', 'collector', 'social', 'popular'],
    ],
    ['exp just below LV3', [], { exp: 399 }, []],
    ['exp at LV3', [], { exp: 400 }, ['exp_master']],
    ['exp at LV7', [], { exp: 9000 }, ['exp_master', 'legend']],
    [
      'a circle, study time, accepted feedback and report',
      [],
      { circles_owned: 1, study_hours: 10, accepted_feedback: 1, accepted_reports: 1 },
      ['circle_owner', 'study_master', 'bug_hunter', 'justice'],
    ],
  ])('%s', (_name, events, counts, ids) => {
    // The order counts here, unlike in the record test above, so a new row's ids must be listed in
    // the order `earnedBadges` returns them.
    expect(earned(events, counts)).toEqual(ids);
  });

  // `toString` is inherited by ordinary objects, so a bare `in` check would take it for a known
  // count. A mark of 0 would be met by a student with no posts, and `'10'` would still compare
  // with numbers by coercion.
  it.each([
    ['an unknown count', { id: 'x', name: '某', rule: { count: 'toString', atLeast: 1 } }],
    ['an unknown event', { id: 'x', name: '某', rule: { on: 'birthday' } }],
    ['a mark of 0', { id: 'x', name: '某', rule: { count: 'posts', atLeast: 0 } }],
    ['a mark as text', { id: 'x', name: '某', rule: { count: 'posts', atLeast: '10' } }],
    ['no rule', { id: 'x', name: '某' }],
    ['no name', { id: 'x', rule: { on: 'joined' } }],
  ])('refuses a table entry with %s', (_name, entry) => {
    expect(() => badgeDefinition(entry)).toThrow();
  });
});
