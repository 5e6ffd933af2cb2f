import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NAME_TAKEN, NOT_AN_IMAGE, TOO_FEW } from '../src/routes/circle-applications';
import { ALREADY_SIGNED_UP, NOT_A_MEMBER, OWNER_STAYS } from '../src/routes/circles';
import { containsPattern, maskEmail } from '../src/routes/user-search';
import { getJson, NOW, send, signedInUser, type TestServer, testServer } from './helpers';
import { png } from './media';

function circle(s: TestServer, name: string, ownerId: number | null, members: number[] = []): number {
  const id = Number(
    s.db
      .prepare('INSERT INTO circles (name, owner_id, created_at) VALUES (?, ?, ?)')
      .run(name, ownerId, NOW.toISOString()).lastInsertRowid,
  );
  const add = s.db.prepare(
    'INSERT INTO circle_members (circle_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
  );
  if (ownerId !== null) add.run(id, ownerId, 'owner', NOW.toISOString());
  for (const m of members) add.run(id, m, 'member', NOW.toISOString());
  return id;
}

function event(s: TestServer, circleId: number): number {
  return Number(
    s.db
      .prepare('INSERT INTO circle_events (circle_id, title, start_time, created_at) VALUES (?, ?, ?, ?)')
      .run(circleId, '周末模拟赛', NOW.toISOString(), NOW.toISOString()).lastInsertRowid,
  );
}

