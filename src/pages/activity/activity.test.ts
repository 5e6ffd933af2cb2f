import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { Rec } from '../../core/read';
import { choiceOf, configOf, phaseOf, timeRange, voteCount } from './activity';

let app: TestApp;
afterEach(() => app?.unmount());

const NOW = '2026-08-09T12:00:00';
const at = (text: string) => new Date(text).getTime();
const OPTIONS = [{ title: '晨光' }, { title: '晚霞', vote_count: 4 }, { title: '星空', votes: 2 }];
const ACTIVITY: Rec = {
  id: 12,
  title: '校园摄影大赛',
  type: 'vote',
  start_time: '2026-08-01T08:00:00',
  end_time: '2026-08-20T20:00:00',
  participant_count: 30,
  creator_nickname: '管理员小北',
  reward_coins: 50,
  reward_badge: 'activity_winner',
  description: '用镜头记录校园',
  rules: '<p>每人一票，<img src="/uploads/r.png"></p>',
  config: { options: OPTIONS },
  vote_counts: { '0': 5 },
};

describe('rules of the screen', () => {
  it.each([
    ['no times', {}, 'active'],
    ['a start in the future', { start_time: '2026-08-10T00:00:00' }, 'pending'],
    ['an end in the past', { end_time: '2026-08-09T11:59:59' }, 'ended'],
    ['inside the range', { start_time: '2026-08-01T00:00:00', end_time: '2026-08-10T00:00:00' }, 'active'],
  ])('status with %s', (_name, times, phase) => {
    expect(phaseOf(times, at(NOW))).toBe(phase);
  });

  it.each([
    ['no times', {}, '时间待定'],
    ['only a start', { start_time: '2026-08-09T07:05:00' }, '8.09 07:05 开始'],
    [
      'both',
      { start_time: '2026-08-09T07:05:00', end_time: '2026-12-31T23:59:00' },
      '8.09 07:05 - 12.31 23:59',
    ],
    ['only an end', { end_time: '2026-08-09T07:05:00' }, '时间待定'],
    ['an unreadable start', { start_time: 'soon' }, '时间待定'],
  ])('time range with %s', (_name, times, text) => {
    expect(timeRange(times)).toBe(text);
  });

  it.each([
    ['the local record wins over the server', { user_vote: 1 }, '2', 2],
    ['user_vote 0', { user_vote: 0 }, null, 0],
    ['user_vote empty, participation next', { user_vote: '', user_participation: { option_id: 2 } }, null, 2],
    ['participation with a null option', { user_participation: { option_id: null } }, null, -1],
    ['an option marked as mine', { marks: [{}, { voted: true }] }, null, 1],
    ['nothing', {}, '', -1],
    ['a fraction from the server', { user_vote: 5e-324 }, null, -1],
    ['a negative position from the server', { user_vote: -2 }, null, -1],
    ['a fraction stored on the device', {}, '1.5', -1],
  ])('my choice: %s', (_name, fields, stored, choice) => {
    const { marks, ...activity } = fields as Rec & { marks?: Rec[] };
    expect(choiceOf(activity, marks ?? [{}, {}, {}], stored)).toBe(choice);
  });

  it.each([
    ['an object', { options: [1] }, { options: [1] }],
    ['JSON text', '{"options":[{"title":"a"}]}', { options: [{ title: 'a' }] }],
    ['text that is not JSON', '{oops', {}],
    ['missing', undefined, {}],
  ])('config as %s', (_name, config, parsed) => {
    expect(configOf(config)).toEqual(parsed);
  });

  it('vote counts come from vote_counts first, then the option fields', () => {
    expect(OPTIONS.map((o, i) => voteCount(ACTIVITY, o, i))).toEqual([5, 4, 2]);
  });
});

async function openActivity(over: Rec = {}, options: { signedIn?: boolean; stored?: string } = {}) {
  app = testApp({ signedIn: options.signedIn ?? true, now: NOW });
  if (options.stored !== undefined) app.storage.set('activity_vote_12', options.stored);
  app.server.on('GET /api/activities/12', { status: 200, body: { activity: { ...ACTIVITY, ...over } } });
  await app.open('/pages/activity/activity?id=12');
}

