import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db';
import { MAX_MESSAGE_LENGTH } from '../src/routes/messages';
import { INVITE_LIMITS } from '../src/routes/notifications';
import { getJson, insertPost, NOW, send, signedInUser, testServer } from './helpers';

function follow(db: DB, follower: number, followee: number) {
  db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
    follower,
    followee,
    NOW.toISOString(),
  );
}

function addNote(db: DB, userId: number, type: string, read = false) {
  return Number(
    db
      .prepare(
        'INSERT INTO notifications (user_id, type, content, read_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, type, '', read ? NOW.toISOString() : null, NOW.toISOString()).lastInsertRowid,
  );
}

function addMessage(db: DB, from: number, to: number, content: string, minute: number) {
  return Number(
    db
      .prepare('INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(from, to, content, new Date(NOW.getTime() + minute * 60000).toISOString()).lastInsertRowid,
  );
}

const unreadOf = (db: DB, userId: number) =>
  (
    db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
      .get(userId) as {
      n: number;
    }
  ).n;

describe('notifications', () => {
  it('lists only the signed-in student’s own, newest first, with the unread count and paging', async () => {
    const s = await testServer();
    const me = signedInUser(s.db);
    const other = signedInUser(s.db);
    const ids = ['like', 'reply', 'follow', 'system', 'message'].map((t, i) =>
      addNote(s.db, me.id, t, i < 2),
    );
    addNote(s.db, other.id, 'like');
    const r = await getJson(s.app, '/api/notifications?page=1&limit=2', me.headers);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ total: 5, totalPages: 3, unreadCount: 3 });
    expect((r.body.notifications as { id: number }[]).map((n) => n.id)).toEqual([ids[4], ids[3]]);
    const page3 = await getJson(s.app, '/api/notifications?page=3&limit=2', me.headers);
    expect(page3.body.notifications).toEqual([expect.objectContaining({ id: ids[0], is_read: true })]);
  });

  it.each([
    ['like', ['favorite', 'like']],
    ['reply', ['reply']],
    ['follow', ['follow']],
    ['system', ['message', 'circle_invite', 'system']],
  ])('filters the %s tab on the server', async (category, types) => {
    const s = await testServer();
    const me = signedInUser(s.db);
    for (const t of ['system', 'circle_invite', 'like', 'reply', 'follow', 'message', 'favorite']) {
      addNote(s.db, me.id, t);
    }
    const r = await getJson(s.app, `/api/notifications?category=${category}`, me.headers);
    expect((r.body.notifications as { type: string }[]).map((n) => n.type)).toEqual(types);
  });

  it('marks one read only for its owner; another student’s id is answered as missing', async () => {
    const s = await testServer();
    const me = signedInUser(s.db);
    const other = signedInUser(s.db);
    const mine = addNote(s.db, me.id, 'like');
    const theirs = addNote(s.db, other.id, 'like');
    expect(
      (await send(s.app, 'PUT', `/api/notifications/${theirs}/read`, undefined, me.headers)).status,
    ).toBe(404);
    expect(unreadOf(s.db, other.id)).toBe(1);
    const r = await send(s.app, 'PUT', `/api/notifications/${mine}/read`, undefined, me.headers);
    expect(r).toMatchObject({ status: 200, body: { success: true, unreadCount: 0 } });
    expect((await send(s.app, 'PUT', `/api/notifications/${mine}/read`, undefined, {})).status).toBe(401);
  });

  it('marks all read for the signed-in student only', async () => {
    const s = await testServer();
    const me = signedInUser(s.db);
    const other = signedInUser(s.db);
    addNote(s.db, me.id, 'like');
    addNote(s.db, me.id, 'follow');
    addNote(s.db, other.id, 'reply');
    const r = await send(s.app, 'PUT', '/api/notifications/read-all', undefined, me.headers);
    expect(r).toMatchObject({ status: 200, body: { updated: 2 } });
    expect([unreadOf(s.db, me.id), unreadOf(s.db, other.id)]).toEqual([0, 1]);
    expect((await send(s.app, 'PUT', '/api/notifications/read-all', undefined, {})).status).toBe(401);
  });

  describe('POST /api/notifications (a study-room invitation)', () => {
    const invite = { type: 'studyroom_invite', content: '邀请你加入自习室「期末冲刺」' };

    it('stores the invitation from the signed-in student, whatever the body claims', async () => {
      const s = await testServer();
      const me = signedInUser(s.db);
      const friend = signedInUser(s.db);
      const third = signedInUser(s.db);
      follow(s.db, me.id, friend.id);
      const r = await send(
        s.app,
        'POST',
        '/api/notifications',
        { ...invite, user_id: friend.id, source_user_id: third.id },
        me.headers,
      );
      expect(r.status).toBe(200);
      expect(s.db.prepare('SELECT user_id, type, source_user_id, content FROM notifications').all()).toEqual([
        { user_id: friend.id, type: 'studyroom_invite', source_user_id: me.id, content: invite.content },
      ]);
    });

    it.each([
      ['anonymous', {}, 401],
      ['a kind the server writes itself', { type: 'system' }, 400],
      ['a follow notice', { type: 'follow' }, 400],
      ['a student not followed', { to: 'stranger' }, 403],
      ['nobody', { to: 'missing' }, 404],
      ['oneself', { to: 'self' }, 400],
      ['an empty text', { content: '   ' }, 400],
      ['a text too long', { content: '邀'.repeat(101) }, 400],
    ] as const)('refuses %s with %i', async (_name, change: Record<string, string>, status) => {
      const s = await testServer();
      const me = signedInUser(s.db);
      const friend = signedInUser(s.db);
      const stranger = signedInUser(s.db);
      follow(s.db, me.id, friend.id);
      const to = { stranger: stranger.id, missing: 99999, self: me.id }[change.to as string] ?? friend.id;
      const body = { ...invite, ...change, user_id: to };
      const r = await send(s.app, 'POST', '/api/notifications', body, status === 401 ? {} : me.headers);
      expect(r.status).toBe(status);
      expect(typeof r.body.error).toBe('string');
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM notifications').get()).toEqual({ n: 0 });
    });

    it('limits how often one friend is invited', async () => {
      const s = await testServer();
      const me = signedInUser(s.db);
      const friend = signedInUser(s.db);
      follow(s.db, me.id, friend.id);
      const statuses: number[] = [];
      for (let i = 0; i <= INVITE_LIMITS.perPair.max; i++) {
        statuses.push(
          (await send(s.app, 'POST', '/api/notifications', { ...invite, user_id: friend.id }, me.headers))
            .status,
        );
      }
      expect(statuses.at(-1)).toBe(429);
      expect(statuses.slice(0, -1).every((st) => st === 200)).toBe(true);
    });
  });
});