const memberIds = (s: TestServer, circleId: number) =>
  (
    s.db.prepare('SELECT user_id FROM circle_members WHERE circle_id = ? ORDER BY user_id').all(circleId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);

describe('GET /api/circles', () => {
  it('pages 41 circles twenty at a time, with counts and the founder, without a token', async () => {
    const s = await testServer();
    const owner = signedInUser(s.db, { nickname: '陈浩然' });
    const fan = signedInUser(s.db);
    for (let i = 0; i < 41; i++) circle(s, `圈子${i}`, i === 0 ? owner.id : null, i === 0 ? [fan.id] : []);
    const pages = [];
    for (const page of [1, 2, 3])
      pages.push((await getJson(s.app, `/api/circles?page=${page}&limit=20`)).body);
    expect(pages.map((p) => (p.circles as unknown[]).length)).toEqual([20, 20, 1]);
    expect(pages.map((p) => p.totalPages)).toEqual([3, 3, 3]);
    // The busiest circle comes first.
    expect((pages[0]!.circles as Record<string, unknown>[])[0]).toMatchObject({
      name: '圈子0',
      member_count: 2,
      post_count: 0,
      creator_nickname: '陈浩然',
      icon_url: null,
    });
  });
});

describe('circle membership', () => {
  it.each([
    ['anonymous', null, false],
    ['a member', 'member', true],
    ['the founder', 'owner', true],
    ['someone else', 'other', false],
  ] as const)('tells %s whether they belong', async (_name, who, joined) => {
    const s = await testServer();
    const owner = signedInUser(s.db);
    const member = signedInUser(s.db);
    const other = signedInUser(s.db);
    const id = circle(s, '篮球社', owner.id, [member.id]);
    const headers =
      who === 'owner' ? owner.headers : who === 'member' ? member.headers : who ? other.headers : {};
    const r = await getJson(s.app, `/api/circles/${id}`, headers);
    expect(r.status).toBe(200);
    expect(r.body.isJoined).toBe(joined);
    expect(r.body.circle).toMatchObject({ id, name: '篮球社', member_count: 2, is_member: joined });
  });

  it('joins and leaves for the signed-in student only, whatever the body names', async () => {
    const s = await testServer();
    const owner = signedInUser(s.db);
    const me = signedInUser(s.db);
    const other = signedInUser(s.db);
    const id = circle(s, '读书会', owner.id, [other.id]);
    const join = await send(s.app, 'POST', `/api/circles/${id}/join`, { user_id: other.id }, me.headers);
    expect(join).toMatchObject({ status: 200, body: { joined: true, member_count: 3 } });
    // Joining again changes nothing.
    await send(s.app, 'POST', `/api/circles/${id}/join`, undefined, me.headers);
    expect(memberIds(s, id)).toEqual([owner.id, me.id, other.id].sort((a, b) => a - b));
    const leave = await send(s.app, 'POST', `/api/circles/${id}/leave`, { user_id: other.id }, me.headers);
    expect(leave).toMatchObject({ status: 200, body: { joined: false, member_count: 2 } });
    expect(memberIds(s, id)).toEqual([owner.id, other.id].sort((a, b) => a - b));
    expect(s.db.prepare('SELECT member_count FROM circles WHERE id = ?').get(id)).toEqual({
      member_count: 2,
    });
  });

  it.each([
    ['join', 'anonymous', 401],
    ['leave', 'anonymous', 401],
    ['join', 'missing circle', 404],
    ['leave', 'the founder', 400],
  ] as const)('refuses to %s for %s', async (action, who, status) => {
    const s = await testServer();
    const owner = signedInUser(s.db);
    const id = circle(s, '摄影', owner.id);
    const target = who === 'missing circle' ? id + 100 : id;
    const headers = who === 'anonymous' ? {} : owner.headers;
    const r = await send(s.app, 'POST', `/api/circles/${target}/${action}`, undefined, headers);
    expect(r.status).toBe(status);
    if (who === 'the founder') expect(r.body.error).toBe(OWNER_STAYS);
    expect(memberIds(s, id)).toEqual([owner.id]);
  });

  it('lets a student post into the circle only while a member', async () => {
    const s = await testServer();
    const owner = signedInUser(s.db);
    const me = signedInUser(s.db);
    const id = circle(s, '英语角', owner.id);
    const post = () =>
      send(
        s.app,
        'POST',
        '/api/posts',
        { title: '早读打卡', content: '<p>今天读了一篇</p>', category: '学习', circle_id: id },
        me.headers,
      );
    const refused = { status: 400, body: { error: '加入圈子后才能在圈内发帖' } };
    expect(await post()).toMatchObject(refused);
    await send(s.app, 'POST', `/api/circles/${id}/join`, undefined, me.headers);
    expect((await post()).status).toBe(200);
    await send(s.app, 'POST', `/api/circles/${id}/leave`, undefined, me.headers);
    expect(await post()).toMatchObject(refused);
    const posts = await getJson(s.app, `/api/circles/${id}/posts?page=1&limit=10`);
    expect(posts.body).toMatchObject({ totalPages: 1, posts: [{ title: '早读打卡', reply_count: 0 }] });
  });

  it('names the founder "creator" and lists them first', async () => {
    const s = await testServer();
    const member = signedInUser(s.db, { nickname: '周一然' });
    const owner = signedInUser(s.db, { nickname: '陈浩然' });
    const id = circle(s, '数学', owner.id, [member.id]);
    const r = await getJson(s.app, `/api/circles/${id}/members`);
    expect(r.body.members).toEqual([
      { id: owner.id, nickname: '陈浩然', avatar_url: null, role: 'creator' },
      { id: member.id, nickname: '周一然', avatar_url: null, role: 'member' },
    ]);
  });
});

describe('event sign-up', () => {
  it('takes a member once, and marks the event joined for them alone', async () => {
    const s = await testServer();
    const owner = signedInUser(s.db);
    const me = signedInUser(s.db);
    const id = circle(s, '天文', owner.id, [me.id]);
    const e = event(s, id);
    const first = await send(s.app, 'POST', `/api/circles/${id}/events/${e}/join`, undefined, me.headers);
    expect(first.status).toBe(200);
    const second = await send(s.app, 'POST', `/api/circles/${id}/events/${e}/join`, undefined, me.headers);
    expect(second).toMatchObject({ status: 400, body: { error: ALREADY_SIGNED_UP } });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM circle_event_signups').get()).toEqual({ n: 1 });
    const mine = await getJson(s.app, `/api/circles/${id}/events`, me.headers);
    const theirs = await getJson(s.app, `/api/circles/${id}/events`, owner.headers);
    expect(mine.body.events).toMatchObject([{ id: e, joined: true, participant_count: 1 }]);
    expect(theirs.body.events).toMatchObject([{ id: e, joined: false }]);
  });

  it.each([
    ['a student outside the circle', 'outsider', 403],
    ['an event of another circle', 'elsewhere', 404],
    ['anonymous', 'anonymous', 401],
  ] as const)('refuses %s', async (_name, who, status) => {
    const s = await testServer();
    const owner = signedInUser(s.db);
    const outsider = signedInUser(s.db);
    const id = circle(s, '羽毛球', owner.id);
    const other = circle(s, '动漫', owner.id);
    const e = event(s, who === 'elsewhere' ? other : id);
    const headers = who === 'anonymous' ? {} : who === 'outsider' ? outsider.headers : owner.headers;
    const r = await send(s.app, 'POST', `/api/circles/${id}/events/${e}/join`, undefined, headers);
    expect(r.status).toBe(status);
    if (who === 'outsider') expect(r.body.error).toBe(NOT_A_MEMBER);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM circle_event_signups').get()).toEqual({ n: 0 });
  });
});

describe('POST /api/circle-applications', () => {
  async function setup() {
    const s = await testServer();
    const me = signedInUser(s.db, { nickname: '林小雨' });
    const others = [1, 2, 3, 4, 5].map((n) => signedInUser(s.db, { nickname: `同学${n}` }).id);
    return { s, me, others };
  }

  it('files the application and invites each co-applicant', async () => {
    const { s, me, others } = await setup();
    const chosen = others.slice(0, 4);
    const r = await send(
      s.app,
      'POST',
      '/api/circle-applications',
      {
        name: ' 围棋社 ',
        description: ' 一起下棋 ',
        participant_ids: chosen,
        icon_url: null,
        banner_url: null,
      },
      me.headers,
    );
    expect(r.status).toBe(200);
    expect(
      s.db.prepare('SELECT applicant_id, name, description, status FROM circle_applications').all(),
    ).toEqual([{ applicant_id: me.id, name: '围棋社', description: '一起下棋', status: 'pending' }]);
    const told = s.db
      .prepare('SELECT user_id, type, source_user_id, source_id FROM notifications ORDER BY user_id')
      .all();
    expect(told).toEqual(
      chosen.map((id) => ({
        user_id: id,
        type: 'circle_invite',
        source_user_id: me.id,
        source_id: r.body.id,
      })),
    );
  });

  it.each([
    ['three co-applicants', (o: number[]) => ({ participant_ids: o.slice(0, 3) }), TOO_FEW],
    ['no list', () => ({ participant_ids: 'all' }), TOO_FEW],
    [
      'the applicant among them',
      (o: number[], me: number) => ({ participant_ids: [...o.slice(0, 3), me] }),
      '联合申请人不能包括你自己',
    ],
    [
      'one named twice',
      (o: number[]) => ({ participant_ids: [o[0], o[0], o[1], o[2]] }),
      '联合申请人不能重复',
    ],
    [
      'one who does not exist',
      (o: number[]) => ({ participant_ids: [...o.slice(0, 3), 99999] }),
      '联合申请人不存在',
    ],
    ['a name of one character', () => ({ name: '棋' }), '圈子名称需为 2-20 个字符'],
    ['an empty description', () => ({ description: '   ' }), '圈子简介不能为空，也不能只有不可见字符'],
    ['an icon from elsewhere', () => ({ icon_url: 'https://evil.test/x.png' }), '图片地址无效，请重新上传'],
    [
      'a banner outside the uploads',
      () => ({ banner_url: '/uploads/../data.db' }),
      '图片地址无效，请重新上传',
    ],
  ])('refuses %s and tells nobody', async (_name, change, error) => {
    const { s, me, others } = await setup();
    const body = {
      name: '围棋社',
      description: '一起下棋',
      participant_ids: others.slice(0, 4),
      ...change(others, me.id),
    };
    const r = await send(s.app, 'POST', '/api/circle-applications', body, me.headers);
    expect(r).toMatchObject({ status: 400, body: { error } });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM circle_applications').get()).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM notifications').get()).toEqual({ n: 0 });
  });

  it('refuses the name of a circle or of an application still pending', async () => {
    const { s, me, others } = await setup();
    circle(s, '篮球社', null);
    const body = (name: string) => ({ name, description: '打球', participant_ids: others.slice(0, 4) });
    expect(
      (await send(s.app, 'POST', '/api/circle-applications', body('篮球社'), me.headers)).body.error,
    ).toBe(NAME_TAKEN);
    expect((await send(s.app, 'POST', '/api/circle-applications', body('足球社'), me.headers)).status).toBe(
      200,
    );
    expect(
      (await send(s.app, 'POST', '/api/circle-applications', body('足球社'), me.headers)).body.error,
    ).toBe(NAME_TAKEN);
  });

  it('takes the address of an uploaded picture for the icon', async () => {
    const { s, me, others } = await setup();
    const form = new FormData();
    form.append('image', new Blob([png]), 'icon.png');
    const up = await s.app.request('/api/upload/circle-image', {
      method: 'POST',
      body: form,
      headers: me.headers,
    });
    const { url } = (await up.json()) as { url: string };
    const body = {
      name: '围棋社',
      description: '一起下棋',
      participant_ids: others.slice(0, 4),
      icon_url: url,
    };
    expect((await send(s.app, 'POST', '/api/circle-applications', body, me.headers)).status).toBe(200);
    expect(s.db.prepare('SELECT icon_url, banner_url FROM circle_applications').get()).toEqual({
      icon_url: url,
      banner_url: null,
    });
  });
});

