import { type BadgeState, badgeStates } from '../../core/badges';
import { type ActivityCalendar, buildActivityCalendar } from '../../core/calendar';
import { levelOfRecord } from '../../core/levels';
import { asList, field, isRecord, type Rec } from '../../core/read';
import { coinsOf } from '../../core/rewards';
import { Screen } from '../../core/screen';
import {
  apiPath,
  isFailure,
  isOk,
  type Outcome,
  orStatus,
  refusalText,
  replyPayload,
} from '../../core/server';
import { TabBar } from '../../core/tabbar';
import { checkinDoneFrom } from './checkin';

export interface QuizStatus {
  level1Passed: boolean;
  level2Passed: boolean;
  score1: number | null;
  score2: number | null;
}

export interface ProfileState {
  signedIn: boolean;
  user: Rec;
  coins: number;
  checkinDone: boolean;
  badges: BadgeState[];
  /** None until the first load has built one. */
  calendar: ActivityCalendar | null;
  quizStatus: QuizStatus;
}

export const QUICK_LINKS = [
  { icon: '❓', name: '帮助中心', route: '/pages/help/help' },
  { icon: '📜', name: '社区公约', route: '/pages/rules/rules' },
  { icon: '📋', name: '更新日志', route: '/pages/changelog/changelog' },
] as const;

const TIMEOUT = 10000;
const ALREADY = '今日已签到';
const opts = { headers: 'auth', timeout: TIMEOUT } as const;
const notSent: Promise<Outcome> = Promise.resolve({ status: 404, body: null });

/** The quiz level's state from a status reply: passed, and the score of its latest attempt if any. */
function quizLevel(outcome: Outcome, level: 1 | 2): { passed: boolean; score: number | null } | null {
  if (!isOk(outcome)) return null;
  const body = outcome.body;
  const passed = field(body, level === 1 ? 'level1_passed' : 'level2_passed') === true;
  const last = asList(field(body, 'recent_attempts')).at(-1);
  const score = field(last, 'score');
  return { passed, score: typeof score === 'number' && Number.isFinite(score) ? score : null };
}

/** The student's own card, badges, calendar, quick links and quiz state; the daily check-in. */
export class ProfileScreen extends Screen<ProfileState> {
  state: ProfileState = {
    signedIn: false,
    user: {},
    coins: 0,
    checkinDone: false,
    badges: [],
    calendar: null,
    quizStatus: { level1Passed: false, level2Passed: false, score1: null, score2: null },
  };

  readonly tabBar = new TabBar(this.stack, () => this.redraw());
  /** Work for after the next paint: the calendar's older weeks. */
  readonly afterPaint = (fn: () => void): (() => void) => this.platform.viewport.afterPaint(fn);
  /** The days and levels of the calendar shown, to leave it alone when a load brings the same. */
  private calendarSignature = '';

  get level() {
    return levelOfRecord(this.state.user);
  }

  override shown(): void {
    this.tabBar.update();
    const signedIn = this.session.isSignedIn();
    this.set({ signedIn });
    if (signedIn) void this.load();
  }

  private emptyYear(): ActivityCalendar {
    this.calendarSignature = '';
    return buildActivityCalendar([], this.platform.clock.now());
  }