describe('messages', () => {
  async function threeStudents() {
    const s = await testServer();
    const a = signedInUser(s.db, { nickname: '林小雨' });
    const b = signedInUser(s.db, { nickname: '陈浩然' });
    const c = signedInUser(s.db, { nickname: '周一然' });
    follow(s.db, a.id, b.id);
    follow(s.db, b.id, a.id);
    return { s, a, b, c };
  }

  it('pages a conversation: page 1 newest, each page oldest first', async () => {
    const { s, a, b } = await threeStudents();
    const ids = Array.from({ length: 5 }, (_, i) =>
      addMessage(s.db, i % 2 ? b.id : a.id, i % 2 ? a.id : b.id, `m${i}`, i),
    );
    const p1 = await getJson(s.app, `/api/messages/${b.id}?page=1&limit=2`, a.headers);
    const p3 = await getJson(s.app, `/api/messages/${b.id}?page=3&limit=2`, a.headers);
    expect((p1.body.messages as { id: number }[]).map((m) => m.id)).toEqual([ids[3], ids[4]]);
    expect((p3.body.messages as { id: number }[]).map((m) => m.id)).toEqual([ids[0]]);
    expect(p1.body.totalPages).toBe(3);
    expect(p1.body.messages).toEqual([
      expect.objectContaining({ user_id: b.id, content: 'm3' }),
      expect.objectContaining({ user_id: a.id, content: 'm4' }),
    ]);
  });

  it('shows nobody a conversation of two others', async () => {
    const { s, a, b, c } = await threeStudents();
    addMessage(s.db, a.id, b.id, '只给你看', 1);
    const asThird = await getJson(s.app, `/api/messages/${b.id}`, c.headers);
    expect(asThird.body).toMatchObject({ messages: [], total: 0 });
    const convs = await getJson(s.app, '/api/messages/conversations', c.headers);
    expect(convs.body.conversations).toEqual([]);
    expect((await getJson(s.app, `/api/messages/${b.id}`)).status).toBe(401);
    // Marking read as a third student leaves the receiver's unread message as it was.
    await send(s.app, 'PUT', `/api/messages/read/${a.id}`, undefined, c.headers);
    const convB = await getJson(s.app, '/api/messages/conversations', b.headers);
    expect(convB.body.conversations).toEqual([
      expect.objectContaining({ other_user_id: a.id, unread_count: 1 }),
    ]);
  });

  it('lists conversations with the last message and the unread count, which reading clears', async () => {
    const { s, a, b, c } = await threeStudents();
    follow(s.db, c.id, a.id);
    addMessage(s.db, b.id, a.id, '在吗', 1);
    addMessage(s.db, b.id, a.id, '明天见', 2);
    addMessage(s.db, a.id, c.id, '收到', 3);
    addMessage(s.db, c.id, a.id, '好的', 4);
    const before = await getJson(s.app, '/api/messages/conversations?page=1&limit=20', a.headers);
    expect(before.body.conversations).toEqual([
      expect.objectContaining({
        other_user_id: c.id,
        other_nickname: '周一然',
        last_msg_content: '好的',
        unread_count: 1,
      }),
      expect.objectContaining({ other_user_id: b.id, last_msg_content: '明天见', unread_count: 2 }),
    ]);
    expect((await send(s.app, 'PUT', `/api/messages/read/${b.id}`, undefined, a.headers)).body).toMatchObject(
      {
        updated: 2,
      },
    );
    const after = await getJson(s.app, '/api/messages/conversations', a.headers);
    expect((after.body.conversations as { unread_count: number }[]).map((x) => x.unread_count)).toEqual([
      1, 0,
    ]);
  });

  it('sends to a followed student, answers the message and leaves one unread notification per sender', async () => {
    const { s, a, b } = await threeStudents();
    const r = await send(
      s.app,
      'POST',
      '/api/messages',
      { receiver_id: b.id, content: '  你好  ' },
      a.headers,
    );
    expect(r.status).toBe(201);
    expect(r.body.data).toEqual({
      message: expect.objectContaining({ id: r.body.id, content: '你好', user_id: a.id }),
    });
    await send(s.app, 'POST', '/api/messages', { receiver_id: b.id, content: '在吗' }, a.headers);
    expect(s.db.prepare('SELECT user_id, type, source_user_id FROM notifications').all()).toEqual([
      { user_id: b.id, type: 'message', source_user_id: a.id },
    ]);
  });

  it.each([
    ['anonymous', { as: 'none' }, 401, '请先登录'],
    ['to a student not followed', { to: 'c' }, 403, '请先关注对方后才能发私信'],
    ['to nobody', { to: 'missing' }, 404, '用户不存在'],
    ['to oneself', { to: 'a' }, 400, '不能给自己发私信'],
    ['an empty message', { content: ' \u200b ' }, 400, null],
    [
      'a message too long',
      { content: '字'.repeat(MAX_MESSAGE_LENGTH + 1) },
      400,
      `私信不能超过${MAX_MESSAGE_LENGTH}字`,
    ],
  ] as const)('refuses a message %s', async (_name, change: Record<string, string>, status, error) => {
    const { s, a, b, c } = await threeStudents();
    const to = { a: a.id, c: c.id, missing: 99999 }[change.to as string] ?? b.id;
    const body = { receiver_id: to, content: change.content ?? '你好' };
    const r = await send(s.app, 'POST', '/api/messages', body, change.as === 'none' ? {} : a.headers);
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
  });
});

