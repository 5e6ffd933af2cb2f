import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db';
import { CLOSE_AT } from '../src/moderation';
import { getJson, insertPost, NOW, send, signedInUser, type TestServer, testServer } from './helpers';

type Role = 'anonymous' | 'student' | 'monitor' | 'admin';
const ROLES: readonly Role[] = ['anonymous', 'student', 'monitor', 'admin'];

function makeMonitor(db: DB, fields: { exp?: number; nickname?: string } = {}) {
  const user = signedInUser(db, { exp: 500, ...fields });
  db.prepare('INSERT INTO fengji_members (user_id, approved_at) VALUES (?, ?)').run(
    user.id,
    NOW.toISOString(),
  );
  return user;
}

function fileReport(db: DB, reporterId: number, postId: number, status = 'pending') {
  return Number(
    db
      .prepare(
        `INSERT INTO reports (reporter_id, target_type, target_id, reason_type, reason, status, created_at)
         VALUES (?, 'post', ?, 'spam', '广告', ?, ?)`,
      )
      .run(reporterId, postId, status, NOW.toISOString()).lastInsertRowid,
  );
}

/** A small community: a reporter, an author with a post, a report on it, and one user of each role. */
async function community() {
  const s = await testServer();
  const author = signedInUser(s.db, { nickname: '作者' });
  const reporter = signedInUser(s.db, { nickname: '举报人' });
  const postId = insertPost(s.db, author.id, { title: '代购广告' });
  const reportId = fileReport(s.db, reporter.id, postId);
  const users: Record<Role, Record<string, string>> = {
    anonymous: {},
    student: signedInUser(s.db, { exp: 500 }).headers,
    monitor: makeMonitor(s.db).headers,
    admin: signedInUser(s.db, { isAdmin: true }).headers,
  };
  return { s, author, reporter, postId, reportId, users };
}

const reportRow = (s: TestServer, id: number) =>
  s.db.prepare('SELECT status, target_hidden FROM reports WHERE id = ?').get(id) as {
    status: string;
    target_hidden: number;
  };