/** Taps the option row at `i` by its accessible name, as a person would. */
async function tapOption(i: number) {
  const row = app.root
    .querySelectorAll('section.screen:last-child .av-option-row')
    [i]!.cloneNode(true) as Element;
  for (const hidden of row.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  await app.tap((row.textContent ?? '').replace(/\s+/g, ' ').trim());
}

const rows = () =>
  [...app.root.querySelectorAll('section.screen:last-child .av-option-row')].map((r) => ({
    count: r.querySelector('.av-option-count')?.textContent,
    button: r.querySelector('.av-vote')?.textContent,
  }));

describe('the activity screen', () => {
  it('shows status, head, rewards, description, rules and options', async () => {
    await openActivity();
    const text = app.text();
    for (const part of [
      '活动详情',
      '进行中',
      '校园摄影大赛',
      '⏰ 8.01 08:00 - 8.20 20:00',
      '👥 30 人参与',
      '👤 管理员小北',
      '🎁 活动奖励',
      '🪙 50 Ondrel币',
      '🏅 限定勋章「活动优胜」',
      '📝 活动简介',
      '📜 活动规则',
      '🏆 为你喜欢的作品投票',
    ]) {
      expect(text).toContain(part);
    }
    expect(app.has('未登录也可匿名投票（每人限一票）')).toBe(false);
    expect(rows()).toEqual([
      { count: '5 票', button: '投票' },
      { count: '4 票', button: '投票' },
      { count: '2 票', button: '投票' },
    ]);
    const rulesImage = app.root.querySelector('section.screen:last-child .av-rules img')?.getAttribute('src');
    expect(rulesImage?.endsWith('/uploads/r.png')).toBe(true);
    expect(rulesImage?.startsWith('/uploads')).toBe(false);
  });

  it('a vote: confirm, count up at once, the local record, and a quiet reload 800 ms later', async () => {
    await openActivity();
    app.server.on('POST /api/activities/12/vote', { status: 201, body: {} });
    await tapOption(0);
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      title: '确认投票',
      content: '确定投票给「晨光」吗？每人仅一票，投票后不可更改。',
      confirmText: '投票',
      cancelText: '取消',
    });
    await app.dialogs.at(-1)!.answer(true);
    expect(app.server.last('POST /api/activities/12/vote')).toMatchObject({
      body: { option_id: 0 },
      timeout: 10000,
    });
    expect(app.toasts.at(-1)).toEqual({ text: '投票成功', icon: 'success' });
    expect(rows()[0]).toEqual({ count: '6 票', button: '✅ 已投' });
    expect(app.storage.get('activity_vote_12')).toBe('0');
    const reads = app.server.count('GET /api/activities/12');
    await app.advance(799);
    expect(app.server.count('GET /api/activities/12')).toBe(reads);
    await app.advance(1);
    expect(app.server.count('GET /api/activities/12')).toBe(reads + 1);
    expect(app.has('加载中...')).toBe(false);
  });

  it('an option without vote_counts counts up in its own vote_count', async () => {
    await openActivity({ vote_counts: undefined });
    app.server.on('POST /api/activities/12/vote', { status: 200, body: {} });
    await tapOption(1);
    await app.dialogs.at(-1)!.answer(true);
    expect(rows()[1]).toEqual({ count: '5 票', button: '✅ 已投' });
  });

  it.each([
    [
      'already voted (user_vote 0), even after the end',
      { user_vote: 0, end_time: '2026-08-01T00:00:00' },
      '你已经投过票了',
    ],
    ['after the end', { end_time: '2026-08-01T00:00:00' }, '活动已结束'],
    ['before the start', { start_time: '2026-08-10T00:00:00' }, '活动未开始'],
  ])('a tap %s shows a toast and no dialog', async (_name, over, toast) => {
    await openActivity(over);
    await tapOption(0);
    expect(app.toasts.at(-1)).toEqual({ text: toast, icon: 'none' });
    expect(app.dialogs).toHaveLength(0);
  });

  it('after the end: chip, tip and grey buttons', async () => {
    await openActivity({ end_time: '2026-08-01T00:00:00' });
    expect(app.root.querySelector('section.screen:last-child .av-status')?.textContent).toBe('已结束');
    expect(app.text()).toContain('活动已结束，无法投票');
    expect(app.root.querySelectorAll('section.screen:last-child .av-vote.ended')).toHaveLength(3);
  });

  it('the local record marks the third option over the server’s vote', async () => {
    await openActivity({ user_vote: 1 }, { stored: '2' });
    expect(rows().map((r) => r.button)).toEqual(['投票', '投票', '✅ 已投']);
  });

  it('signed out: the tip, a vote without a token, and the local record blocks a second one', async () => {
    await openActivity({}, { signedIn: false });
    expect(app.text()).toContain('未登录也可匿名投票（每人限一票）');
    app.server.on('POST /api/activities/12/vote', { status: 200, body: {} });
    await tapOption(0);
    await app.dialogs.at(-1)!.answer(true);
    expect(app.server.last('POST /api/activities/12/vote').headers.Authorization).toBeUndefined();
    app.unmount();
    app = testApp({ signedIn: false, now: NOW });
    app.storage.set('activity_vote_12', '0');
    app.server.on('GET /api/activities/12', { status: 200, body: { activity: ACTIVITY } });
    await app.open('/pages/activity/activity?id=12');
    await tapOption(0);
    expect(app.toasts.at(-1)?.text).toBe('你已经投过票了');
  });

  it.each([
    [{ status: 409, body: { error: '你已经投过票了' } }, '你已经投过票了'],
    [{ status: 500, body: {} }, '投票失败'],
    [{ failure: 'x' }, '网络错误'],
  ])('a refused vote keeps the row open: %j', async (reply, toast) => {
    await openActivity();
    app.server.on('POST /api/activities/12/vote', reply);
    await tapOption(0);
    await app.dialogs.at(-1)!.answer(true);
    expect(app.toasts.at(-1)?.text).toBe(toast);
    expect(rows()[0]).toEqual({ count: '5 票', button: '投票' });
    expect(app.storage.get('activity_vote_12')).toBeNull();
  });

  it.each([
    ['config as JSON text with three options', { config: JSON.stringify({ options: OPTIONS }) }, 3, false],
    ['config text that is not JSON', { config: 'nope' }, 0, true],
  ])('%s', async (_name, over, count, empty) => {
    await openActivity(over);
    expect(rows()).toHaveLength(count);
    expect(app.has('暂无可投票的选项')).toBe(empty);
  });

  it('another type shows the placeholder, never options', async () => {
    await openActivity({ type: 'checkin', reward_coins: 0, reward_badge: 'limited_x' });
    expect(app.text()).toContain('该活动类型的参与功能即将开放，敬请期待');
    expect(rows()).toEqual([]);
    expect(app.has('🎁 活动奖励')).toBe(true);
    expect(app.text()).toContain('限定勋章「limited_x」');
  });

  it.each([[{ status: 404, body: { error: '不存在' } }], [{ status: 200, body: { activity: {} } }]])(
    '%j shows the gone text',
    async (reply) => {
      app = testApp({ now: NOW });
      app.server.on('GET /api/activities/12', reply);
      await app.open('/pages/activity/activity?id=12');
      expect(app.text()).toContain('活动不存在或已结束');
    },
  );
});
