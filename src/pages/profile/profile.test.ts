import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { FakeReply } from '../../../test/harness/fake-platform';
import { localDateStamp } from '../../core/format';
import { checkinDoneFrom } from './checkin';

let app: TestApp;
afterEach(() => app?.unmount());

const PROFILE = '/pages/profile/profile';
const ME = {
  id: 7,
  nickname: '林小雨',
  avatar_url: '',
  exp: 250,
  has_passed_quiz: true,
  school: '港湾区第一中学',
  district: '港湾区',
};
const TASKS_OPEN = { tasks: [{ id: 'daily_login', current: 0, max: 1 }] };
const TASKS_DONE = { tasks: [{ id: 'daily_login', current: 1, max: 1 }] };

type Replies = Partial<Record<string, FakeReply>>;

function defaults(): Replies {
  return {
    'GET /api/me': { status: 200, body: ME },
    'GET /api/user/coins': { status: 200, body: { coins: 40 } },
    'GET /api/users/7': {
      status: 200,
      body: { id: 7, achievements: [{ id: 'newcomer' }, { name: 'beta' }] },
    },
    'GET /api/users/7/activity': { status: 200, body: { activity: [{ date: '2026-03-05', level: 3 }] } },
    'GET /api/tasks': { status: 200, body: TASKS_OPEN },
    'GET /api/quiz/status': { status: 200, body: { level1_passed: false, level2_passed: false } },
  };
}

async function openProfile(replies: Replies = {}, signedIn = true): Promise<void> {
  app = testApp({ signedIn });
  app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
  for (const [route, reply] of Object.entries({ ...defaults(), ...replies }))
    if (reply) app.server.on(route, reply);
  await app.launch();
  // What the home screen read before it was replaced is not this screen's.
  homeReads = app.server.requests.length;
  await app.relaunch(PROFILE);
}

/** Requests of this screen: the home screen beneath reads its feed, the launch registers the push id. */
let homeReads = 0;
const own = () =>
  app.server.requests
    .slice(homeReads)
    .map((r) => r.path)
    .filter((p) => p !== '/api/posts' && p !== '/api/push/cid');
const top = () => app.root.querySelector<HTMLElement>('section.screen:last-of-type')!;
const checkinButton = () => top().querySelector<HTMLButtonElement>('.checkin-button')!;
const quizText = () => top().querySelector('#profile-quiz-title')?.parentElement?.textContent;

describe('the check-in rule', () => {
  it.each([
    ['current 1 of max 1', { tasks: [{ id: 'daily_login', current: 1, max: 1 }] }, true],
    ['max missing counts as 1', { tasks: [{ id: 'daily_login', current: 1 }] }, true],
    ['max 0 counts as 1', { tasks: [{ id: 'daily_login', current: 0, max: 0 }] }, false],
    ['current 0', { tasks: [{ id: 'daily_login', current: 0, max: 1 }] }, false],
    ['a plain list, found by type', [{ type: 'daily_login', current: 1 }], true],
    ['under dailyTasks, found by task_id', { dailyTasks: [{ task_id: 'daily_login', current: '1' }] }, true],
    ['under daily_tasks inside data', { data: { daily_tasks: [{ id: 'daily_login', current: 1 }] } }, true],
    ['current that is no number', { tasks: [{ id: 'daily_login', current: 'yes' }] }, false],
  ])('%s', (_name, body, done) => {
    expect(checkinDoneFrom(body, false)).toBe(done);
  });

  it.each([
    ['no daily-login task', { tasks: [{ id: 'daily_post', current: 3 }] }],
    ['no list at all', { tasks: 'none' }],
  ])('%s keeps the previous answer', (_name, body) => {
    expect(checkinDoneFrom(body, true)).toBe(true);
    expect(checkinDoneFrom(body, false)).toBe(false);
  });
});

