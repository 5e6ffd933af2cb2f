import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { NOW, send, signedInUser, type TestServer, tempDir, testServer } from './helpers';

// A small bank in the client's format: ids 1-100 for level 1, four level-2 categories with
// 20, 25, 10 and 15 questions; the right option of question n is n % 4.
const CATEGORIES: [string, number, number][] = [
  ['tarnholm', 101, 20],
  ['subjects', 121, 25],
  ['tech', 146, 10],
  ['general', 156, 15],
];
const right = (id: number) => id % 4;
const wrong = (id: number) => (id + 1) % 4;

function writeQuizFixture(dir: string) {
  const q = (id: number, category: string) => ({
    id,
    question: `第${id}题`,
    options: ['A', 'B', 'C', 'D'],
    category,
  });
  const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
  const bank = {
    level1: range(1, 100).map((id) => q(id, '社区公约')),
    level2: CATEGORIES.map(([key, from, count]) => ({
      key,
      name: key,
      description: `${key} 说明`,
      icon: '📚',
      questions: range(from, count).map((id) => q(id, key)),
    })),
  };
  const answers = {
    level1: Object.fromEntries(range(1, 100).map((id) => [id, right(id)])),
    level2: Object.fromEntries(
      CATEGORIES.map(([key, from, count]) => [
        key,
        Object.fromEntries(range(from, count).map((id) => [id, right(id)])),
      ]),
    ),
  };
  fs.writeFileSync(path.join(dir, 'bank.json'), JSON.stringify(bank));
  fs.writeFileSync(path.join(dir, 'answers.json'), JSON.stringify(answers));
}

let quizDir: string;
beforeAll(() => {
  quizDir = tempDir('quiz');
  writeQuizFixture(quizDir);
});

/** An answer sheet for the given ids with the first `correct` answers right. */
function sheet(ids: number[], correct: number) {
  return ids.map((id, i) => ({ question_id: id, answer: i < correct ? right(id) : wrong(id) }));
}
const level1Ids = Array.from({ length: 20 }, (_, i) => 3 + i * 4);
const techIds = Array.from({ length: 10 }, (_, i) => 146 + i);

async function quizServer(options: { start?: string; timeZone?: string } = {}) {
  const clock = { now: options.start ? Date.parse(options.start) : NOW.getTime() };
  const s = await testServer({
    app: {
      quizDir,
      now: () => new Date(clock.now),
      ...(options.timeZone ? { timeZone: options.timeZone } : {}),
    },
  });
  return { s, clock };
}

function student(s: TestServer, passedQuiz = false) {
  return signedInUser(s.db, { passedQuiz }).headers;
}

const submit = (s: TestServer, headers: Record<string, string>, body: unknown) =>
  send(s.app, 'POST', '/api/quiz/submit', body, headers);

