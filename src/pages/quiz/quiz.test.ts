import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, type TestAppOptions, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import { localDateStamp } from '../../core/format';
import answers from '../../static/quiz/answers.json';
import bank from '../../static/quiz/bank.json';
import type { QuizScreen } from './quiz';

let app: TestApp;
afterEach(() => app?.unmount());

const QUIZ = '/pages/quiz/quiz';
const KEY1: Record<string, number> = answers.level1;
const KEY2: Record<string, Record<string, number>> = answers.level2;

function newApp(options: TestAppOptions = {}): TestApp {
  app = testApp(options);
  app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
  return app;
}

/** Status and questions replies of a student who has passed nothing and has every attempt left. */
function serveStatus(
  over: { status1?: FakeReply; status2?: FakeReply; questions1?: FakeReply; questions2?: FakeReply } = {},
) {
  app.server.on('GET /api/quiz/status', (req) =>
    req.query.level === '1'
      ? (over.status1 ?? { status: 200, body: { level1_passed: false, level2_passed: false, remaining: 3 } })
      : (over.status2 ?? { status: 200, body: { level1_passed: false, level2_passed: false, remaining: 3 } }),
  );
  app.server.on('GET /api/quiz/questions', (req) =>
    req.query.level === '1'
      ? (over.questions1 ?? { status: 200, body: { remaining: 3, questions: [] } })
      : (over.questions2 ?? { status: 200, body: { remaining: 3, questions: [] } }),
  );
}

async function openQuiz(options: TestAppOptions = { signedIn: true }, over = {}): Promise<QuizScreen> {
  newApp(options);
  serveStatus(over);
  await app.launch();
  await app.open(QUIZ);
  return app.screen<QuizScreen>();
}

const quiz = () => app.screen<QuizScreen>();
const remainingBar = () => app.root.querySelector('.quiz-remaining')?.textContent ?? '';
const cardEnd = (level: 1 | 2) => app.root.querySelector(`#quiz-level${level}-end`)?.textContent ?? '';

async function chooseOption(i: number): Promise<void> {
  const options = app.root.querySelectorAll<HTMLButtonElement>('section.screen:last-of-type .quiz-option');
  options[i]!.click();
  await app.settle();
}

/** The key of the question on screen, for the running exam. */
function correctIndex(): number {
  const { questions, index, level, categoryKey } = quiz().state;
  const id = String(questions[index]!.id);
  return level === 1 ? KEY1[id]! : KEY2[categoryKey!]![id]!;
}

/** Answers every question, the first `correct` of them right and the rest wrong, then hands in. */
async function answerAll(correct: number): Promise<void> {
  const count = quiz().state.questions.length;
  for (let i = 0; i < count; i++) {
    const right = correctIndex();
    await chooseOption(i < correct ? right : (right + 1) % 4);
    await app.tap(i === count - 1 ? '交卷！' : '下一题');
  }
}