describe('loading', () => {
  it('shows the card, badges and calendar from the calls, with the token and 10 s each', async () => {
    await openProfile();
    for (const route of [
      'GET /api/me',
      'GET /api/user/coins',
      'GET /api/users/7',
      'GET /api/users/7/activity',
      'GET /api/tasks',
    ]) {
      const sent = app.server.last(route);
      expect([route, sent.headers.Authorization, sent.timeout]).toEqual([route, 'Bearer token-abc', 10000]);
    }
    expect(app.server.all('GET /api/quiz/status').map((r) => r.query.level)).toEqual(['1', '2']);
    expect(top().querySelector('.profile-nickname')?.textContent).toBe('林小雨');
    expect(top().querySelector('.level-pill')?.textContent).toBe('Lv.2 积极成员');
    expect(top().querySelector('.exp-text')?.textContent).toBe('250/400');
    expect(top().querySelector('.profile-coins')?.textContent).toBe('🪙 40 Ondrel币');
    expect(top().querySelector('.profile-school')?.textContent).toBe('港湾区第一中学 · 港湾区');
    expect(top().querySelector('.avatar-placeholder')?.textContent).toBe('林');
    expect(checkinButton().textContent).toBe('📋 签到 +5');
    const unlocked = [...top().querySelectorAll('.badge-item.unlocked .badge-name')].map(
      (b) => b.textContent,
    );
    expect(unlocked).toEqual(['初来乍到', '内测成员']);
    expect(top().querySelectorAll('.badge-item')).toHaveLength(17);
    expect(top().querySelectorAll('.calendar-column')).toHaveLength(53);
    expect(JSON.parse(app.storage.get('userInfo') ?? '{}')).toMatchObject({ id: 7, nickname: '林小雨' });
  });

  it('a student without the quiz shows level 0 未认证 without an exp bar, and 去考试 →', async () => {
    await openProfile({ 'GET /api/me': { status: 200, body: { ...ME, has_passed_quiz: false, exp: 5000 } } });
    expect(top().querySelector('.level-pill')?.textContent).toBe('Lv.0 未认证');
    expect(top().querySelector('.exp-bar')).toBeNull();
    expect(quizText()).toContain('通过一级可解锁发帖、评论、点赞；通过二级可上传图片和视频');
    await app.tap('去考试 →');
    expect(app.route()).toBe('/pages/quiz/quiz');
  });

  it('a failed user call leaves out the badge section; an empty activity list shows a grey year', async () => {
    await openProfile({
      'GET /api/users/7': { status: 500, body: {} },
      'GET /api/users/7/activity': { status: 200, body: { data: { activity: [] } } },
    });
    expect(top().querySelector('.badge-strip')).toBeNull();
    expect(app.has('暂无活跃数据')).toBe(false);
    const cells = [...top().querySelectorAll<HTMLElement>('.calendar-cell')].filter((c) => c.title);
    expect(cells).toHaveLength(365);
    expect(new Set(cells.map((c) => c.style.background))).toEqual(new Set(['rgb(235, 237, 240)']));
  });

  it('without a reply to /api/me: the empty year, nothing else asked', async () => {
    await openProfile({ 'GET /api/me': { failure: 'request:fail' } });
    expect(top().querySelectorAll('.calendar-column')).toHaveLength(53);
    expect(own()).toEqual(['/api/me']);
    expect(app.platform.log.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: '加载异常:' }),
    );
  });

  it('a refused /api/me sends only the coins and tasks calls besides the quiz state', async () => {
    await openProfile({ 'GET /api/me': { status: 401, body: { error: '请先登录' } } });
    const paths = own().filter((p) => p !== '/api/me');
    expect(paths.sort()).toEqual(['/api/quiz/status', '/api/quiz/status', '/api/tasks', '/api/user/coins']);
  });

  it('signed out: the invitation to sign in, and no request', async () => {
    await openProfile({}, false);
    expect(app.has('登录后查看更多内容')).toBe(true);
    expect(own()).toEqual([]);
    await app.tap('去登录');
    expect(app.route()).toBe('/pages/login/login');
  });

  it.each([
    ['编辑资料', '/pages/settings/settings'],
    ['帮助中心', '/pages/help/help'],
    ['社区公约', '/pages/rules/rules'],
    ['更新日志', '/pages/changelog/changelog'],
  ])('%s opens %s', async (label, route) => {
    await openProfile();
    await app.tap(label);
    expect(app.route()).toBe(route);
  });
});