describe('who may call the administration and monitor routes', () => {
  // Each request is one the role may make when it is allowed; the expected status for each role.
  const ROUTES: [string, string, (ids: { reportId: number }) => string, unknown, Record<Role, number>][] = [
    [
      'GET',
      'stats',
      () => '/api/admin/stats',
      undefined,
      { anonymous: 401, student: 403, monitor: 403, admin: 200 },
    ],
    [
      'GET',
      'daily stats',
      () => '/api/admin/daily-stats',
      undefined,
      { anonymous: 401, student: 403, monitor: 403, admin: 200 },
    ],
    [
      'GET',
      'reports',
      () => '/api/admin/reports',
      undefined,
      { anonymous: 401, student: 403, monitor: 403, admin: 200 },
    ],
    [
      'PUT',
      'ruling',
      ({ reportId }) => `/api/admin/reports/${reportId}`,
      { action: 'reject' },
      { anonymous: 401, student: 403, monitor: 403, admin: 200 },
    ],
    [
      'GET',
      'circle applications',
      () => '/api/admin/circle-applications',
      undefined,
      { anonymous: 401, student: 403, monitor: 403, admin: 200 },
    ],
    [
      'PUT',
      'circle decision',
      () => '/api/admin/circle-applications/999',
      { action: 'reject' },
      { anonymous: 401, student: 403, monitor: 403, admin: 404 },
    ],
    [
      'GET',
      'monitor applications',
      () => '/api/admin/fengji-applications',
      undefined,
      { anonymous: 401, student: 403, monitor: 403, admin: 200 },
    ],
    [
      'PUT',
      'monitor decision',
      () => '/api/admin/fengji-applications/999',
      { action: 'approve' },
      { anonymous: 401, student: 403, monitor: 403, admin: 404 },
    ],
    [
      'GET',
      'events',
      () => '/api/admin/events',
      undefined,
      { anonymous: 401, student: 403, monitor: 403, admin: 200 },
    ],
    [
      'DELETE',
      'event delete',
      () => '/api/admin/events/999',
      undefined,
      { anonymous: 401, student: 403, monitor: 403, admin: 404 },
    ],
    [
      'POST',
      'announcement create',
      () => '/api/announcements',
      { title: '通知', content: '<p>内容</p>' },
      { anonymous: 401, student: 403, monitor: 403, admin: 200 },
    ],
    [
      'DELETE',
      'announcement delete',
      () => '/api/announcements/999',
      undefined,
      { anonymous: 401, student: 403, monitor: 403, admin: 404 },
    ],
    [
      'POST',
      'monitor vote',
      () => '/api/fengji/vote',
      'vote',
      { anonymous: 401, student: 403, monitor: 200, admin: 200 },
    ],
    [
      'GET',
      'plaza cases',
      () => '/api/fengji/reports',
      undefined,
      { anonymous: 401, student: 200, monitor: 200, admin: 200 },
    ],
    [
      'GET',
      'plaza status',
      () => '/api/fengji/status',
      undefined,
      { anonymous: 401, student: 200, monitor: 200, admin: 200 },
    ],
    [
      'GET',
      'ranking',
      () => '/api/fengji/members',
      undefined,
      { anonymous: 200, student: 200, monitor: 200, admin: 200 },
    ],
  ];

  it.each(
    ROUTES.flatMap(([method, name, path, body, expected]) =>
      ROLES.map((role) => [name, role, method, path, body, expected[role]] as const),
    ),
  )('%s as %s', async (_name, role, method, path, body, status) => {
    const { s, reportId, users } = await community();
    const payload = body === 'vote' ? { report_id: reportId, vote_type: 'violation' } : body;
    const r = await send(s.app, method, path({ reportId }), payload, users[role]);
    expect(r.status).toBe(status);
    if (status >= 400) expect(typeof r.body.error).toBe('string');
    // A refused request changes nothing.
    if (status === 401 || status === 403) {
      expect(reportRow(s, reportId).status).toBe('pending');
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM announcements').get()).toEqual({ n: 0 });
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM report_votes').get()).toEqual({ n: 0 });
    }
  });

  it('the public announcement reads stay open to everyone under the create and delete guard', async () => {
    const { s, users } = await community();
    const created = await send(
      s.app,
      'POST',
      '/api/announcements',
      { title: '通知', content: '<p>正文</p>' },
      users.admin,
    );
    const id = (created.body.announcement as { id: number }).id;
    // Whatever the read answers, the administrator guard of DELETE is not what answers it.
    const read = await send(s.app, 'GET', `/api/announcements/${id}`, undefined, users.student);
    expect(read.status).not.toBe(403);
  });
});

