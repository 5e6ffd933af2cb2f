import { bottomInset } from '../../core/metrics';
import { asNumber, field, has, isTrue } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, isOk, orStatus, type Reply, replyPayload } from '../../core/server';
import {
  answerMapFor,
  countCorrect,
  drawQuestions,
  LEVEL_RULES,
  QUIZ_ANSWERS,
  QUIZ_BANK,
  type QuizCategory,
  type QuizLevel,
  type QuizQuestion,
} from './bank';

export type QuizPhase = 'intro' | 'selectType' | 'quiz' | 'result';

export interface QuizState {
  phase: QuizPhase;
  level1Passed: boolean;
  level2Passed: boolean;
  remaining1: number;
  remaining2: number;
  level: QuizLevel;
  categoryKey: string | null;
  questions: readonly QuizQuestion[];
  answers: readonly number[];
  index: number;
  score: number;
  passed: boolean;
  /** Room under the exam's bottom bar (the system's bottom inset). */
  bottomInset: number;
}

const STATUS_TIMEOUT = 10000;
const SUBMIT_TIMEOUT = 15000;

/** `remaining` of the questions reply when it is 200; only when it is not, that of the status reply. */
function remainingFrom(questions: Reply, status: Reply, current: number): number {
  if (questions.status === 200) {
    const payload = replyPayload(questions.body);
    return has(payload, 'remaining') ? asNumber(field(payload, 'remaining'), current) : current;
  }
  const payload = replyPayload(status.body);
  if (status.status === 200 && has(payload, 'remaining')) {
    return asNumber(field(payload, 'remaining'), current);
  }
  return current;
}

/**
 * The entry quiz: level 1 (20 questions, pass at 60) unlocks posting and replying, level 2 (10
 * questions of one category, pass at 70) unlocks picture and video upload. The exam is drawn and graded
 * here from the built-in bank; the server's verdict on the submission replaces the one shown.
 */
export class QuizScreen extends Screen<QuizState> {
  state: QuizState = {
    phase: 'intro',
    level1Passed: false,
    level2Passed: false,
    remaining1: 3,
    remaining2: 3,
    level: 1,
    categoryKey: null,
    questions: [],
    answers: [],
    index: 0,
    score: 0,
    passed: false,
    bottomInset: 0,
  };

  readonly categories: readonly QuizCategory[] = QUIZ_BANK.level2;

  /** The last submission, settled once its attempt has been counted. */
  private submission: Promise<void> = Promise.resolve();

  override opened(): void {
    this.set({ bottomInset: bottomInset(this.platform.system) });
    void this.loadStatus();
  }

  async loadStatus(): Promise<void> {
    if (!this.session.isSignedIn()) return;
    try {
      const options = { headers: 'auth' as const, timeout: STATUS_TIMEOUT };
      const outcomes = await Promise.all([
        this.server.get('/api/quiz/status', { level: 1 }, options),
        this.server.get('/api/quiz/status', { level: 2 }, options),
        this.server.get('/api/quiz/questions', { level: 1 }, options),
        this.server.get('/api/quiz/questions', { level: 2 }, options),
      ]);
      // Without any reply the counts shown are only the defaults: the student is told so.
      if (outcomes.every(isFailure)) this.toast('网络错误');
      const [status1, status2, questions1, questions2] = outcomes.map((o) => orStatus(o, 404)) as [
        Reply,
        Reply,
        Reply,
        Reply,
      ];
      const patch: Partial<QuizState> = {};
      // Every reply may carry its fields at the top level or wrapped in `data`.
      if (status1.status === 200) {
        patch.level1Passed = isTrue(field(replyPayload(status1.body), 'level1_passed'));
      }
      if (status2.status === 200) {
        patch.level2Passed = isTrue(field(replyPayload(status2.body), 'level2_passed'));
      }
      patch.remaining1 = remainingFrom(questions1, status1, this.state.remaining1);
      patch.remaining2 = remainingFrom(questions2, status2, this.state.remaining2);
      this.set(patch);
    } catch (error) {
      this.platform.log.warn('加载答题状态失败:', error);
    }
  }

  /** A tap on a level card (or "继续答二级 →" for level 2). */
  startLevel(level: QuizLevel): void {
    const s = this.state;
    if (level === 1) {
      if (s.level1Passed) return;
      if (s.remaining1 <= 0) {
        this.toast('今日次数已用完');
        return;
      }
      this.startExam(1, null);
      return;
    }
    if (s.level2Passed) return;
    if (!s.level1Passed) {
      this.toast('请先通过第一级考试');
      return;
    }
    if (s.remaining2 <= 0) {
      this.toast('今日次数已用完');
      return;
    }
    this.set({ phase: 'selectType' });
  }