describe('loading the status', () => {
  it('asks for both levels in parallel with the token and the 10 s time-out', async () => {
    await openQuiz({ signedIn: true, token: 'tok-9' });
    const sent = [...app.server.all('GET /api/quiz/status'), ...app.server.all('GET /api/quiz/questions')];
    expect(sent.map((r) => `${r.path}?${r.query.level}`)).toEqual([
      '/api/quiz/status?1',
      '/api/quiz/status?2',
      '/api/quiz/questions?1',
      '/api/quiz/questions?2',
    ]);
    for (const r of sent) {
      expect(r.headers.Authorization).toBe('Bearer tok-9');
      expect(r.timeout).toBe(10000);
    }
  });

  it.each<[string, Record<string, FakeReply>, string, string, string]>([
    [
      'the questions replies give the counts',
      {
        status1: { status: 200, body: { level1_passed: true, remaining: 1 } },
        status2: { status: 200, body: { level2_passed: false, remaining: 1 } },
        questions1: { status: 200, body: { remaining: 0 } },
        questions2: { status: 200, body: { remaining: 2 } },
      },
      '今日剩余：一级 0/3 · 二级 2/3',
      '✅ 已通过',
      '去考试',
    ],
    [
      'a failed questions call falls back to the status reply',
      {
        status1: { status: 200, body: { level1_passed: true, remaining: 1 } },
        status2: { status: 200, body: { remaining: 0 } },
        questions1: { failure: 'request:fail timeout' },
        questions2: { status: 500, body: {} },
      },
      '今日剩余：一级 1/3 · 二级 0/3',
      '✅ 已通过',
      '次数用完',
    ],
    [
      'a 200 questions reply without remaining leaves the count as it was',
      {
        status1: { status: 200, body: { remaining: 1 } },
        questions1: { status: 200, body: {} },
      },
      '今日剩余：一级 3/3 · 二级 3/3',
      '去考试',
      '🔒 未解锁',
    ],
    [
      'every call failing keeps the defaults',
      {
        status1: { failure: 'x' },
        status2: { status: 401, body: {} },
        questions1: { failure: 'x' },
        questions2: { status: 401, body: {} },
      },
      '今日剩余：一级 3/3 · 二级 3/3',
      '去考试',
      '🔒 未解锁',
    ],
    [
      'level 2 passed is read from the level-2 reply only',
      {
        status1: { status: 200, body: { level1_passed: true, level2_passed: true } },
        status2: { status: 200, body: { level1_passed: false, level2_passed: true } },
      },
      '今日剩余：一级 3/3 · 二级 3/3',
      '✅ 已通过',
      '✅ 已通过',
    ],
  ])('%s', async (_, over, bar, end1, end2) => {
    await openQuiz({ signedIn: true }, over);
    expect(remainingBar()).toBe(bar);
    expect(cardEnd(1)).toBe(end1);
    expect(cardEnd(2)).toBe(end2);
  });

  it.each<[string, FakeReply, string[]]>([
    ['no reply to any of the four calls says so', { failure: 'request:fail timeout' }, ['网络错误']],
    ['refusals keep the defaults without a word', { status: 500, body: {} }, []],
  ])('%s', async (_, reply, toasts) => {
    await openQuiz(
      { signedIn: true },
      { status1: reply, status2: reply, questions1: reply, questions2: reply },
    );
    expect(remainingBar()).toBe('今日剩余：一级 3/3 · 二级 3/3');
    expect(app.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('without a token nothing is asked and both levels show 3/3', async () => {
    await openQuiz({});
    expect(app.server.requests.filter((r) => r.path.startsWith('/api/quiz'))).toEqual([]);
    expect(remainingBar()).toBe('今日剩余：一级 3/3 · 二级 3/3');
  });
});

describe('the intro', () => {
  it('shows the rules and both level cards', async () => {
    await openQuiz();
    for (const line of [
      '成为Brevoxa正式成员的第一步',
      '· 第一级 20 题 · 每题 5 分 · 60 分及格',
      '· 通过一级解锁发帖、回复、点赞等互动',
      '· 第二级 10 题 · 每题 10 分 · 70 分及格',
      '· 通过二级解锁图片、视频上传',
      '· 每级每天最多 3 次',
      '20题 · 60分及格',
      '10题 · 70分及格 · 需先过一级',
    ]) {
      expect(app.has(line)).toBe(true);
    }
  });

  it('with no level-1 attempt left the card reads 次数用完 and a tap only says so', async () => {
    await openQuiz({ signedIn: true }, { questions1: { status: 200, body: { remaining: 0 } } });
    expect(cardEnd(1)).toBe('次数用完');
    await app.tap('第一级 · 基础考试');
    expect(app.toasts.at(-1)).toEqual({ text: '今日次数已用完', icon: 'none' });
    expect(quiz().state.phase).toBe('intro');
  });

  it('the level-2 card asks for level 1 first', async () => {
    await openQuiz();
    await app.tap('第二级 · 进阶考试');
    expect(app.toasts.at(-1)).toEqual({ text: '请先通过第一级考试', icon: 'none' });
    expect(quiz().state.phase).toBe('intro');
  });

  it('a passed level does nothing when tapped; level 2 with no attempts left says so', async () => {
    await openQuiz(
      { signedIn: true },
      {
        status1: { status: 200, body: { level1_passed: true } },
        questions2: { status: 200, body: { remaining: 0 } },
      },
    );
    await app.tap('第一级 · 基础考试');
    expect(quiz().state.phase).toBe('intro');
    expect(app.toasts).toEqual([]);
    await app.tap('第二级 · 进阶考试');
    expect(app.toasts.at(-1)).toEqual({ text: '今日次数已用完', icon: 'none' });
  });
});

describe('the level-1 exam', () => {
  it('draws 20 different level-1 questions and shows the options in stored order', async () => {
    await openQuiz();
    await app.tap('第一级 · 基础考试');
    const { questions, answers: chosen } = quiz().state;
    expect(questions).toHaveLength(20);
    expect(new Set(questions.map((q) => q.id)).size).toBe(20);
    expect(questions.every((q) => q.id >= 1 && q.id <= 100)).toBe(true);
    expect(chosen).toEqual(Array(20).fill(-1));
    const first = questions[0]!;
    expect(app.has('1 / 20')).toBe(true);
    expect(app.has(first.question)).toBe(true);
    const shown = [...app.root.querySelectorAll('.quiz-option-text')].map((e) => e.textContent);
    expect(shown).toEqual(bank.level1.find((q) => q.id === first.id)!.options);
    expect(app.root.querySelector('.quiz-tag')?.textContent).toBe(first.category);
  });

  it('two draws differ in order', async () => {
    await openQuiz();
    await app.tap('第一级 · 基础考试');
    const first = quiz().state.questions.map((q) => q.id);
    await app.back();
    await app.open(QUIZ);
    await app.tap('第一级 · 基础考试');
    expect(quiz().state.questions.map((q) => q.id)).not.toEqual(first);
  });

  it('moves forward only with an answer, goes back, and lets an answer change', async () => {
    await openQuiz();
    await app.tap('第一级 · 基础考试');
    expect(app.has('上一题')).toBe(false);
    await app.tap('下一题');
    expect(app.toasts.at(-1)).toEqual({ text: '请先选择答案', icon: 'none' });
    expect(quiz().state.index).toBe(0);
    await chooseOption(2);
    await chooseOption(1);
    expect(app.root.querySelector('.quiz-option.chosen .quiz-option-letter')?.textContent).toBe('B');
    await app.tap('下一题');
    expect(app.has('2 / 20')).toBe(true);
    await app.tap('上一题');
    expect(quiz().state.index).toBe(0);
    expect(quiz().state.answers[0]).toBe(1);
  });

  it.each([
    [12, 60, true],
    [11, 55, false],
    [20, 100, true],
  ])(
    '%i right answers give %i points (passed: %s) before the server answers',
    async (right, score, passed) => {
      await openQuiz();
      const reply = deferred<FakeReply>();
      app.server.on('POST /api/quiz/submit', () => reply.promise);
      await app.tap('第一级 · 基础考试');
      await answerAll(right);
      expect(quiz().state.phase).toBe('result');
      expect(app.has(`${score} / 100 分`)).toBe(true);
      expect(app.has(passed ? '✅' : '❌')).toBe(true);
      if (passed) {
        expect(app.has('恭喜成为正式成员！')).toBe(true);
        expect(app.has('LV1 新生报到 · 已解锁发帖回复')).toBe(true);
        expect(JSON.parse(app.storage.get('userInfo')!)).toMatchObject({ id: 7, has_passed_quiz: true });
      } else {
        expect(app.has('继续加油！')).toBe(true);
        expect(app.has('及格线：60分 · 今日剩余 3/3')).toBe(true);
        expect(JSON.parse(app.storage.get('userInfo')!).has_passed_quiz).toBeUndefined();
      }
      reply.resolve({ status: 200, body: { score, passed } });
      await app.settle();
      expect(quiz().state.remaining1).toBe(2);
    },
  );

  it('hands in the answers in the order shown, with a null type and the 15 s time-out', async () => {
    await openQuiz({ signedIn: true, token: 'tok-5' });
    app.server.on('POST /api/quiz/submit', { status: 200, body: { score: 100, passed: true } });
    await app.tap('第一级 · 基础考试');
    await answerAll(20);
    const { questions } = quiz().state;
    const sent = app.server.last('POST /api/quiz/submit');
    expect(sent.body).toEqual({
      level: 1,
      type: null,
      answers: questions.map((q) => ({ question_id: q.id, answer: KEY1[String(q.id)] })),
    });
    expect(sent.headers.Authorization).toBe('Bearer tok-5');
    expect(sent.timeout).toBe(15000);
  });

  it('the server verdict replaces a local pass; the pass flag stays until the status loads again', async () => {
    await openQuiz();
    app.server.on('POST /api/quiz/submit', { status: 200, body: { score: 55, passed: false } });
    await app.tap('第一级 · 基础考试');
    await answerAll(12);
    expect(app.has('55 / 100 分')).toBe(true);
    expect(app.has('❌')).toBe(true);
    expect(app.has('继续加油！')).toBe(true);
    expect(app.has('及格线：60分 · 今日剩余 2/3')).toBe(true);
    expect(quiz().state.level1Passed).toBe(true);
    expect(JSON.parse(app.storage.get('userInfo')!).has_passed_quiz).toBe(true);
    const before = app.server.count('GET /api/quiz/status');
    await app.tap('返回重选');
    expect(quiz().state.phase).toBe('intro');
    expect(app.server.count('GET /api/quiz/status')).toBe(before + 2);
    expect(quiz().state.level1Passed).toBe(false);
    expect(cardEnd(1)).toBe('去考试');
  });

  it('a pass the server counts after a local fail unlocks level 2 all the same', async () => {
    await openQuiz();
    app.server.on('POST /api/quiz/submit', { status: 200, body: { score: 60, passed: true } });
    await app.tap('第一级 · 基础考试');
    await answerAll(11);
    expect(app.has('60 / 100 分')).toBe(true);
    expect(app.has('恭喜成为正式成员！')).toBe(true);
    expect(JSON.parse(app.storage.get('userInfo')!).has_passed_quiz).toBe(true);
    await app.tap('继续答二级 →');
    expect(quiz().state.phase).toBe('selectType');
  });

  it.each<[string, FakeReply, string[]]>([
    ['refused', { status: 429, body: { error: '今日次数已用完', remaining: 0 } }, []],
    // With no reply the student is told the server has not heard of this attempt.
    ['unanswered', { failure: 'request:fail timeout' }, ['网络错误，成绩未能提交']],
    ['answered without a verdict', { status: 200, body: {} }, []],
  ])('a submission %s leaves the local result and still spends an attempt', async (_, reply, toasts) => {
    await openQuiz();
    app.server.on('POST /api/quiz/submit', reply);
    await app.tap('第一级 · 基础考试');
    await answerAll(11);
    expect(app.has('55 / 100 分')).toBe(true);
    expect(app.has('及格线：60分 · 今日剩余 2/3')).toBe(true);
    expect(app.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('返回重选 while the submission is out asks for the status once it is answered: one attempt spent', async () => {
    await openQuiz();
    const reply = deferred<FakeReply>();
    app.server.on('POST /api/quiz/submit', () => reply.promise);
    await app.tap('第一级 · 基础考试');
    await answerAll(11);
    // The server has counted the attempt by the time the status is asked for again.
    serveStatus({
      status1: { status: 200, body: { level1_passed: false, remaining: 2 } },
      questions1: { status: 200, body: { remaining: 2 } },
    });
    const before = app.server.count('GET /api/quiz/status');
    await app.tap('返回重选');
    expect(app.server.count('GET /api/quiz/status')).toBe(before);
    reply.resolve({ status: 200, body: { score: 55, passed: false } });
    await app.settle();
    expect(app.server.count('GET /api/quiz/status')).toBe(before + 2);
    expect(remainingBar()).toBe('今日剩余：一级 2/3 · 二级 3/3');
  });

  it('a student without a token takes the exam and hands in without an Authorization header', async () => {
    await openQuiz({});
    app.server.on('POST /api/quiz/submit', { status: 401, body: { error: '请先登录' } });
    await app.tap('第一级 · 基础考试');
    await answerAll(12);
    const sent = app.server.last('POST /api/quiz/submit');
    expect(sent.headers.Authorization).toBeUndefined();
    expect(app.has('60 / 100 分')).toBe(true);
    expect(app.has('恭喜成为正式成员！')).toBe(true);
  });

  it('the remaining count never goes below zero', async () => {
    await openQuiz({ signedIn: true }, { questions1: { status: 200, body: { remaining: 0 } } });
    // The server said none are left, yet an exam started before the load finished may end.
    quiz().set({ remaining1: 1 });
    app.server.on('POST /api/quiz/submit', { status: 429, body: {} });
    await app.tap('第一级 · 基础考试');
    quiz().set({ remaining1: 0 });
    await answerAll(1);
    expect(quiz().state.remaining1).toBe(0);
  });

  it('返回首页 relaunches the home screen alone', async () => {
    await openQuiz();
    app.server.on('POST /api/quiz/submit', { status: 200, body: { score: 100, passed: true } });
    await app.tap('第一级 · 基础考试');
    await answerAll(20);
    await app.tap('返回首页');
    expect(app.route()).toBe('/pages/index/index');
    expect(app.depth()).toBe(1);
  });

  it('← leaves an exam in progress without a question', async () => {
    await openQuiz();
    await app.tap('第一级 · 基础考试');
    await chooseOption(0);
    await app.tap('返回');
    expect(app.route()).toBe('/pages/index/index');
    expect(app.dialogs).toEqual([]);
  });
});

describe('the level-2 exam', () => {
  const passedLevel1 = { status1: { status: 200, body: { level1_passed: true, remaining: 0 } } };

  it('lists the four categories with their question counts', async () => {
    await openQuiz({ signedIn: true }, passedLevel1);
    await app.tap('第二级 · 进阶考试');
    expect(app.has('选择考试类型')).toBe(true);
    const cards = [...app.root.querySelectorAll('.quiz-category-card')].map((c) => c.textContent);
    expect(cards).toEqual([
      '🏙️Tarnholm百科测试你对Tarnholm的深入了解程度20 道题',
      '📚学科知识高一难度的基础题目（语数英物化）25 道题',
      '💻科技常识计算机和互联网基础知识10 道题',
      '🌍综合知识生活常识和时事热点15 道题',
    ]);
  });

  it('the tech category asks all its 10 questions in a shuffled order', async () => {
    await openQuiz({ signedIn: true }, passedLevel1);
    await app.tap('第二级 · 进阶考试');
    await app.tap('科技常识');
    const ids = quiz().state.questions.map((q) => q.id);
    expect([...ids].sort((a, b) => a - b)).toEqual([146, 147, 148, 149, 150, 151, 152, 153, 154, 155]);
    expect(ids).not.toEqual([146, 147, 148, 149, 150, 151, 152, 153, 154, 155]);
  });

  it.each([
    [7, 70, true],
    [6, 60, false],
  ])('%i right answers of 10 give %i (passed: %s)', async (right, score, passed) => {
    await openQuiz({ signedIn: true }, passedLevel1);
    app.server.on('POST /api/quiz/submit', { status: 200, body: { score, passed } });
    await app.tap('第二级 · 进阶考试');
    await app.tap('学科知识');
    const { questions } = quiz().state;
    expect(questions).toHaveLength(10);
    expect(questions.every((q) => q.id >= 121 && q.id <= 145)).toBe(true);
    await answerAll(right);
    expect(app.has(`${score} / 100 分`)).toBe(true);
    const sent = app.server.last('POST /api/quiz/submit').body as { level: number; type: string };
    expect(sent).toMatchObject({ level: 2, type: 'subjects' });
    if (passed) {
      expect(app.has('恭喜通过二级考试！')).toBe(true);
      expect(app.has('已解锁图片/视频上传')).toBe(true);
      expect(app.has('继续答二级 →')).toBe(false);
      expect(JSON.parse(app.storage.get('userInfo')!).can_upload_media).toBe(true);
    } else {
      expect(app.has('及格线：70分 · 今日剩余 2/3')).toBe(true);
      expect(JSON.parse(app.storage.get('userInfo')!).can_upload_media).toBeUndefined();
    }
    // Only the level taken spends an attempt.
    expect(quiz().state.remaining2).toBe(2);
    expect(quiz().state.remaining1).toBe(3);
  });

  it('a late level-1 verdict leaves the result of the level-2 exam taken meanwhile alone', async () => {
    await openQuiz();
    const level1Reply = deferred<FakeReply>();
    app.server.on('POST /api/quiz/submit', (req) =>
      (req.body as { level: number }).level === 1
        ? level1Reply.promise
        : { status: 200, body: { score: 100, passed: true } },
    );
    await app.tap('第一级 · 基础考试');
    await answerAll(20);
    await app.tap('继续答二级 →');
    await app.tap('科技常识');
    await answerAll(10);
    expect(app.has('恭喜通过二级考试！')).toBe(true);
    level1Reply.resolve({ status: 200, body: { score: 55, passed: false } });
    await app.settle();
    expect(app.has('100 / 100 分')).toBe(true);
    expect(app.has('恭喜通过二级考试！')).toBe(true);
    expect(quiz().state).toMatchObject({ remaining1: 2, remaining2: 2, level1Passed: true });
  });

  it('after passing level 1, 继续答二级 → leads to the category choice', async () => {
    await openQuiz();
    app.server.on('POST /api/quiz/submit', { status: 200, body: { score: 100, passed: true } });
    await app.tap('第一级 · 基础考试');
    await answerAll(20);
    await app.tap('继续答二级 →');
    expect(quiz().state.phase).toBe('selectType');
    await app.tap('Tarnholm百科');
    expect(quiz().state.questions.every((q) => q.id >= 101 && q.id <= 120)).toBe(true);
    expect(quiz().state.level).toBe(2);
  });
});

describe('replies wrapped in data', () => {
  const forms: [string, (body: object) => object][] = [
    ['at the top level', (body) => body],
    ['wrapped in data', (body) => ({ data: body })],
  ];

  it.each(forms)('reads the status and the counts %s', async (_, shape) => {
    await openQuiz(
      { signedIn: true },
      {
        status1: { status: 200, body: shape({ level1_passed: true, remaining: 2 }) },
        status2: { status: 200, body: shape({ level2_passed: true, remaining: 1 }) },
        questions1: { status: 200, body: shape({ remaining: 0 }) },
        // Not answered: the level-2 count comes from the status reply.
        questions2: { failure: 'request:fail timeout' },
      },
    );
    expect(remainingBar()).toBe('今日剩余：一级 0/3 · 二级 1/3');
    expect(cardEnd(1)).toBe('✅ 已通过');
    expect(cardEnd(2)).toBe('✅ 已通过');
  });

  it.each(forms)('takes the verdict of the submission %s', async (_, shape) => {
    await openQuiz();
    app.server.on('POST /api/quiz/submit', { status: 200, body: shape({ score: 55, passed: false }) });
    await app.tap('第一级 · 基础考试');
    await answerAll(12);
    expect(app.has('55 / 100 分')).toBe(true);
    expect(app.has('继续加油！')).toBe(true);
  });
});

describe('the exam bar', () => {
  it.each<[string, { bottom: number } | null, string]>([
    ['a phone with a home indicator', { bottom: 810 }, '44px'],
    ['a screen without a bottom inset', { bottom: 844 }, '10px'],
    ['a system that gives no safe area', null, '0px'],
  ])('on %s stands at the bottom, above the inset', async (_, area, padding) => {
    newApp({ signedIn: true });
    app.platform.system.area = area;
    serveStatus();
    await app.open(QUIZ);
    expect(app.root.querySelector('.quiz-bar')).toBeNull();
    await app.tap('第一级 · 基础考试');
    const bar = app.root.querySelector<HTMLElement>('section.screen:last-of-type .quiz-bar');
    expect(bar?.style.paddingBottom).toBe(padding);
    // Outside the scrolling content, so it stays put while the question scrolls.
    expect(bar?.closest('.page-scroll')).toBeNull();
    expect(bar?.textContent).toBe('下一题');
    await chooseOption(0);
    await app.tap('下一题');
    expect(bar?.textContent).toBe('上一题下一题');
  });
});
