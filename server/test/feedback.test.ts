import { describe, expect, it } from 'vitest';
import { FEEDBACK_LIMIT, MAX_FEEDBACK } from '../src/routes/feedback';
import { NOW, send, signedInUser, testServer } from './helpers';

type Item = Record<string, unknown>;

async function world(options: { now?: () => Date } = {}) {
  const s = await testServer({ app: options.now ? { now: options.now } : {} });
  const student = signedInUser(s.db, { nickname: '林小雨' });
  const other = signedInUser(s.db, { nickname: '陈浩然' });
  const admin = signedInUser(s.db, { nickname: '管理员', isAdmin: true });
  return { s, student, other, admin };
}

const sendFeedback = (w: Awaited<ReturnType<typeof world>>, content: unknown, who = w.student) =>
  send(w.s.app, 'POST', '/api/feedback', { content }, who.headers);

describe('POST and GET /api/feedback', () => {
  it('stores the trimmed text and lists only the student’s own items, newest first, with an empty reply', async () => {
    let now = NOW.getTime();
    const w = await world({ now: () => new Date(now) });
    expect(await sendFeedback(w, '  按钮没反应  ')).toMatchObject({
      status: 200,
      body: { feedback: { content: '按钮没反应', status: 'pending', reply: '' } },
    });
    now += 60_000;
    await sendFeedback(w, '希望加一个夜间模式');
    await sendFeedback(w, '别人的反馈', w.other);
    const list = await send(w.s.app, 'GET', '/api/feedback', undefined, w.student.headers);
    expect(list.status).toBe(200);
    const items = list.body.feedback as Item[];
    expect(items.map((i) => i.content)).toEqual(['希望加一个夜间模式', '按钮没反应']);
    expect(items[1]).toMatchObject({ status: 'pending', reply: '', created_at: NOW.toISOString() });
  });

  it.each([
    ['only spaces', '   \n  ', '反馈内容不能为空'],
    ['no text at all', undefined, '反馈内容不能为空'],
    ['a number', 42, '反馈内容不能为空'],
    ['only zero-width characters', '\u200b\u200d', '反馈内容不能为空，也不能只有不可见字符'],
    ['a lone surrogate', 'abc\ud800', '反馈内容包含无效字符'],
    ['one character too many', '长'.repeat(MAX_FEEDBACK + 1), `反馈内容不能超过${MAX_FEEDBACK}字`],
    ['too many once trimmed', ` ${'长'.repeat(MAX_FEEDBACK)}x `, `反馈内容不能超过${MAX_FEEDBACK}字`],
  ])('refuses %s with a clear error and stores nothing', async (_name, content, error) => {
    const w = await world();
    const r = await sendFeedback(w, content);
    expect(r).toMatchObject({ status: 400, body: { error } });
    expect(w.s.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });

  it('accepts exactly the longest text, surrounded by spaces', async () => {
    const w = await world();
    const text = '长'.repeat(MAX_FEEDBACK);
    expect((await sendFeedback(w, `  ${text}  `)).status).toBe(200);
    expect(w.s.db.prepare('SELECT content FROM feedback').get()).toEqual({ content: text });
  });

  it.each([
    ['GET', undefined],
    ['POST', { content: '你好' }],
  ])('%s without a login is 401', async (method, body) => {
    const w = await world();
    expect(await send(w.s.app, method, '/api/feedback', body)).toMatchObject({
      status: 401,
      body: { error: '请先登录' },
    });
  });

  it('limits each student on their own, counting only accepted items, until the window has passed', async () => {
    let now = NOW.getTime();
    const w = await world({ now: () => new Date(now) });
    // A refused text does not use up the allowance.
    await sendFeedback(w, '   ');
    for (let i = 0; i < FEEDBACK_LIMIT.max; i++) {
      expect((await sendFeedback(w, `第${i + 1}条`)).status).toBe(200);
      now += 1000;
    }
    const refused = await sendFeedback(w, '再来一条');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/^反馈提交过于频繁，请\d+ 分钟后再试$/);
    expect((await sendFeedback(w, '别人的第一条', w.other)).status).toBe(200);
    now = NOW.getTime() + FEEDBACK_LIMIT.windowMs;
    expect((await sendFeedback(w, '过了一小时')).status).toBe(200);
    const mine = w.s.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(w.student.id);
    expect(mine).toEqual({ n: FEEDBACK_LIMIT.max + 1 });
  });
});