describe('POST /api/upload/circle-image', () => {
  const upload = (s: TestServer, bytes: Uint8Array, name: string, headers: Record<string, string>) => {
    const form = new FormData();
    form.append('image', new Blob([bytes]), name);
    return s.app.request('/api/upload/circle-image', { method: 'POST', body: form, headers });
  };

  it('stores a picture by its content and answers its address', async () => {
    const s = await testServer();
    const me = signedInUser(s.db);
    const res = await upload(s, png, 'photo.gif', me.headers);
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    expect(url).toMatch(/^\/uploads\/media\/[0-9a-f]{32}\.png$/);
    expect(fs.readFileSync(path.join(s.uploadsDir, url.slice('/uploads/'.length)))).toEqual(Buffer.from(png));
  });

  it.each([
    ['a script named like a picture', new TextEncoder().encode('<script>alert(1)</script>'), 'x.png', 400],
    ['a picture over 2 MB', new Uint8Array(2 * 1024 * 1024 + 10).fill(0x89), 'big.png', 413],
  ])('refuses %s', async (_name, bytes, name, status) => {
    const s = await testServer();
    const me = signedInUser(s.db);
    const res = await upload(s, bytes, name, me.headers);
    expect(res.status).toBe(status);
    if (status === 400) expect(((await res.json()) as { error: string }).error).toBe(NOT_AN_IMAGE);
    expect(fs.existsSync(path.join(s.uploadsDir, 'media'))).toBe(false);
  });

  it('refuses without a login', async () => {
    const s = await testServer();
    expect((await upload(s, png, 'a.png', {})).status).toBe(401);
  });
});

