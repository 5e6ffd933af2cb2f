import { beforeEach, describe, expect, it } from 'vitest';
import { bearer, heldRequest, insertPost, NOW, send, signedInUser, testServer } from './helpers';

type Role = 'author' | 'student' | 'admin' | 'anonymous' | 'stale token';

/** A post by an author, plus another student and an administrator, each signed in. */
async function cast() {
  const s = await testServer();
  const author = signedInUser(s.db, { nickname: '作者' });
  const student = signedInUser(s.db, { nickname: '同学' });
  const admin = signedInUser(s.db, { nickname: '管理员', isAdmin: true });
  const postId = insertPost(s.db, author.id, { title: '测试帖子', likes: 5, favorite_count: 2 });
  const headers: Record<Role, Record<string, string>> = {
    author: author.headers,
    student: student.headers,
    admin: admin.headers,
    anonymous: {},
    'stale token': bearer('q'.repeat(43)),
  };
  return { s, author, student, admin, postId, headers };
}

describe('GET /api/posts/{id}', () => {
  it('gives the post with its author, and the viewer marks only to a signed-in viewer', async () => {
    const { s, postId, headers } = await cast();
    s.db
      .prepare(
        'UPDATE posts SET tags = \'["期末"]\', images = \'["/uploads/a.png"]\', videos = \'["/uploads/v.mp4"]\' WHERE id = ?',
      )
      .run(postId);
    s.db.prepare('UPDATE users SET exp = 450 WHERE id = 1').run();
    const anonymous = await send(s.app, 'GET', `/api/posts/${postId}`);
    expect(anonymous.status).toBe(200);
    const post = anonymous.body.post as Record<string, unknown>;
    expect(post).toMatchObject({
      id: postId,
      user_id: 1,
      title: '测试帖子',
      nickname: '作者',
      exp: 450,
      has_passed_quiz: true,
      tags: ['期末'],
      images: ['/uploads/a.png'],
      videos: ['/uploads/v.mp4'],
      likes: 5,
      favorites: 2,
      is_pinned: false,
      is_essence: false,
    });
    expect(post).not.toHaveProperty('isLiked');
    expect(post).not.toHaveProperty('isFavorited');

    await send(s.app, 'POST', `/api/posts/${postId}/like`, undefined, headers.student);
    const signed = (await send(s.app, 'GET', `/api/posts/${postId}`, undefined, headers.student)).body.post;
    expect(signed).toMatchObject({ isLiked: true, isFavorited: false, likes: 6 });
    const other = (await send(s.app, 'GET', `/api/posts/${postId}`, undefined, headers.admin)).body.post;
    expect(other).toMatchObject({ isLiked: false, isFavorited: false });
  });

  it.each(['/api/posts/9999', '/api/posts/0', '/api/posts/99999999999999999999'])(
    'answers 404 for %s',
    async (url) => {
      const { s } = await cast();
      const r = await send(s.app, 'GET', url);
      expect(r.status).toBe(404);
      expect(typeof r.body.error).toBe('string');
    },
  );

  it.each([
    ['GET', '/api/posts/12abc'],
    ['GET', '/api/posts/-1'],
    ['GET', '/api/posts/1.5'],
    ['PUT', '/api/posts/1e3/view'],
    ['POST', '/api/posts/abc/like'],
    ['POST', '/api/posts/abc/favorite'],
    ['PATCH', '/api/posts/abc/pin'],
    ['PATCH', '/api/posts/abc/essence'],
    ['DELETE', '/api/posts/abc'],
    ['GET', '/api/posts/abc/replies'],
    ['POST', '/api/posts/abc/replies'],
    ['DELETE', '/api/replies/x'],
    ['GET', '/api/users/7up'],
    ['GET', '/api/users/abc/activity'],
  ])('answers 400 with an error for the malformed id in %s %s', async (method, url) => {
    const { s, headers } = await cast();
    const r = await send(s.app, method, url, method === 'GET' ? undefined : {}, headers.admin);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('leaves a plain word where an id stands to the endpoint it may name', async () => {
    const { s, headers } = await cast();
    expect(
      (await send(s.app, 'GET', '/api/posts/likes/status?ids=1', undefined, headers.student)).status,
    ).toBe(200);
    const word = await send(s.app, 'GET', '/api/posts/nosuchthing');
    expect(word.status).toBe(404);
    expect(word.body.error).toBe('接口不存在');
  });

  it('counts a view for anybody', async () => {
    const { s, postId } = await cast();
    expect(await send(s.app, 'PUT', `/api/posts/${postId}/view`)).toMatchObject({
      status: 200,
      body: { view_count: 1 },
    });
    const other = { 'X-Test-Address': '198.51.100.7' };
    expect((await send(s.app, 'PUT', `/api/posts/${postId}/view`, undefined, other)).body.view_count).toBe(2);
    expect((await send(s.app, 'PUT', '/api/posts/424242/view')).status).toBe(404);
  });
});

describe('like and bookmark toggles', () => {
  it.each([
    ['like', 'liked', 'likes', 'post_likes', 5],
    ['favorite', 'favorited', 'favorites', 'post_favorites', 2],
  ])('%s flips the mark and moves the counter with the row', async (action, flag, counter, table, start) => {
    const { s, postId, headers } = await cast();
    const rows = () =>
      (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE post_id = ?`).get(postId) as { n: number }).n;
    const on = await send(s.app, 'POST', `/api/posts/${postId}/${action}`, undefined, headers.student);
    expect(on).toMatchObject({ status: 200, body: { [flag]: true, [counter]: start + 1 } });
    expect(rows()).toBe(1);
    // A second student adds one more; the first one's toggle takes only their own away.
    await send(s.app, 'POST', `/api/posts/${postId}/${action}`, undefined, headers.admin);
    const off = await send(s.app, 'POST', `/api/posts/${postId}/${action}`, undefined, headers.student);
    expect(off).toMatchObject({ status: 200, body: { [flag]: false, [counter]: start + 1 } });
    expect(rows()).toBe(1);
  });

  it('refuses a like before the entry quiz, with quiz_required, but allows a bookmark', async () => {
    const { s, postId } = await cast();
    const newcomer = signedInUser(s.db, { passedQuiz: false });
    expect(await send(s.app, 'POST', `/api/posts/${postId}/like`, undefined, newcomer.headers)).toEqual(
      expect.objectContaining({
        status: 403,
        body: { error: '请先通过入站答题才能点赞', quiz_required: true },
      }),
    );
    expect(
      (await send(s.app, 'POST', `/api/posts/${postId}/favorite`, undefined, newcomer.headers)).status,
    ).toBe(200);
  });

  it('reports the marks of many posts at once, keyed by id', async () => {
    const { s, postId, author, headers } = await cast();
    const second = insertPost(s.db, author.id);
    await send(s.app, 'POST', `/api/posts/${second}/like`, undefined, headers.student);
    await send(s.app, 'POST', `/api/posts/${postId}/favorite`, undefined, headers.student);
    const likes = await send(
      s.app,
      'GET',
      `/api/posts/likes/status?ids=${postId},${second},x,777`,
      undefined,
      headers.student,
    );
    expect(likes).toMatchObject({ status: 200, body: { [postId]: false, [second]: true, 777: false } });
    const favorites = await send(
      s.app,
      'GET',
      `/api/posts/favorites/status?ids=${postId}`,
      undefined,
      headers.student,
    );
    expect(favorites.body).toEqual({ [postId]: true });
    expect((await send(s.app, 'GET', `/api/posts/likes/status?ids=${postId}`)).status).toBe(401);
  });
});

describe('who may do what to a post', () => {
  const table: [string, string, string, unknown, Record<Role, number>][] = [
    [
      'like',
      'POST',
      '/like',
      undefined,
      { author: 200, student: 200, admin: 200, anonymous: 401, 'stale token': 401 },
    ],
    [
      'bookmark',
      'POST',
      '/favorite',
      undefined,
      { author: 200, student: 200, admin: 200, anonymous: 401, 'stale token': 401 },
    ],
    [
      'pin',
      'PATCH',
      '/pin',
      { pinned: true },
      { author: 403, student: 403, admin: 200, anonymous: 401, 'stale token': 401 },
    ],
    [
      'essence',
      'PATCH',
      '/essence',
      { essence: true },
      { author: 403, student: 403, admin: 200, anonymous: 401, 'stale token': 401 },
    ],
    [
      'delete',
      'DELETE',
      '',
      undefined,
      { author: 200, student: 403, admin: 200, anonymous: 401, 'stale token': 401 },
    ],
    [
      'reply',
      'POST',
      '/replies',
      { content: '说得好' },
      { author: 200, student: 200, admin: 200, anonymous: 401, 'stale token': 401 },
    ],
  ];
  const roles: Role[] = ['author', 'student', 'admin', 'anonymous', 'stale token'];
  it.each(
    table.flatMap(([name, method, suffix, body, expected]) =>
      roles.map((role) => [name, role, method, suffix, body, expected[role]] as const),
    ),
  )('%s by %s', async (_name, role, method, suffix, body, status) => {
    const { s, postId, headers } = await cast();
    const r = await send(s.app, method, `/api/posts/${postId}${suffix}`, body, headers[role]);
    expect(r.status).toBe(status);
    if (status !== 200) expect(typeof r.body.error).toBe('string');
    const exists = s.db.prepare('SELECT is_pinned, is_essence FROM posts WHERE id = ?').get(postId) as
      | { is_pinned: number; is_essence: number }
      | undefined;
    if (method === 'DELETE') expect(exists === undefined).toBe(status === 200);
    else expect(exists).toBeDefined();
    if (method === 'PATCH') expect(exists!.is_pinned + exists!.is_essence).toBe(status === 200 ? 1 : 0);
  });

  it('pins with a time and unpins, and refuses a state that is not a boolean', async () => {
    const { s, postId, headers } = await cast();
    expect(
      await send(s.app, 'PATCH', `/api/posts/${postId}/pin`, { pinned: true }, headers.admin),
    ).toMatchObject({
      status: 200,
      body: { is_pinned: true, pinned_at: NOW.toISOString() },
    });
    expect((await send(s.app, 'GET', '/api/posts?limit=1')).body.posts).toMatchObject([
      { id: postId, is_pinned: true },
    ]);
    expect(
      (await send(s.app, 'PATCH', `/api/posts/${postId}/pin`, { pinned: false }, headers.admin)).body,
    ).toMatchObject({
      is_pinned: false,
      pinned_at: null,
    });
    expect(
      (await send(s.app, 'PATCH', `/api/posts/${postId}/essence`, { essence: 'yes' }, headers.admin)).status,
    ).toBe(400);
    expect(
      (await send(s.app, 'PATCH', '/api/posts/5555/essence', { essence: true }, headers.admin)).status,
    ).toBe(404);
  });

  it('takes the replies, likes and bookmarks of a deleted post with it', async () => {
    const { s, postId, headers } = await cast();
    await send(s.app, 'POST', `/api/posts/${postId}/replies`, { content: '沙发' }, headers.student);
    await send(s.app, 'POST', `/api/posts/${postId}/like`, undefined, headers.student);
    await send(s.app, 'POST', `/api/posts/${postId}/favorite`, undefined, headers.student);
    expect((await send(s.app, 'DELETE', `/api/posts/${postId}`, undefined, headers.admin)).status).toBe(200);
    for (const table of ['replies', 'post_likes', 'post_favorites']) {
      expect((s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n, table).toBe(0);
    }
    expect((await send(s.app, 'GET', `/api/posts/${postId}`)).status).toBe(404);
  });

  it.each([
    ['reply', 'POST', '/replies', { content: '说得好' }],
    ['pin', 'PATCH', '/pin', { pinned: true }],
    ['essence', 'PATCH', '/essence', { essence: true }],
  ] as const)(
    'answers 404 when the post of a %s request is deleted while its body arrives',
    async (_name, method, suffix, body) => {
      const { s, postId, headers } = await cast();
      const held = heldRequest(s.app, method, `/api/posts/${postId}${suffix}`, JSON.stringify(body), {
        ...headers.admin,
        'Content-Type': 'application/json',
      });
      await held.bodyRead;
      expect((await send(s.app, 'DELETE', `/api/posts/${postId}`, undefined, headers.author)).status).toBe(
        200,
      );
      held.release();
      const res = await held.response;
      expect(res.status).toBe(404);
      expect(((await res.json()) as { error?: unknown }).error).toBe('帖子不存在或已被删除');
      expect(s.errors).toEqual([]);
      expect((s.db.prepare('SELECT COUNT(*) AS n FROM replies').get() as { n: number }).n).toBe(0);
    },
  );
});

describe('POST /api/reports', () => {
  let c: Awaited<ReturnType<typeof cast>>;
  beforeEach(async () => {
    c = await cast();
  });

  it('files a pending report with the reason, the id given as text', async () => {
    const r = await send(
      c.s.app,
      'POST',
      '/api/reports',
      { target_type: 'post', target_id: String(c.postId), reason_type: 'spam', reason: '  广告  ' },
      c.headers.student,
    );
    expect(r.status).toBe(200);
    expect(r.body.report).toMatchObject({
      target_type: 'post',
      target_id: c.postId,
      reason_type: 'spam',
      reason: '广告',
      status: 'pending',
    });
    expect(c.s.db.prepare('SELECT reporter_id, status FROM reports').all()).toEqual([
      { reporter_id: c.student.id, status: 'pending' },
    ]);
  });

  it.each([
    ['anonymous', {}, { target_type: 'post', target_id: 1, reason_type: 'spam' }, 401],
    ['an unknown reason', 'student', { target_type: 'post', target_id: 1, reason_type: 'boring' }, 400],
    ['an unknown target kind', 'student', { target_type: 'circle', target_id: 1, reason_type: 'spam' }, 400],
    [
      'a target kind "toString"',
      'student',
      { target_type: 'toString', target_id: 1, reason_type: 'spam' },
      400,
    ],
    [
      'a target kind "constructor"',
      'student',
      { target_type: 'constructor', target_id: 1, reason_type: 'spam' },
      400,
    ],
    [
      'a target kind "__proto__"',
      'student',
      { target_type: '__proto__', target_id: 1, reason_type: 'spam' },
      400,
    ],
    ['a missing post', 'student', { target_type: 'post', target_id: 999, reason_type: 'spam' }, 404],
    ['the own post', 'author', { target_type: 'post', target_id: 1, reason_type: 'other' }, 400],
    [
      'an over-long reason',
      'student',
      { target_type: 'post', target_id: 1, reason_type: 'other', reason: '长'.repeat(501) },
      400,
    ],
  ])('refuses %s', async (_label, who, body, status) => {
    const headers = typeof who === 'string' ? c.headers[who as Role] : who;
    const r = await send(c.s.app, 'POST', '/api/reports', body, headers);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect(c.s.db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 0 });
  });

  it('refuses a second open report of the same thing by the same student', async () => {
    const body = { target_type: 'post', target_id: c.postId, reason_type: 'abuse', reason: '' };
    expect((await send(c.s.app, 'POST', '/api/reports', body, c.headers.student)).status).toBe(200);
    expect((await send(c.s.app, 'POST', '/api/reports', body, c.headers.student)).status).toBe(409);
    expect((await send(c.s.app, 'POST', '/api/reports', body, c.headers.admin)).status).toBe(200);
  });
});