describe('POST /api/quiz/submit grading', () => {
  it.each([
    [1, null, level1Ids, 20, 100, true],
    [1, null, level1Ids, 12, 60, true],
    [1, null, level1Ids, 11, 55, false],
    [1, null, level1Ids, 0, 0, false],
    [2, 'tech', techIds, 7, 70, true],
    [2, 'tech', techIds, 6, 60, false],
  ])('level %i (%s): %#', async (level, type, ids, correct, score, passed) => {
    const { s } = await quizServer();
    const headers = student(s, level === 2);
    const r = await submit(s, headers, { level, type, answers: sheet(ids, correct) });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ level, type, score, passed, correct, total: ids.length, remaining: 2 });
    const me = (await send(s.app, 'GET', '/api/me', undefined, headers)).body;
    expect(me.has_passed_quiz).toBe(level === 2 || passed);
    expect(me.can_upload_media).toBe(level === 2 && passed);
  });

  it('grades on the server: a sheet in another order scores the same, answers outside 0-3 are wrong', async () => {
    const { s } = await quizServer();
    const headers = student(s);
    const answers = sheet(level1Ids, 12).reverse();
    answers[0] = { question_id: answers[0]!.question_id, answer: 7 };
    const r = await submit(s, headers, { level: 1, type: null, answers });
    expect(r.body).toMatchObject({ score: 60, passed: true });
  });

  it('awards the quiz badge on passing level 1', async () => {
    const { s } = await quizServer();
    const headers = student(s);
    await submit(s, headers, { level: 1, answers: sheet(level1Ids, 20) });
    const achievements = s.db.prepare('SELECT achievement FROM user_achievements').all();
    expect(achievements).toContainEqual({ achievement: 'quiz_master' });
  });

  it.each([
    ['19 answers', { level: 1, answers: sheet(level1Ids.slice(1), 19) }],
    ['21 answers', { level: 1, answers: sheet([...level1Ids, 2], 21) }],
    ['a question twice', { level: 1, answers: sheet([...level1Ids.slice(1), 7], 20) }],
    ['a level-2 question in level 1', { level: 1, answers: sheet([...level1Ids.slice(1), 150], 20) }],
    [
      'a text answer',
      { level: 1, answers: sheet(level1Ids, 20).map((a) => ({ ...a, answer: String(a.answer) })) },
    ],
    ['no answers', { level: 1 }],
    ['an unknown level', { level: 3, answers: sheet(level1Ids, 20) }],
  ])('refuses a sheet with %s and counts no attempt', async (_label, body) => {
    const { s } = await quizServer();
    const headers = student(s);
    const r = await submit(s, headers, body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect((await send(s.app, 'GET', '/api/quiz/status?level=1', undefined, headers)).body.remaining).toBe(3);
  });

  it.each([
    ['no category', { level: 2, answers: sheet(techIds, 10) }, '请选择考试类型'],
    ['an unknown category', { level: 2, type: 'music', answers: sheet(techIds, 10) }, '请选择考试类型'],
    [
      'questions of another category',
      { level: 2, type: 'general', answers: sheet(techIds, 10) },
      '答卷格式不正确',
    ],
  ])('refuses level 2 with %s', async (_label, body, error) => {
    const { s } = await quizServer();
    expect(await submit(s, student(s, true), body)).toMatchObject({ status: 400, body: { error } });
  });

  it('refuses level 2 before level 1, and a level already passed', async () => {
    const { s } = await quizServer();
    const fresh = student(s);
    expect(await submit(s, fresh, { level: 2, type: 'tech', answers: sheet(techIds, 10) })).toMatchObject({
      status: 403,
      body: { error: '请先通过第一级考试' },
    });
    const member = student(s, true);
    expect(await submit(s, member, { level: 1, answers: sheet(level1Ids, 20) })).toMatchObject({
      status: 409,
      body: { error: '你已通过该级考试' },
    });
  });

  it('needs a user for every quiz call', async () => {
    const { s } = await quizServer();
    for (const [method, url] of [
      ['GET', '/api/quiz/status?level=1'],
      ['GET', '/api/quiz/questions?level=1'],
      ['POST', '/api/quiz/submit'],
    ] as const) {
      const r = await send(s.app, method, url, method === 'POST' ? { level: 1, answers: [] } : undefined);
      expect([r.status, r.body.error], url).toEqual([401, '请先登录']);
    }
  });

  it('answers 503 when the quiz files are missing', async () => {
    const s = await testServer({ app: { quizDir: tempDir('no-quiz') } });
    const r = await submit(s, student(s), { level: 1, answers: sheet(level1Ids, 20) });
    expect(r).toMatchObject({ status: 503, body: { error: '题库暂不可用，请稍后再试' } });
  });
});

describe('attempts per local day', () => {
  it.each([
    // 23:50 in Shanghai; eleven minutes later a new Shanghai day has begun, though not in UTC.
    ['Asia/Shanghai', '2026-12-20T15:50:00Z', 11, 200],
    ['UTC', '2026-12-20T15:50:00Z', 11, 429],
    ['UTC', '2026-12-20T23:50:00Z', 11, 200],
  ])(
    'in %s from %s, %i minutes after the third try the next answers %i',
    async (timeZone, start, minutes, status) => {
      const { s, clock } = await quizServer({ start, timeZone });
      const headers = student(s);
      for (let i = 0; i < 3; i++) {
        const r = await submit(s, headers, { level: 1, answers: sheet(level1Ids, 5) });
        expect(r.body.remaining).toBe(2 - i);
      }
      const fourth = await submit(s, headers, { level: 1, answers: sheet(level1Ids, 5) });
      expect(fourth).toMatchObject({ status: 429, body: { error: '今日次数已用完', remaining: 0 } });
      clock.now += 9 * 60_000;
      expect((await submit(s, headers, { level: 1, answers: sheet(level1Ids, 5) })).status).toBe(429);
      clock.now += (minutes - 9) * 60_000;
      expect((await submit(s, headers, { level: 1, answers: sheet(level1Ids, 5) })).status).toBe(status);
    },
  );

  // Two tries late on the 20th and one just after midnight, in Shanghai; the UTC day of all three is
  // the 20th. What remains is read at local times on either side of midnight and of the UTC day's turn.
  it.each([['/api/quiz/status?level=1'], ['/api/quiz/questions?level=1']])(
    '%s counts what remains by the local day, not the UTC day',
    async (path) => {
      const { s, clock } = await quizServer({ start: '2026-12-20T15:20:00Z', timeZone: 'Asia/Shanghai' });
      const headers = student(s);
      const at = async (instant: string) => {
        clock.now = Date.parse(instant);
        const r = await send(s.app, 'GET', path, undefined, headers);
        expect(r.status).toBe(200);
        return r.body.remaining;
      };
      const tryAt = async (instant: string) => {
        clock.now = Date.parse(instant);
        expect((await submit(s, headers, { level: 1, answers: sheet(level1Ids, 5) })).status).toBe(200);
      };
      await tryAt('2026-12-20T15:20:00Z'); // 23:20 on the 20th
      await tryAt('2026-12-20T15:30:00Z'); // 23:30 on the 20th
      expect(await at('2026-12-20T15:50:00Z')).toBe(1); // 23:50 on the 20th
      // 00:10 on the 21st: the tries of the evening before no longer count.
      expect(await at('2026-12-20T16:10:00Z')).toBe(3);
      await tryAt('2026-12-20T16:30:00Z'); // 00:30 on the 21st, still the 20th in UTC
      expect(await at('2026-12-20T17:00:00Z')).toBe(2); // 01:00 on the 21st
      expect(await at('2026-12-21T04:00:00Z')).toBe(2); // noon on the 21st, the 21st in UTC too
      expect(await at('2026-12-21T16:10:00Z')).toBe(3); // 00:10 on the 22nd, the 21st in UTC
    },
  );

  it('counts each level on its own', async () => {
    const { s } = await quizServer();
    const headers = student(s, true);
    for (let i = 0; i < 3; i++)
      await submit(s, headers, { level: 2, type: 'tech', answers: sheet(techIds, 1) });
    const status = async (level: number) =>
      (await send(s.app, 'GET', `/api/quiz/status?level=${level}`, undefined, headers)).body.remaining;
    expect([await status(1), await status(2)]).toEqual([3, 0]);
  });
});