describe('votes on a report case', () => {
  // Senior monitors (exp 2000 and more) weigh 2, other monitors 1, an administrator CLOSE_AT.
  it.each([
    [
      'two plain violation votes keep the case open',
      [
        [500, 'violation'],
        [500, 'violation'],
      ],
      'pending',
      0,
      2,
      2,
    ],
    [
      'five plain violation votes close it and hide the post',
      Array.from({ length: 5 }, () => [500, 'violation']),
      'processed',
      1,
      5,
      5,
    ],
    [
      'senior votes count twice: three close it',
      [
        [2500, 'violation'],
        [2500, 'violation'],
        [2500, 'violation'],
      ],
      'processed',
      1,
      3,
      6,
    ],
    [
      'five compliance votes close it without hiding',
      Array.from({ length: 5 }, () => [500, 'compliance']),
      'processed',
      0,
      0,
      0,
    ],
    ['an administrator decides alone: violation', [['admin', 'violation']], 'processed', 1, 1, CLOSE_AT],
    ['an administrator decides alone: compliance', [['admin', 'compliance']], 'processed', 0, 0, 0],
  ] as const)('%s', async (_name, votes, status, hidden, plain, weighted) => {
    const { s, reportId, postId } = await community();
    for (const [who, type] of votes) {
      const voter =
        who === 'admin' ? signedInUser(s.db, { isAdmin: true }) : makeMonitor(s.db, { exp: Number(who) });
      const r = await send(
        s.app,
        'POST',
        '/api/fengji/vote',
        { report_id: reportId, vote_type: type },
        voter.headers,
      );
      expect(r.status).toBe(200);
    }
    expect(reportRow(s, reportId)).toEqual({ status, target_hidden: hidden });
    expect(s.db.prepare('SELECT is_hidden FROM posts WHERE id = ?').get(postId)).toEqual({
      is_hidden: hidden,
    });
    const viewer = makeMonitor(s.db);
    const list = await getJson(s.app, '/api/fengji/reports', viewer.headers);
    expect((list.body.reports as Record<string, unknown>[])[0]).toMatchObject({
      id: reportId,
      status,
      violation_votes: plain,
      weighted_violation_votes: weighted,
      my_vote: null,
    });
  });

  it('a hidden post leaves the home feed', async () => {
    const { s, reportId, postId, users } = await community();
    await send(
      s.app,
      'POST',
      '/api/fengji/vote',
      { report_id: reportId, vote_type: 'violation' },
      users.admin,
    );
    const feed = await getJson(s.app, '/api/posts');
    expect((feed.body.posts as { id: number }[]).map((p) => p.id)).not.toContain(postId);
  });

  it.each([
    ['a second vote by the same monitor', 'twice', 409],
    ['the reporter, who is a monitor', 'reporter', 403],
    ['the author, who is a monitor', 'author', 403],
    ['a vote on a closed case', 'closed', 409],
    ['an unknown case', 'unknown', 404],
    ['an unknown vote type', 'type', 400],
  ] as const)('refuses %s', async (_name, kind, status) => {
    const { s, reportId, author, reporter, users } = await community();
    let headers = users.monitor;
    let body: Record<string, unknown> = { report_id: reportId, vote_type: 'violation' };
    if (kind === 'twice') await send(s.app, 'POST', '/api/fengji/vote', body, headers);
    if (kind === 'reporter' || kind === 'author') {
      const who = kind === 'reporter' ? reporter : author;
      s.db
        .prepare('INSERT INTO fengji_members (user_id, approved_at) VALUES (?, ?)')
        .run(who.id, NOW.toISOString());
      headers = who.headers;
    }
    if (kind === 'closed') s.db.prepare("UPDATE reports SET status = 'rejected' WHERE id = ?").run(reportId);
    if (kind === 'unknown') body = { ...body, report_id: 9999 };
    if (kind === 'type') body = { ...body, vote_type: 'maybe' };
    const r = await send(s.app, 'POST', '/api/fengji/vote', body, headers);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    const votes = (s.db.prepare('SELECT COUNT(*) AS n FROM report_votes').get() as { n: number }).n;
    expect(votes).toBe(kind === 'twice' ? 1 : 0);
  });

  it('tells who reported only to monitors and administrators', async () => {
    const { s, users } = await community();
    const seen = async (role: Role) =>
      (
        (await getJson(s.app, '/api/fengji/reports', users[role])).body.reports as Record<string, unknown>[]
      )[0]!.reporter_nickname;
    expect(await seen('student')).toBeNull();
    expect(await seen('monitor')).toBe('举报人');
    expect(await seen('admin')).toBe('举报人');
  });
});