describe('the quiz section', () => {
  it.each([
    [
      'level 1 passed with a score, level 2 not',
      { level1_passed: true, recent_attempts: [{ score: 60 }, { score: 85 }] },
      { level2_passed: false, recent_attempts: [] },
      ['✅ 已通过一级 · 85 分', '🔒 二级未通过（通过后可上传图片/视频）', '去答二级 →'],
    ],
    [
      'both passed',
      { level1_passed: true, recent_attempts: [{ score: 90 }] },
      { level2_passed: true, recent_attempts: [{ score: 70 }] },
      ['✅ 已通过一级 · 90 分', '✅ 已通过二级 · 70 分'],
    ],
    [
      'level 1 passed without an attempt on record',
      { level1_passed: true, recent_attempts: [] },
      { level2_passed: true },
      ['✅ 已通过一级 ·', '✅ 已通过二级 ·'],
    ],
  ])('%s', async (_name, one, two, lines) => {
    await openProfile({ 'GET /api/quiz/status': undefined });
    app.server.on('GET /api/quiz/status', (req) => ({
      status: 200,
      body: req.query.level === '1' ? one : two,
    }));
    await app.relaunch(PROFILE);
    const shown = [...top().querySelectorAll('.profile-quiz-line, .profile-quiz-button')].map((e) =>
      (e.textContent ?? '').trim(),
    );
    expect(shown).toEqual(lines);
  });

  it('a failed status read is logged as a warning and leaves the section as it was', async () => {
    await openProfile({ 'GET /api/quiz/status': { failure: 'request:fail' } });
    expect(app.platform.log.lines).toContainEqual(
      expect.objectContaining({ level: 'warn', message: '加载考试状态失败' }),
    );
    expect(app.has('去考试 →')).toBe(true);
  });
});

describe('the daily check-in', () => {
  it('a success toasts the reply’s message, then reads tasks and coins again and dims the button', async () => {
    await openProfile();
    app.server.on('POST /api/daily-checkin', {
      status: 200,
      body: { message: '签到成功 +5 Ondrel币，连续3天' },
    });
    app.server.on('GET /api/tasks', { status: 200, body: TASKS_DONE });
    app.server.on('GET /api/user/coins', { status: 200, body: { coins: 45 } });
    const before = app.server.count('GET /api/tasks');
    await app.tap('📋 签到 +5');
    const sent = app.server.last('POST /api/daily-checkin');
    expect([sent.body, sent.headers.Authorization]).toEqual([undefined, 'Bearer token-abc']);
    expect(app.toasts.at(-1)).toMatchObject({ text: '签到成功 +5 Ondrel币，连续3天', icon: 'success' });
    expect(app.server.count('GET /api/tasks')).toBe(before + 1);
    expect(top().querySelector('.profile-coins')?.textContent).toBe('🪙 45 Ondrel币');
    expect(checkinButton().textContent).toBe('今日已签到');
    expect(checkinButton().classList.contains('done')).toBe(true);
    // Done: a tap sends nothing more.
    await app.tap('今日已签到');
    expect(app.server.count('POST /api/daily-checkin')).toBe(1);
  });

  it.each([
    [
      'a success without a message',
      { status: 200, body: {} },
      { text: '签到成功 +5 Ondrel币', icon: 'success' },
      true,
    ],
    [
      'the refusal 今日已签到',
      { status: 409, body: { error: '今日已签到' } },
      { text: '今日已签到', icon: 'none' },
      true,
    ],
    [
      'another refusal',
      { status: 500, body: { error: '服务器错误' } },
      { text: '服务器错误', icon: 'none' },
      false,
    ],
    ['a refusal without a reason', { status: 400, body: {} }, { text: '签到失败', icon: 'none' }, false],
    ['no reply', { failure: 'request:fail' }, { text: '网络错误', icon: 'none' }, false],
  ] as const)('%s', async (_name, reply, toast, refreshes) => {
    await openProfile();
    app.server.on('POST /api/daily-checkin', reply);
    const before = app.server.count('GET /api/user/coins');
    await app.tap('📋 签到 +5');
    expect(app.toasts.at(-1)).toMatchObject(toast);
    expect(app.server.count('GET /api/user/coins')).toBe(before + (refreshes ? 1 : 0));
  });

  it('with the token gone, asks to sign in first', async () => {
    await openProfile();
    app.storage.remove('token');
    await app.tap('📋 签到 +5');
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      title: '提示',
      content: '请先登录后才能签到',
      confirmText: '去登录',
    });
    expect(app.server.count('POST /api/daily-checkin')).toBe(0);
    await app.dialogs.at(-1)!.answer(true);
    await app.settle();
    expect(app.route()).toBe('/pages/login/login');
  });

  it('shows 今日已签到 when the tasks reply says today is done', async () => {
    await openProfile({ 'GET /api/tasks': { status: 200, body: [{ task_id: 'daily_login', current: 1 }] } });
    expect(checkinButton().textContent).toBe('今日已签到');
  });
});