describe('a student’s lists', () => {
  async function withLists(flags: { show_replies: number; show_favorites: number }) {
    const s = await testServer();
    const owner = signedInUser(s.db, { nickname: '刘梦琪' });
    const visitor = signedInUser(s.db);
    s.db
      .prepare('UPDATE users SET show_replies = ?, show_favorites = ? WHERE id = ?')
      .run(flags.show_replies, flags.show_favorites, owner.id);
    const post = insertPost(s.db, visitor.id, { title: '期末复习' });
    s.db
      .prepare("INSERT INTO replies (post_id, user_id, content, created_at) VALUES (?, ?, '写得好', ?)")
      .run(post, owner.id, NOW.toISOString());
    s.db
      .prepare('INSERT INTO post_favorites (post_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(post, owner.id, NOW.toISOString());
    insertPost(s.db, owner.id, { title: '我的帖子' });
    return { s, owner, visitor, post };
  }

  it.each([
    ['replies', 'show_replies'],
    ['favorites', 'show_favorites'],
  ] as const)('does not send hidden %s to anybody but the owner', async (list, flag) => {
    const { s, owner, visitor } = await withLists({ show_replies: 1, show_favorites: 1, [flag]: 0 });
    const hidden = await getJson(s.app, `/api/users/${owner.id}/${list}`, visitor.headers);
    expect(hidden).toMatchObject({ status: 403, body: { hidden: true } });
    expect(hidden.body).not.toHaveProperty(list === 'replies' ? 'replies' : 'posts');
    expect((await getJson(s.app, `/api/users/${owner.id}/${list}`)).status).toBe(403);
    const own = await getJson(s.app, `/api/users/${owner.id}/${list}`, owner.headers);
    expect(own.status).toBe(200);
    expect(own.body.total).toBe(1);
  });

  it('sends public lists with the fields the profile reads', async () => {
    const { s, owner, visitor, post } = await withLists({ show_replies: 1, show_favorites: 1 });
    const replies = await getJson(s.app, `/api/users/${owner.id}/replies?page=1&limit=10`, visitor.headers);
    expect(replies.body.replies).toEqual([
      expect.objectContaining({ post_id: post, post_title: '期末复习', content: '写得好' }),
    ]);
    const favorites = await getJson(s.app, `/api/users/${owner.id}/favorites`, visitor.headers);
    expect(favorites.body.posts).toEqual([expect.objectContaining({ id: post, title: '期末复习' })]);
    const posts = await getJson(s.app, `/api/users/${owner.id}/posts`);
    expect(posts.body).toMatchObject({
      totalPages: 1,
      posts: [expect.objectContaining({ title: '我的帖子' })],
    });
    expect((await getJson(s.app, '/api/users/99999/posts')).status).toBe(404);
    expect((await getJson(s.app, '/api/users/1x/posts')).status).toBe(400);
  });
});

describe('follow lists', () => {
  it('lists followers and following with whether the viewer follows each', async () => {
    const s = await testServer();
    const me = signedInUser(s.db, { nickname: '我' });
    const a = signedInUser(s.db, { nickname: '甲' });
    const b = signedInUser(s.db, { nickname: '乙' });
    follow(s.db, a.id, me.id);
    follow(s.db, b.id, me.id);
    follow(s.db, me.id, a.id);
    const followers = await getJson(s.app, `/api/users/${me.id}/followers?page=1&limit=20`, me.headers);
    const byId = Object.fromEntries(
      (followers.body.users as { id: number; is_following: boolean }[]).map((u) => [u.id, u.is_following]),
    );
    expect(byId).toEqual({ [a.id]: true, [b.id]: false });
    // b follows me, so on a's following list b sees me as followed; an anonymous visitor follows nobody.
    const following = await getJson(s.app, `/api/users/${a.id}/following`, b.headers);
    const anonymous = await getJson(s.app, `/api/users/${a.id}/following`);
    expect(anonymous.body.users).toEqual([expect.objectContaining({ id: me.id, is_following: false })]);
    expect(following.body.users).toEqual([
      expect.objectContaining({ id: me.id, nickname: '我', is_following: true }),
    ]);
    const mine = await getJson(s.app, '/api/following', me.headers);
    expect((mine.body.users as { id: number }[]).map((u) => u.id)).toEqual([a.id]);
    expect((await getJson(s.app, '/api/following')).status).toBe(401);
  });
});

describe('notifications from what students do', () => {
  it('tells the author of a like, a bookmark and a reply, and nobody of their own', async () => {
    const s = await testServer();
    const author = signedInUser(s.db);
    const reader = signedInUser(s.db);
    const post = insertPost(s.db, author.id);
    await send(s.app, 'POST', `/api/posts/${post}/like`, undefined, reader.headers);
    await send(s.app, 'POST', `/api/posts/${post}/like`, undefined, reader.headers);
    await send(s.app, 'POST', `/api/posts/${post}/favorite`, undefined, reader.headers);
    await send(s.app, 'POST', `/api/posts/${post}/replies`, { content: '有道理' }, reader.headers);
    await send(s.app, 'POST', `/api/posts/${post}/like`, undefined, author.headers);
    await send(s.app, 'POST', `/api/posts/${post}/replies`, { content: '谢谢' }, author.headers);
    expect(
      s.db.prepare('SELECT user_id, type, source_user_id, source_id FROM notifications ORDER BY id').all(),
    ).toEqual(
      ['like', 'favorite', 'reply'].map((type) => ({
        user_id: author.id,
        type,
        source_user_id: reader.id,
        source_id: post,
      })),
    );
  });
});