describe('the final ruling on a report', () => {
  it('is applied once when two administrators rule at the same moment', async () => {
    const { s, reportId, postId, reporter } = await community();
    const a = signedInUser(s.db, { isAdmin: true });
    const b = signedInUser(s.db, { isAdmin: true });
    const [first, second] = await Promise.all([
      send(s.app, 'PUT', `/api/admin/reports/${reportId}`, { action: 'resolve' }, a.headers),
      send(s.app, 'PUT', `/api/admin/reports/${reportId}`, { action: 'reject' }, b.headers),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    expect(reportRow(s, reportId).status).toBe('resolved');
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE id = ?').get(postId)).toEqual({ n: 0 });
    expect(s.db.prepare("SELECT user_id FROM notifications WHERE type = 'report_resolved'").all()).toEqual([
      { user_id: reporter.id },
    ]);
  });

  it('dismissing shows the hidden post again and tells the reporter; the badge is only for accepted reports', async () => {
    const { s, reportId, postId, reporter, users } = await community();
    await send(
      s.app,
      'POST',
      '/api/fengji/vote',
      { report_id: reportId, vote_type: 'violation' },
      users.admin,
    );
    const r = await send(s.app, 'PUT', `/api/admin/reports/${reportId}`, { action: 'reject' }, users.admin);
    expect(r).toMatchObject({ status: 200, body: { status: 'rejected' } });
    expect(s.db.prepare('SELECT is_hidden FROM posts WHERE id = ?').get(postId)).toEqual({ is_hidden: 0 });
    const note = s.db
      .prepare("SELECT user_id, content FROM notifications WHERE type = 'report_resolved'")
      .get() as {
      user_id: number;
      content: string;
    };
    expect(note.user_id).toBe(reporter.id);
    expect(note.content).toContain('未发现违规');
    expect(
      s.db.prepare("SELECT 1 FROM user_achievements WHERE achievement = 'justice'").get(),
    ).toBeUndefined();
  });

  it('confirming a reply violation deletes the reply and recounts its post', async () => {
    const { s, author, reporter, users } = await community();
    const postId = insertPost(s.db, reporter.id);
    const replyId = Number(
      s.db
        .prepare('INSERT INTO replies (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
        .run(postId, author.id, '难听的话', NOW.toISOString()).lastInsertRowid,
    );
    s.db.prepare('UPDATE posts SET reply_count = 1 WHERE id = ?').run(postId);
    const other = signedInUser(s.db);
    const reportId = Number(
      s.db
        .prepare(
          `INSERT INTO reports (reporter_id, target_type, target_id, reason_type, created_at)
           VALUES (?, 'reply', ?, 'abuse', ?)`,
        )
        .run(other.id, replyId, NOW.toISOString()).lastInsertRowid,
    );
    const plaza = await getJson(s.app, '/api/fengji/reports', users.monitor);
    expect((plaza.body.reports as Record<string, unknown>[]).find((r) => r.id === reportId)).toMatchObject({
      post_id: postId,
    });
    const r = await send(s.app, 'PUT', `/api/admin/reports/${reportId}`, { action: 'resolve' }, users.admin);
    expect(r.status).toBe(200);
    expect(s.db.prepare('SELECT reply_count FROM posts WHERE id = ?').get(postId)).toEqual({
      reply_count: 0,
    });
    expect(
      s.db
        .prepare("SELECT 1 FROM user_achievements WHERE user_id = ? AND achievement = 'justice'")
        .get(other.id),
    ).toBeTruthy();
  });

  it('refuses an unknown action', async () => {
    const { s, reportId, users } = await community();
    const r = await send(s.app, 'PUT', `/api/admin/reports/${reportId}`, { action: 'delete' }, users.admin);
    expect(r.status).toBe(400);
    expect(reportRow(s, reportId).status).toBe('pending');
  });
});

describe('applying to become a discipline monitor', () => {
  it.each([
    ['level 2 (exp 399) with the quiz', 399, true, 403],
    ['level 3 (exp 400) without the quiz', 400, false, 403],
    ['level 3 (exp 400) with the quiz', 400, true, 200],
  ] as const)('%s', async (_name, exp, passedQuiz, status) => {
    const s = await testServer();
    const me = signedInUser(s.db, { exp, passedQuiz });
    const r = await send(s.app, 'POST', '/api/fengji/apply', { reason: '  愿意帮忙  ' }, me.headers);
    expect(r.status).toBe(status);
    const st = await getJson(s.app, '/api/fengji/status', me.headers);
    expect(st.body).toEqual({
      is_fengji: false,
      is_admin: false,
      application_status: status === 200 ? 'pending' : null,
    });
  });

  it('files one pending application, and after approval the student is a monitor', async () => {
    const s = await testServer();
    const me = signedInUser(s.db, { exp: 800 });
    const admin = signedInUser(s.db, { isAdmin: true });
    expect((await send(s.app, 'POST', '/api/fengji/apply', { reason: '' }, me.headers)).status).toBe(200);
    expect((await send(s.app, 'POST', '/api/fengji/apply', { reason: '' }, me.headers)).status).toBe(409);
    const queue = await getJson(s.app, '/api/admin/fengji-applications', admin.headers);
    const apps = queue.body.applications as { id: number; user_id: number; exp: number }[];
    expect(apps).toMatchObject([{ user_id: me.id, exp: 800 }]);
    const decided = await send(
      s.app,
      'PUT',
      `/api/admin/fengji-applications/${apps[0]!.id}`,
      { action: 'approve' },
      admin.headers,
    );
    expect(decided.status).toBe(200);
    const again = await send(
      s.app,
      'PUT',
      `/api/admin/fengji-applications/${apps[0]!.id}`,
      { action: 'reject' },
      admin.headers,
    );
    expect(again.status).toBe(409);
    const st = await getJson(s.app, '/api/fengji/status', me.headers);
    expect(st.body).toMatchObject({ is_fengji: true, application_status: 'approved' });
    const ranking = await getJson(s.app, '/api/fengji/members');
    expect(ranking.body.members).toMatchObject([{ id: me.id, vote_count: 0, exp: 800 }]);
    expect(s.db.prepare("SELECT user_id FROM notifications WHERE type = 'fengji_approved'").all()).toEqual([
      { user_id: me.id },
    ]);
  });

  it('refuses a reason over 200 characters', async () => {
    const s = await testServer();
    const me = signedInUser(s.db, { exp: 800 });
    const r = await send(s.app, 'POST', '/api/fengji/apply', { reason: '字'.repeat(201) }, me.headers);
    expect(r.status).toBe(400);
  });
});

describe('circle applications', () => {
  async function filed() {
    const s = await testServer();
    const admin = signedInUser(s.db, { isAdmin: true });
    const founder = signedInUser(s.db, { nickname: '发起人' });
    const others = [1, 2, 3, 4].map(() => signedInUser(s.db));
    const appId = Number(
      s.db
        .prepare(
          "INSERT INTO circle_applications (applicant_id, name, description, created_at) VALUES (?, '天文社', '看星星', ?)",
        )
        .run(founder.id, NOW.toISOString()).lastInsertRowid,
    );
    for (const o of others) {
      s.db
        .prepare('INSERT INTO circle_application_members (application_id, user_id) VALUES (?, ?)')
        .run(appId, o.id);
    }
    return { s, admin, founder, others, appId };
  }

  it('approving creates the circle with its founders as members and tells each of them, once', async () => {
    const { s, admin, founder, others, appId } = await filed();
    const queue = await getJson(s.app, '/api/admin/circle-applications', admin.headers);
    expect(queue.body.applications).toMatchObject([
      { id: appId, name: '天文社', initiator_nickname: '发起人', participant_count: 5, confirmed_count: 5 },
    ]);
    const [a, b] = await Promise.all([
      send(s.app, 'PUT', `/api/admin/circle-applications/${appId}`, { action: 'approve' }, admin.headers),
      send(s.app, 'PUT', `/api/admin/circle-applications/${appId}`, { action: 'approve' }, admin.headers),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const circle = s.db
      .prepare("SELECT id, owner_id, member_count FROM circles WHERE name = '天文社'")
      .get() as {
      id: number;
      owner_id: number;
      member_count: number;
    };
    expect(circle).toMatchObject({ owner_id: founder.id, member_count: 5 });
    const members = s.db
      .prepare('SELECT user_id, role FROM circle_members WHERE circle_id = ? ORDER BY user_id')
      .all(circle.id);
    expect(members).toEqual(
      [founder, ...others].map((u) => ({ user_id: u.id, role: u === founder ? 'owner' : 'member' })),
    );
    const told = s.db
      .prepare("SELECT user_id FROM notifications WHERE type = 'circle_approved' ORDER BY user_id")
      .all();
    expect(told).toEqual([founder, ...others].map((u) => ({ user_id: u.id })));
  });

  it('rejecting creates nothing and tells the applicant', async () => {
    const { s, admin, founder, appId } = await filed();
    const r = await send(
      s.app,
      'PUT',
      `/api/admin/circle-applications/${appId}`,
      { action: 'reject' },
      admin.headers,
    );
    expect(r.status).toBe(200);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM circles').get()).toEqual({ n: 0 });
    expect(s.db.prepare("SELECT user_id FROM notifications WHERE type = 'circle_rejected'").all()).toEqual([
      { user_id: founder.id },
    ]);
    const queue = await getJson(s.app, '/api/admin/circle-applications', admin.headers);
    expect(queue.body.applications).toEqual([]);
  });
});

describe('figures and series', () => {
  it('counts the community and the last seven local days', async () => {
    const s = await testServer();
    const admin = signedInUser(s.db, { isAdmin: true });
    const author = signedInUser(s.db);
    insertPost(s.db, author.id, { hoursAgo: 1, likes: 3, favorite_count: 2 });
    insertPost(s.db, author.id, { hoursAgo: 24 * 3 });
    insertPost(s.db, author.id, { hoursAgo: 24 * 10 });
    s.db
      .prepare('INSERT INTO user_activity (user_id, day, count) VALUES (?, ?, 2), (?, ?, 1)')
      .run(author.id, '2026-12-20', admin.id, '2026-12-20');
    const stats = await getJson(s.app, '/api/admin/stats', admin.headers);
    expect(stats.body).toEqual({
      totalUsers: 2,
      totalPosts: 3,
      totalReplies: 0,
      totalLikes: 3,
      totalFavorites: 2,
      newUsersToday: 2,
    });
    const daily = await getJson(s.app, '/api/admin/daily-stats', admin.headers);
    // NOW is 2026-12-20 16:15 in Shanghai.
    expect(daily.body).toEqual({
      dates: [
        '2026-12-14',
        '2026-12-15',
        '2026-12-16',
        '2026-12-17',
        '2026-12-18',
        '2026-12-19',
        '2026-12-20',
      ],
      dau: [0, 0, 0, 0, 0, 0, 2],
      posts: [0, 0, 0, 1, 0, 0, 1],
      reports: [0, 0, 0, 0, 0, 0, 0],
    });
  });
});

describe('announcements: publishing and deleting', () => {
  it.each([
    ['a blank title', { title: '   ', content: '<p>正文</p>' }, 400],
    ['a title over 50 characters', { title: '字'.repeat(51), content: '<p>正文</p>' }, 400],
    ['a body of pictures only', { title: '通知', content: '<p><img src="/uploads/a.png"></p>' }, 400],
    ['a title and a body', { title: ' 期末安排 ', content: '<p>下周<strong>考试</strong></p>' }, 200],
  ] as const)('%s', async (_name, body, status) => {
    const s = await testServer();
    const admin = signedInUser(s.db, { isAdmin: true, nickname: '管理员' });
    const r = await send(s.app, 'POST', '/api/announcements', body, admin.headers);
    expect(r.status).toBe(status);
    const rows = s.db.prepare('SELECT title, content, creator_id FROM announcements').all();
    expect(rows).toEqual(
      status === 200 ? [{ title: '期末安排', content: body.content, creator_id: admin.id }] : [],
    );
  });

  it('deletes an announcement with its confirmations', async () => {
    const s = await testServer();
    const admin = signedInUser(s.db, { isAdmin: true });
    const created = await send(
      s.app,
      'POST',
      '/api/announcements',
      { title: '通知', content: '正文' },
      admin.headers,
    );
    const id = (created.body.announcement as { id: number }).id;
    s.db
      .prepare(
        'INSERT INTO announcement_confirmations (announcement_id, user_id, confirmed_at) VALUES (?, ?, ?)',
      )
      .run(id, admin.id, NOW.toISOString());
    expect((await send(s.app, 'DELETE', `/api/announcements/${id}`, undefined, admin.headers)).status).toBe(
      200,
    );
    expect((await send(s.app, 'DELETE', `/api/announcements/${id}`, undefined, admin.headers)).status).toBe(
      404,
    );
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM announcement_confirmations').get()).toEqual({ n: 0 });
  });
});

describe('circle events in the administration', () => {
  it('lists events with their circle and sign-ups, and deletes one', async () => {
    const s = await testServer();
    const admin = signedInUser(s.db, { isAdmin: true });
    const circle = Number(
      s.db.prepare("INSERT INTO circles (name, created_at) VALUES ('摄影社', ?)").run(NOW.toISOString())
        .lastInsertRowid,
    );
    const event = Number(
      s.db
        .prepare(
          "INSERT INTO circle_events (circle_id, title, start_time, created_at) VALUES (?, '外拍', ?, ?)",
        )
        .run(circle, '2026-12-27T02:00:00.000Z', NOW.toISOString()).lastInsertRowid,
    );
    s.db
      .prepare('INSERT INTO circle_event_signups (event_id, user_id, joined_at) VALUES (?, ?, ?)')
      .run(event, admin.id, NOW.toISOString());
    const list = await getJson(s.app, '/api/admin/events', admin.headers);
    expect(list.body.events).toMatchObject([
      { id: event, title: '外拍', circle_name: '摄影社', participant_count: 1 },
    ]);
    expect((await send(s.app, 'DELETE', `/api/admin/events/${event}`, undefined, admin.headers)).status).toBe(
      200,
    );
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM circle_event_signups').get()).toEqual({ n: 0 });
  });
});

describe('activity votes', () => {
  const HOUR = 3_600_000;
  function activity(db: DB, fields: { start?: number; end?: number; type?: string } = {}) {
    const at = (h: number | undefined) =>
      h === undefined ? null : new Date(NOW.getTime() + h * HOUR).toISOString();
    return Number(
      db
        .prepare(
          `INSERT INTO activities (title, type, start_time, end_time, config, created_at)
           VALUES ('摄影大赛', ?, ?, ?, ?, ?)`,
        )
        .run(
          fields.type ?? 'vote',
          at(fields.start),
          at(fields.end),
          JSON.stringify({ options: [{ title: '晨光' }, { title: '晚霞' }, { title: '星空' }] }),
          NOW.toISOString(),
        ).lastInsertRowid,
    );
  }

  it('takes one vote per student and one per anonymous address, and reads each one back', async () => {
    const s = await testServer();
    const id = activity(s.db, { start: -24, end: 24 });
    const me = signedInUser(s.db);
    const vote = (option: unknown, headers: Record<string, string>) =>
      send(s.app, 'POST', `/api/activities/${id}/vote`, { option_id: option }, headers);
    expect((await vote(1, me.headers)).status).toBe(200);
    expect((await vote(2, me.headers)).status).toBe(409);
    const anon = { 'X-Test-Address': '198.51.100.7' };
    expect((await vote(1, anon)).status).toBe(200);
    expect((await vote(0, anon)).status).toBe(409);
    expect((await vote(0, { 'X-Test-Address': '198.51.100.8' })).status).toBe(200);
    const mine = await getJson(s.app, `/api/activities/${id}`, me.headers);
    expect(mine.body.activity).toMatchObject({
      vote_counts: { '0': 1, '1': 2 },
      user_vote: 1,
      user_participation: { option_id: 1 },
      participant_count: 3,
      config: { options: [{ title: '晨光' }, { title: '晚霞' }, { title: '星空' }] },
    });
    const stranger = await getJson(s.app, `/api/activities/${id}`, { 'X-Test-Address': '203.0.113.1' });
    expect(stranger.body.activity).toMatchObject({ user_vote: null, user_participation: null });
    // The anonymous voter's address is not stored as such.
    const voters = s.db.prepare('SELECT voter FROM activity_participants').all() as { voter: string }[];
    expect(voters.some((v) => v.voter.includes('198.51.100'))).toBe(false);
  });

  it.each([
    ['before the start', { start: 1 }, 0, 403],
    ['after the end', { end: -1 }, 0, 403],
    ['an option past the list', {}, 3, 400],
    ['a negative option', {}, -1, 400],
    ['an option given as text', {}, '1', 400],
    ['an activity that is no vote', { type: 'checkin' }, 0, 400],
  ] as const)('refuses a vote %s', async (_name, fields, option, status) => {
    const s = await testServer();
    const id = activity(s.db, fields);
    const r = await send(s.app, 'POST', `/api/activities/${id}/vote`, { option_id: option });
    expect(r.status).toBe(status);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM activity_participants').get()).toEqual({ n: 0 });
  });

  it('answers 404 for an unknown activity', async () => {
    const s = await testServer();
    expect((await getJson(s.app, '/api/activities/999')).status).toBe(404);
  });
});

describe('demo data', () => {
  it('holds monitors, open cases with votes, and pending applications', async () => {
    const s = await testServer({ seeded: true });
    const n = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n;
    expect(n('SELECT COUNT(*) AS n FROM fengji_members')).toBe(3);
    expect(n("SELECT COUNT(*) AS n FROM reports WHERE status = 'pending'")).toBeGreaterThan(0);
    expect(
      n(
        "SELECT COUNT(*) AS n FROM report_votes v JOIN reports r ON r.id = v.report_id WHERE r.status = 'pending'",
      ),
    ).toBeGreaterThan(0);
    expect(n("SELECT COUNT(*) AS n FROM fengji_applications WHERE status = 'pending'")).toBe(1);
    expect(n("SELECT COUNT(*) AS n FROM circle_applications WHERE status = 'pending'")).toBe(1);
    // No case is voted on by its reporter or by the author of what it reports.
    expect(
      n(`SELECT COUNT(*) AS n FROM report_votes v JOIN reports r ON r.id = v.report_id JOIN posts p ON p.id = r.target_id
         WHERE v.user_id = r.reporter_id OR v.user_id = p.user_id`),
    ).toBe(0);
  });
});