describe('GET /api/users/search', () => {
  it('finds nicknames containing the text, without a token, and shows e-mails only in part', async () => {
    const s = await testServer();
    const a = signedInUser(s.db, { nickname: '林小雨' });
    signedInUser(s.db, { nickname: '陈浩然' });
    const r = await s.app.request('/api/users/search?q=%20小雨%20&limit=10');
    const body = (await r.json()) as Record<string, unknown>[];
    expect(body).toHaveLength(1);
    expect(body[0]).toMatchObject({ id: a.id, nickname: '林小雨' });
    expect(body[0]!.email).toMatch(/^u\*\*\*@example\.test$/);
  });

  it('takes % and _ in the text literally', async () => {
    const s = await testServer();
    signedInUser(s.db, { nickname: '百分百' });
    signedInUser(s.db, { nickname: '100%学霸' });
    const r = await s.app.request('/api/users/search?q=%25');
    expect(((await r.json()) as { nickname: string }[]).map((u) => u.nickname)).toEqual(['100%学霸']);
  });

  it.each([
    ['lin.xiaoyu@brevoxa.test', 'l***@brevoxa.test'],
    ['😀x@a.cn', '😀***@a.cn'],
    ['no-at-sign', ''],
  ])('masks %s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  it('escapes the LIKE wildcards and its escape character', () => {
    expect(containsPattern('a%b_c\\')).toBe('%a\\%b\\_c\\\\%');
  });
});

describe('demo circles and rooms', () => {
  it('holds a dozen circles of several kinds with members, and district rooms with students present', async () => {
    const s = await testServer({ seeded: true });
    const list = await getJson(s.app, '/api/circles?page=1&limit=20');
    const circles = list.body.circles as { category: string; member_count: number }[];
    expect(circles).toHaveLength(12);
    expect(new Set(circles.map((c) => c.category)).size).toBeGreaterThanOrEqual(4);
    expect(circles.every((c) => c.member_count >= 1)).toBe(true);
    const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM posts WHERE circle_id IS NOT NULL')).toBeGreaterThan(10);
    // Every post in a circle was written by one of its members.
    expect(
      count(`SELECT COUNT(*) AS n FROM posts p WHERE p.circle_id IS NOT NULL AND NOT EXISTS
               (SELECT 1 FROM circle_members m WHERE m.circle_id = p.circle_id AND m.user_id = p.user_id)`),
    ).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM circle_events')).toBeGreaterThan(5);
    const rooms = (await getJson(s.app, '/api/study-rooms')).body.rooms as {
      room_type: string;
      online_count: number;
    }[];
    expect(rooms.filter((r) => r.room_type === 'district')).toHaveLength(11);
    expect(rooms.some((r) => r.online_count > 0)).toBe(true);
  });
});
