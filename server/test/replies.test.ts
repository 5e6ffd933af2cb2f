import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db';
import { insertPost, NOW, send, signedInUser, type TestServer, testServer } from './helpers';

interface Reply {
  id: number;
  parent_id: number | null;
  user_id: number;
  content: string;
  reply_to_username: string | null;
  parent_nickname: string | null;
  [key: string]: unknown;
}

/** Inserts a reply `minutes` after NOW (ordered by time) and keeps the post's counter in step. */
function addReply(
  db: DB,
  postId: number,
  userId: number,
  parentId: number | null,
  minutes: number,
  content = 'r',
) {
  const at = new Date(NOW.getTime() - 600 * 60_000 + minutes * 60_000).toISOString();
  const info = db
    .prepare('INSERT INTO replies (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(postId, userId, parentId, content, at);
  db.prepare('UPDATE posts SET reply_count = reply_count + 1 WHERE id = ?').run(postId);
  return Number(info.lastInsertRowid);
}

interface Case {
  newcomer: number;
  elsewhere: number;
}

async function thread() {
  const s = await testServer();
  const author = signedInUser(s.db, { nickname: '楼主' });
  const a = signedInUser(s.db, { nickname: '小A' });
  const b = signedInUser(s.db, { nickname: '小B' });
  const admin = signedInUser(s.db, { nickname: '管理员', isAdmin: true });
  const postId = insertPost(s.db, author.id);
  return { s, author, a, b, admin, postId };
}

const list = async (s: TestServer, postId: number, query = '') =>
  (await send(s.app, 'GET', `/api/posts/${postId}/replies${query}`)).body as {
    replies: Reply[];
    page: number;
    totalPages: number;
    hasMore: boolean;
    total: number;
    reply_count: number;
  };

describe('GET /api/posts/{id}/replies', () => {
  it('pages by thread: newest top replies first, each followed by all its answers, oldest first', async () => {
    const { s, a, b, postId } = await thread();
    const tops: number[] = [];
    for (let i = 0; i < 12; i++) tops.push(addReply(s.db, postId, a.id, null, i * 10, `top ${i}`));
    // The oldest thread gets five answers, written after newer threads started.
    const answers = [1, 2, 3, 4, 5].map((n) =>
      addReply(s.db, postId, b.id, tops[0]!, 200 + n, `answer ${n}`),
    );
    const answerOfNewest = addReply(s.db, postId, b.id, tops[11]!, 300);

    const first = await list(s, postId, '?page=1&limit=10');
    expect(first).toMatchObject({ page: 1, total: 12, totalPages: 2, hasMore: true, reply_count: 18 });
    expect(first.replies.map((r) => r.id)).toEqual([
      tops[11],
      answerOfNewest,
      ...tops.slice(2, 11).reverse(),
    ]);
    const second = await list(s, postId, '?page=2&limit=10');
    expect(second).toMatchObject({ page: 2, totalPages: 2, hasMore: false });
    expect(second.replies.map((r) => r.id)).toEqual([tops[1], tops[0], ...answers]);
    expect((await list(s, postId, '?page=3&limit=10')).replies).toEqual([]);
  });

  it.each([
    ['', 10],
    ['?limit=0', 10],
    ['?limit=abc', 10],
    ['?limit=3', 3],
    ['?limit=500', 50],
  ])('takes the page size from %j as %i', async (query, size) => {
    const { s, a, postId } = await thread();
    for (let i = 0; i < 60; i++) addReply(s.db, postId, a.id, null, i);
    expect((await list(s, postId, query)).replies).toHaveLength(size);
  });

  it('answers 404 for a post that does not exist', async () => {
    const { s } = await thread();
    expect((await send(s.app, 'GET', '/api/posts/777/replies')).status).toBe(404);
  });
});

describe('POST /api/posts/{id}/replies', () => {
  it('hangs an answer to an answer under the top reply and names whom it answers', async () => {
    const { s, a, b, author, postId } = await thread();
    const top = await send(
      s.app,
      'POST',
      `/api/posts/${postId}/replies`,
      { content: '  第一条  ' },
      a.headers,
    );
    expect(top.status).toBe(200);
    const topReply = top.body.reply as Reply;
    expect(topReply).toMatchObject({
      parent_id: null,
      content: '第一条',
      nickname: '小A',
      reply_to_username: null,
      created_at: NOW.toISOString(),
    });
    expect(top.body.reply_count).toBe(1);

    const child = (
      await send(
        s.app,
        'POST',
        `/api/posts/${postId}/replies`,
        { content: '回复A', parent_id: topReply.id },
        b.headers,
      )
    ).body.reply as Reply;
    expect(child).toMatchObject({ parent_id: topReply.id, reply_to_username: '小A', parent_nickname: '小A' });
    const grandchild = (
      await send(
        s.app,
        'POST',
        `/api/posts/${postId}/replies`,
        { content: '回复B', parent_id: String(child.id) },
        author.headers,
      )
    ).body.reply as Reply;
    expect(grandchild).toMatchObject({
      parent_id: topReply.id,
      reply_to_username: '小B',
      parent_nickname: '小A',
    });

    const page = await list(s, postId);
    expect(page.replies.map((r) => r.id)).toEqual([topReply.id, child.id, grandchild.id]);
    expect(s.db.prepare('SELECT reply_count FROM posts WHERE id = ?').get(postId)).toEqual({
      reply_count: 3,
    });
  });

  it('names the student the writer answers inside a thread, in the answer and in the list', async () => {
    const { s, a, b, author, postId } = await thread();
    const top = addReply(s.db, postId, a.id, null, 1);
    const bAnswer = addReply(s.db, postId, b.id, top, 2);
    const post = (body: object) =>
      send(s.app, 'POST', `/api/posts/${postId}/replies`, { content: '答', ...body }, author.headers);

    // The thread's top as parent, the author of its answer as the one answered.
    const toB = await post({ parent_id: top, reply_to_user_id: b.id });
    expect(toB.status).toBe(200);
    expect(toB.body.reply).toMatchObject({
      parent_id: top,
      reply_to_user_id: b.id,
      reply_to_username: '小B',
      parent_nickname: '小A',
    });
    // Naming the top's own author, as text, and answering without the field keep the top's author.
    expect((await post({ parent_id: top, reply_to_user_id: String(a.id) })).body.reply).toMatchObject({
      reply_to_username: '小A',
    });
    expect((await post({ parent_id: top, reply_to_user_id: null })).body.reply).toMatchObject({
      reply_to_username: '小A',
    });
    // A child as parent still hangs under the top and names the child's author unless told otherwise.
    expect((await post({ parent_id: bAnswer })).body.reply).toMatchObject({
      parent_id: top,
      reply_to_username: '小B',
    });

    const stored = (await list(s, postId)).replies.find((r) => r.id === (toB.body.reply as Reply).id);
    expect(stored).toMatchObject({ parent_id: top, reply_to_username: '小B' });
  });

  it.each([
    ['a student who did not write in the thread', (c: Case) => c.newcomer],
    ['a student who wrote only in another thread', (c: Case) => c.elsewhere],
    ['an account that does not exist', () => 99999],
    ['a malformed id', () => 'x1'],
  ])('refuses to name %s and stores nothing', async (_label, named) => {
    const { s, a, b, author, postId } = await thread();
    const top = addReply(s.db, postId, a.id, null, 1);
    const otherTop = addReply(s.db, postId, b.id, null, 2);
    const elsewhere = signedInUser(s.db, { nickname: '路人' }).id;
    addReply(s.db, postId, elsewhere, otherTop, 3);
    const newcomer = signedInUser(s.db, { nickname: '新人' }).id;
    const r = await send(
      s.app,
      'POST',
      `/api/posts/${postId}/replies`,
      { content: '答', parent_id: top, reply_to_user_id: named({ newcomer, elsewhere }) },
      author.headers,
    );
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM replies').get()).toEqual({ n: 3 });
  });

  it('refuses a reply before the entry quiz with quiz_required and an error text', async () => {
    const { s, postId } = await thread();
    const newcomer = signedInUser(s.db, { passedQuiz: false });
    const r = await send(
      s.app,
      'POST',
      `/api/posts/${postId}/replies`,
      { content: '你好' },
      newcomer.headers,
    );
    expect(r).toMatchObject({
      status: 403,
      body: { error: '请先通过入站答题才能回复', quiz_required: true },
    });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM replies').get()).toEqual({ n: 0 });
  });

  it.each([
    ['blank content', { content: '   ' }, 400],
    ['no content', {}, 400],
    ['1001 characters', { content: '字'.repeat(1001) }, 400],
    ['a parent that does not exist', { content: 'x', parent_id: 999 }, 400],
    ['a parent under another post', { content: 'x', parent_id: 'OTHER' }, 400],
  ])('refuses %s and changes nothing', async (_label, body, status) => {
    const { s, a, author, postId } = await thread();
    const otherPost = insertPost(s.db, author.id);
    const foreign = addReply(s.db, otherPost, a.id, null, 1);
    const sent =
      (body as { parent_id?: unknown }).parent_id === 'OTHER' ? { ...body, parent_id: foreign } : body;
    const r = await send(s.app, 'POST', `/api/posts/${postId}/replies`, sent, a.headers);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect(s.db.prepare('SELECT reply_count FROM posts WHERE id = ?').get(postId)).toEqual({
      reply_count: 0,
    });
  });

  it("counts the reply on the writer's activity calendar", async () => {
    const { s, a, postId } = await thread();
    await send(s.app, 'POST', `/api/posts/${postId}/replies`, { content: '1' }, a.headers);
    await send(s.app, 'POST', `/api/posts/${postId}/replies`, { content: '2' }, a.headers);
    expect(s.db.prepare('SELECT day, count FROM user_activity WHERE user_id = ?').all(a.id)).toEqual([
      { day: '2026-12-20', count: 2 },
    ]);
  });
});

describe('DELETE /api/replies/{id}', () => {
  it.each([
    { label: 'its author', who: 'a', status: 200 },
    { label: 'an administrator', who: 'admin', status: 200 },
    { label: 'the post author', who: 'author', status: 403 },
    { label: 'another student', who: 'b', status: 403 },
    { label: 'an anonymous caller', who: null, status: 401 },
  ] as const)('by $label answers $status', async ({ who, status }) => {
    const c = await thread();
    const id = addReply(c.s.db, c.postId, c.a.id, null, 1);
    const r = await send(c.s.app, 'DELETE', `/api/replies/${id}`, undefined, who ? c[who].headers : {});
    expect(r.status).toBe(status);
    const left = (c.s.db.prepare('SELECT COUNT(*) AS n FROM replies').get() as { n: number }).n;
    expect(left).toBe(status === 200 ? 0 : 1);
    expect(c.s.db.prepare('SELECT reply_count FROM posts').get()).toEqual({ reply_count: left });
    if (status !== 200) expect(typeof r.body.error).toBe('string');
  });

  it('keeps the answers under a deleted reply as top replies of their own', async () => {
    const { s, a, b, postId } = await thread();
    const top = addReply(s.db, postId, a.id, null, 1);
    s.db.prepare('UPDATE replies SET reply_to_user_id = NULL WHERE id = ?').run(top);
    const answer = (
      await send(s.app, 'POST', `/api/posts/${postId}/replies`, { content: '答', parent_id: top }, b.headers)
    ).body.reply as Reply;
    const r = await send(s.app, 'DELETE', `/api/replies/${top}`, undefined, a.headers);
    expect(r).toMatchObject({ status: 200, body: { success: true, reply_count: 1 } });
    const page = await list(s, postId);
    expect(page.replies).toMatchObject([{ id: answer.id, parent_id: null, reply_to_username: '小A' }]);
  });

  it('answers 404 for a reply that does not exist', async () => {
    const { s, a } = await thread();
    expect((await send(s.app, 'DELETE', '/api/replies/4040', undefined, a.headers)).status).toBe(404);
  });
});