describe('GET /api/quiz/status', () => {
  it('reports both pass flags, what remains and the recent attempts, the latest last', async () => {
    const { s, clock } = await quizServer();
    const headers = student(s);
    await submit(s, headers, { level: 1, answers: sheet(level1Ids, 10) });
    clock.now += 60_000;
    await submit(s, headers, { level: 1, answers: sheet(level1Ids, 13) });
    const r = await send(s.app, 'GET', '/api/quiz/status?level=1', undefined, headers);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      level: 1,
      level1_passed: true,
      level2_passed: false,
      passed: true,
      remaining: 1,
      attempts_today: 2,
      max_attempts: 3,
      pass_score: 60,
      recent_attempts: [
        { level: 1, type: null, score: 50, passed: false, created_at: NOW.toISOString() },
        {
          level: 1,
          type: null,
          score: 65,
          passed: true,
          created_at: new Date(NOW.getTime() + 60_000).toISOString(),
        },
      ],
    });
    const level2 = await send(s.app, 'GET', '/api/quiz/status?level=2', undefined, headers);
    expect(level2.body).toMatchObject({ level: 2, level1_passed: true, level2_passed: false, remaining: 3 });
  });

  it('refuses an unknown level', async () => {
    const { s } = await quizServer();
    expect((await send(s.app, 'GET', '/api/quiz/status?level=9', undefined, student(s))).status).toBe(400);
  });
});

describe('GET /api/quiz/questions', () => {
  it('draws 20 distinct level-1 questions without their answers', async () => {
    const { s } = await quizServer();
    const r = await send(s.app, 'GET', '/api/quiz/questions?level=1', undefined, student(s));
    expect(r.body).toMatchObject({ level: 1, remaining: 3, count: 20, pass_score: 60 });
    const questions = r.body.questions as { id: number }[];
    expect(new Set(questions.map((q) => q.id)).size).toBe(20);
    expect(questions.every((q) => q.id >= 1 && q.id <= 100)).toBe(true);
    expect(JSON.stringify(questions)).not.toMatch(/answer/);
  });

  it('lists the level-2 categories, and draws from one only after level 1', async () => {
    const { s } = await quizServer();
    const locked = await send(s.app, 'GET', '/api/quiz/questions?level=2&type=tech', undefined, student(s));
    expect(locked.body).toMatchObject({ level: 2, locked: true, questions: [] });
    const r = await send(s.app, 'GET', '/api/quiz/questions?level=2&type=tech', undefined, student(s, true));
    expect(r.body).toMatchObject({ locked: false, type: 'tech', count: 10, pass_score: 70 });
    expect((r.body.categories as { key: string; count: number }[]).map((k) => [k.key, k.count])).toEqual(
      CATEGORIES.map(([key, , count]) => [key, count]),
    );
    expect((r.body.questions as { id: number }[]).map((q) => q.id).sort((a, b) => a - b)).toEqual(techIds);
  });
});