describe('the administrators’ feedback queue', () => {
  it.each([
    ['anonymous', 401],
    ['student', 403],
  ] as const)('%s gets %i from the list and the answer, and nothing changes', async (who, status) => {
    const w = await world();
    await sendFeedback(w, '按钮没反应');
    const headers = who === 'anonymous' ? {} : w.student.headers;
    expect((await send(w.s.app, 'GET', '/api/admin/feedbacks', undefined, headers)).status).toBe(status);
    const put = await send(
      w.s.app,
      'PUT',
      '/api/admin/feedbacks/1',
      { reply: '好', action: 'resolve' },
      headers,
    );
    expect(put.status).toBe(status);
    expect(w.s.db.prepare('SELECT status, reply FROM feedback').get()).toEqual({
      status: 'pending',
      reply: '',
    });
  });

  it('lists every student’s items with who sent them, open ones first', async () => {
    let now = NOW.getTime();
    const w = await world({ now: () => new Date(now) });
    await sendFeedback(w, '最早的一条');
    now += 1000;
    await sendFeedback(w, '第二条', w.other);
    now += 1000;
    await sendFeedback(w, '最新的一条');
    await send(
      w.s.app,
      'PUT',
      '/api/admin/feedbacks/3',
      { reply: '已修复', action: 'resolve' },
      w.admin.headers,
    );
    const r = await send(w.s.app, 'GET', '/api/admin/feedbacks', undefined, w.admin.headers);
    const items = r.body.feedbacks as Item[];
    expect(items.map((i) => [i.content, i.status, i.user_nickname, i.user_id])).toEqual([
      ['第二条', 'pending', '陈浩然', w.other.id],
      ['最早的一条', 'pending', '林小雨', w.student.id],
      ['最新的一条', 'resolved', '林小雨', w.student.id],
    ]);
  });

  it('an answer closes the item, shows in the student’s list and earns the feedback badge, without a notification', async () => {
    const w = await world();
    await sendFeedback(w, '深色模式下标签看不清');
    const put = await send(
      w.s.app,
      'PUT',
      '/api/admin/feedbacks/1',
      { reply: '  已调整配色，感谢反馈  ', action: 'resolve' },
      w.admin.headers,
    );
    expect(put).toMatchObject({
      status: 200,
      body: { feedback: { status: 'resolved', reply: '已调整配色，感谢反馈' } },
    });
    const list = await send(w.s.app, 'GET', '/api/feedback', undefined, w.student.headers);
    expect((list.body.feedback as Item[])[0]).toMatchObject({
      status: 'resolved',
      reply: '已调整配色，感谢反馈',
    });
    expect(w.s.db.prepare('SELECT replied_by FROM feedback').get()).toEqual({ replied_by: w.admin.id });
    const badges = w.s.db
      .prepare('SELECT achievement FROM user_achievements WHERE user_id = ?')
      .all(w.student.id);
    expect(badges).toEqual([{ achievement: 'bug_hunter' }]);
    expect(w.s.db.prepare('SELECT COUNT(*) AS n FROM notifications').get()).toEqual({ n: 0 });
  });

  it('a second answer to a closed item is refused and keeps the first', async () => {
    const w = await world();
    await sendFeedback(w, '按钮没反应');
    const answer = (reply: string) =>
      send(w.s.app, 'PUT', '/api/admin/feedbacks/1', { reply, action: 'resolve' }, w.admin.headers);
    expect((await answer('第一次回复')).status).toBe(200);
    expect(await answer('第二次回复')).toMatchObject({ status: 409, body: { error: '该反馈已处理' } });
    expect(w.s.db.prepare('SELECT reply FROM feedback').get()).toEqual({ reply: '第一次回复' });
  });

  it.each([
    ['a blank answer', '/api/admin/feedbacks/1', { reply: '  ', action: 'resolve' }, 400, '请输入回复内容'],
    ['no answer', '/api/admin/feedbacks/1', { action: 'resolve' }, 400, '请输入回复内容'],
    ['another action', '/api/admin/feedbacks/1', { reply: '好', action: 'delete' }, 400, '无效的操作'],
    ['no action', '/api/admin/feedbacks/1', { reply: '好' }, 400, '无效的操作'],
    ['an unknown item', '/api/admin/feedbacks/99', { reply: '好', action: 'resolve' }, 404, '反馈不存在'],
    ['a malformed id', '/api/admin/feedbacks/1x', { reply: '好', action: 'resolve' }, 400, '无效的ID'],
  ])('refuses %s', async (_name, path, body, status, error) => {
    const w = await world();
    await sendFeedback(w, '按钮没反应');
    expect(await send(w.s.app, 'PUT', path, body, w.admin.headers)).toMatchObject({
      status,
      body: { error },
    });
    expect(w.s.db.prepare('SELECT status FROM feedback').get()).toEqual({ status: 'pending' });
  });
});

describe('demo feedback', () => {
  it('holds open and answered items, each answered one with its reply and its sender’s badge', async () => {
    const s = await testServer({ seeded: true });
    const rows = s.db
      .prepare('SELECT user_id, status, reply, replied_at, created_at FROM feedback')
      .all() as { user_id: number; status: string; reply: string; replied_at: string; created_at: string }[];
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['pending', 'resolved']));
    for (const r of rows.filter((row) => row.status === 'resolved')) {
      expect(r.reply).not.toBe('');
      expect(r.replied_at > r.created_at).toBe(true);
      expect(
        s.db
          .prepare("SELECT 1 FROM user_achievements WHERE user_id = ? AND achievement = 'bug_hunter'")
          .get(r.user_id),
      ).toBeDefined();
    }
    // Nothing was sent or answered after the moment the demo data is arranged around.
    for (const r of rows) {
      expect(Date.parse(r.created_at)).toBeLessThan(NOW.getTime());
      if (r.replied_at) expect(Date.parse(r.replied_at)).toBeLessThan(NOW.getTime());
    }
  });
});