  async load(): Promise<void> {
    const me = await this.server.get('/api/me', undefined, opts);
    if (isFailure(me)) {
      this.platform.log.error('加载异常:', me.failure);
      this.set({ calendar: this.emptyYear() });
      return;
    }
    let id: unknown;
    if (me.status === 200) {
      const record = replyPayload(me.body);
      const user = isRecord(record) ? record : {};
      this.session.storeUser(user);
      this.set({ user });
      id = user.id;
    }
    const known = typeof id === 'number' || (typeof id === 'string' && id !== '');
    const [coins, userReply, activity, tasks] = (
      await Promise.all([
        this.server.get('/api/user/coins', undefined, opts),
        known ? this.server.get(apiPath`/api/users/${String(id)}`, undefined, opts) : notSent,
        known ? this.server.get(apiPath`/api/users/${String(id)}/activity`, undefined, opts) : notSent,
        this.server.get('/api/tasks', undefined, opts),
      ])
    ).map((o) => orStatus(o, 404)) as [Outcome, Outcome, Outcome, Outcome];

    const patch: Partial<ProfileState> = {};
    if (isOk(coins)) patch.coins = coinsOf(coins.body);
    if (isOk(tasks)) patch.checkinDone = checkinDoneFrom(tasks.body, this.state.checkinDone);
    if (isOk(userReply)) patch.badges = badgeStates(replyPayload(userReply.body));
    const days = isOk(activity)
      ? asList(field(activity.body, 'activity') ?? field(field(activity.body, 'data'), 'activity'))
      : [];
    const calendar = buildActivityCalendar(days, this.platform.clock.now());
    const cells = calendar.columns.flat().filter((c) => c !== null);
    this.platform.log.log(
      `===== 活跃度日历 ===== 列数: ${calendar.columns.length} 起始: ${cells[0]?.date ?? ''} 结束: ${cells.at(-1)?.date ?? ''}`,
    );
    this.set(patch);
    // The year's 371 cells are the costliest part to draw: they follow in a frame of their own, once the
    // card and the badges are painted, and only when a day or a level has changed since the last load.
    const signature = cells.map((c) => `${c.date}:${c.level}`).join(',');
    if (signature !== this.calendarSignature) {
      this.calendarSignature = signature;
      this.platform.viewport.afterPaint(() => this.set({ calendar }));
    }
    void this.loadQuiz();
  }

  private async loadQuiz(): Promise<void> {
    const [one, two] = (
      await Promise.all([
        this.server.get('/api/quiz/status', { level: 1 }, opts),
        this.server.get('/api/quiz/status', { level: 2 }, opts),
      ])
    ).map((o) => orStatus(o, 404)) as [Outcome, Outcome];
    const first = quizLevel(one, 1);
    const second = quizLevel(two, 2);
    if (!first || !second) this.platform.log.warn('加载考试状态失败');
    const quiz = { ...this.state.quizStatus };
    if (first) {
      quiz.level1Passed = first.passed;
      if (first.score !== null) quiz.score1 = first.score;
    }
    if (second) {
      quiz.level2Passed = second.passed;
      if (second.score !== null) quiz.score2 = second.score;
    }
    this.set({ quizStatus: quiz });
  }

  async checkIn(): Promise<void> {
    if (this.state.checkinDone) return;
    if (!this.session.isSignedIn()) {
      await this.promptLogin('请先登录后才能签到');
      return;
    }
    const outcome = await this.server.post('/api/daily-checkin', undefined, opts);
    if (isFailure(outcome)) {
      this.toast('网络错误');
      return;
    }
    if (outcome.status === 200) {
      const message = field(outcome.body, 'message');
      this.toast(typeof message === 'string' && message !== '' ? message : '签到成功 +5 Ondrel币', 'success');
      void this.refresh();
      return;
    }
    if (field(outcome.body, 'error') === ALREADY) {
      this.toast(ALREADY);
      void this.refresh();
      return;
    }
    this.toast(refusalText(outcome.body, '签到失败'));
  }

  /** Tasks and coins again after a check-in; failures are silent. */
  private async refresh(): Promise<void> {
    if (!this.session.isSignedIn()) return;
    const [tasks, coins] = (
      await Promise.all([
        this.server.get('/api/tasks', undefined, opts),
        this.server.get('/api/user/coins', undefined, opts),
      ])
    ).map((o) => orStatus(o, 404)) as [Outcome, Outcome];
    const patch: Partial<ProfileState> = {};
    if (isOk(tasks)) patch.checkinDone = checkinDoneFrom(tasks.body, this.state.checkinDone);
    if (isOk(coins)) patch.coins = coinsOf(coins.body);
    this.set(patch);
  }

  open(route: string): void {
    void this.stack.open(route);
  }
}