  chooseCategory(key: string): void {
    if (this.state.phase !== 'selectType') return;
    this.startExam(2, key);
  }

  private startExam(level: QuizLevel, categoryKey: string | null): void {
    const pool =
      level === 1 ? QUIZ_BANK.level1 : (this.categories.find((c) => c.key === categoryKey)?.questions ?? []);
    const questions = drawQuestions(pool, LEVEL_RULES[level].count, () => this.platform.random.next());
    this.set({
      phase: 'quiz',
      level,
      categoryKey,
      index: 0,
      questions,
      answers: questions.map(() => -1),
      score: 0,
      passed: false,
    });
  }

  choose(option: number): void {
    const { phase, answers, index } = this.state;
    if (phase !== 'quiz' || index >= answers.length) return;
    const next = [...answers];
    next[index] = option;
    this.set({ answers: next });
  }

  previous(): void {
    if (this.state.phase === 'quiz' && this.state.index > 0) this.set({ index: this.state.index - 1 });
  }

  forward(): void {
    const { phase, answers, index, questions } = this.state;
    if (phase !== 'quiz') return;
    if ((answers[index] ?? -1) < 0) {
      this.toast('请先选择答案');
      return;
    }
    if (index < questions.length - 1) {
      this.set({ index: index + 1 });
      return;
    }
    void this.finish();
  }

  async finish(): Promise<void> {
    const { phase, questions, answers, level, categoryKey } = this.state;
    if (phase !== 'quiz') return;
    const unanswered = answers.findIndex((a) => a < 0);
    if (unanswered >= 0) {
      this.toast('还有题目未作答');
      this.set({ index: unanswered });
      return;
    }
    const rules = LEVEL_RULES[level];
    const correct = countCorrect(questions, answers, answerMapFor(QUIZ_ANSWERS, level, categoryKey));
    const score = correct * rules.points;
    const passed = score >= rules.passScore;
    this.set({ phase: 'result', score, passed });
    if (passed) this.markPassed(level);

    const sending = this.submit(level, categoryKey, questions, answers, passed);
    this.submission = sending;
    await sending;
  }

  /** Hands the answers in, takes the server's verdict, then counts the attempt. */
  private async submit(
    level: QuizLevel,
    categoryKey: string | null,
    questions: readonly QuizQuestion[],
    answers: readonly number[],
    passed: boolean,
  ): Promise<void> {
    const outcome = await this.server.post(
      '/api/quiz/submit',
      {
        level,
        type: level === 2 ? categoryKey : null,
        answers: questions.map((q, i) => ({ question_id: q.id, answer: answers[i] })),
      },
      { headers: 'auth', timeout: SUBMIT_TIMEOUT },
    );
    if (isOk(outcome)) {
      const verdict = replyPayload(outcome.body);
      const serverScore = field(verdict, 'score');
      const serverPassed = field(verdict, 'passed');
      // The verdict belongs to this exam's result; another exam may be on screen by now.
      if (this.state.questions === questions) {
        const patch: Partial<QuizState> = {};
        if (typeof serverScore === 'number' && Number.isFinite(serverScore)) patch.score = serverScore;
        if (typeof serverPassed === 'boolean') patch.passed = serverPassed;
        this.set(patch);
      }
      // The server counts a pass the local grading missed: unlock what it unlocked, so that
      // "继续答二级 →" on the passed result does not refuse.
      if (serverPassed === true && !passed) this.markPassed(level);
    }
    if (isFailure(outcome)) this.toast('网络错误，成绩未能提交');
    if (level === 1) this.set({ remaining1: Math.max(0, this.state.remaining1 - 1) });
    else this.set({ remaining2: Math.max(0, this.state.remaining2 - 1) });
  }

  private markPassed(level: QuizLevel): void {
    this.set(level === 1 ? { level1Passed: true } : { level2Passed: true });
    try {
      const user = this.session.readUser();
      if (level === 1) user.has_passed_quiz = true;
      else user.can_upload_media = true;
      this.session.storeUser(user);
    } catch {
      // A failed storage write is ignored.
    }
  }

  async retry(): Promise<void> {
    this.set({ phase: 'intro' });
    // The status is asked for once the submission is answered: otherwise a count the server already
    // includes this attempt in could arrive first and be lowered once more.
    await this.submission;
    await this.loadStatus();
  }

  goHome(): void {
    void this.stack.relaunch('/pages/index/index', { animate: false });
  }
}
