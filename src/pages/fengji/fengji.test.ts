import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { Rec } from '../../core/read';
import { memberLine, reasonLabel, violationCountText } from './fengji';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/fengji/fengji';

const CASE: Rec = {
  id: 31,
  status: 'pending',
  created_at: '2026-03-04T09:00:00',
  reporter_nickname: '王子涵',
  target_type: 'post',
  target_id: 12,
  reason_type: 'spam',
  reason: '广告',
  violation_votes: 2,
  compliance_votes: 1,
};

interface Setup {
  signedIn?: boolean;
  status?: Rec;
  me?: Rec;
  reports?: Rec[];
  members?: Rec[];
}

async function openPlaza(setup: Setup = {}) {
  app = testApp({ signedIn: setup.signedIn ?? true });
  app.server.on('GET /api/fengji/status', {
    status: 200,
    body: setup.status ?? { is_fengji: false, is_admin: false, application_status: null },
  });
  app.server.on('GET /api/me', { status: 200, body: setup.me ?? { id: 7, exp: 450, has_passed_quiz: true } });
  app.server.on('GET /api/fengji/reports', { status: 200, body: { reports: setup.reports ?? [CASE] } });
  app.server.on('GET /api/fengji/members', { status: 200, body: { members: setup.members ?? [] } });
  await app.open(ROUTE);
}

const buttons = () =>
  [...app.root.querySelectorAll('section.screen:last-child .fj-vote')].map((b) => ({
    text: b.textContent,
    dimmed: b.getAttribute('aria-disabled') === 'true',
  }));

describe('plaza texts', () => {
  it.each([
    [{ violation_votes: 3, weighted_violation_votes: 7 }, '🔴 违纪 3 票（加权7票）'],
    [{ violation_votes: 3, weighted_violation_votes: 0 }, '🔴 违纪 3 票'],
    [{ violation_votes: 3 }, '🔴 违纪 3 票'],
    [{}, '🔴 违纪 0 票'],
  ])('violation count of %j', (report, text) => {
    expect(violationCountText(report)).toBe(text);
  });

  it.each([
    [{ reason_type: 'abuse', reason: '骂人' }, '辱骂攻击'],
    [{ reason_type: 'harassment', reason: '点名嘲讽' }, '点名嘲讽'],
    [{ reason_type: 'misinformation', reason: '' }, '未知'],
    [{ reason_type: 'toString' }, '未知'],
  ])('reason of %j', (report, text) => {
    expect(reasonLabel(report)).toBe(text);
  });

  it.each([
    [0, 'Lv.1 · 已投 0 票'],
    [399, 'Lv.2 · 已投 0 票'],
    [9000, 'Lv.7 · 已投 0 票'],
  ])('member with exp %i', (exp, text) => {
    expect(memberLine({ exp })).toBe(text);
  });
});

describe('applying', () => {
  it.each([
    [
      'exp 399 with the quiz',
      { exp: 399, has_passed_quiz: true },
      '❌ 等级达到 LV3（exp ≥ 400）当前：399/400',
      '✅ 通过入站答题',
      '暂不符合申请条件',
    ],
    [
      'exp 400 with the quiz',
      { exp: 400, has_passed_quiz: true },
      '✅ 等级达到 LV3（exp ≥ 400）当前：400/400',
      '✅ 通过入站答题',
      '提交申请',
    ],
    [
      'exp 400, quiz as text',
      { exp: 400, has_passed_quiz: 'true' },
      '✅ 等级达到 LV3（exp ≥ 400）当前：400/400',
      '❌ 通过入站答题',
      '暂不符合申请条件',
    ],
    ['no exp, no quiz', {}, '❌ 等级达到 LV3（exp ≥ 400）当前：0/400', '❌ 通过入站答题', '暂不符合申请条件'],
  ])('%s', async (_name, me, first, second, button) => {
    await openPlaza({ me });
    expect(app.text()).toContain(first);
    expect(app.text()).toContain(second);
    await app.tap(button);
    expect(app.server.count('POST /api/fengji/apply')).toBe(button === '提交申请' ? 1 : 0);
  });

  it('sends the trimmed reason and shows the waiting text at once', async () => {
    await openPlaza();
    app.server.on('POST /api/fengji/apply', { status: 200, body: { success: true } });
    await app.type('申请理由（选填）', '  我想帮忙  ');
    await app.tap('提交申请');
    expect(app.server.last('POST /api/fengji/apply')).toMatchObject({
      body: { reason: '我想帮忙' },
      timeout: 10000,
      headers: { Authorization: 'Bearer token-abc' },
    });
    expect(app.toasts.at(-1)).toEqual({ text: '申请已提交', icon: 'success' });
    expect(app.text()).toContain('⏳ 申请审核中，请耐心等待...');
    expect(app.has('提交申请')).toBe(false);
  });

  it.each([
    [{ status: 403, body: { error: '需要达到 LV3' } }, '需要达到 LV3'],
    [{ status: 500, body: {} }, '申请失败'],
    [{ failure: 'request:fail' }, '网络错误'],
  ])('a refused application keeps the form: %j', async (reply, toast) => {
    await openPlaza();
    app.server.on('POST /api/fengji/apply', reply);
    await app.tap('提交申请');
    expect(app.toasts.at(-1)?.text).toBe(toast);
    expect(app.has('提交申请')).toBe(true);
  });

  it.each([
    [{ is_fengji: true, is_admin: false, application_status: 'approved' }, false],
    [{ is_fengji: false, is_admin: true, application_status: null }, false],
    [{ is_fengji: false, is_admin: false, application_status: 'rejected' }, true],
  ])('the application card for status %j', async (status, shown) => {
    await openPlaza({ status });
    expect(app.has('🛡️ 申请成为风纪委员')).toBe(shown);
    if (status.application_status === 'rejected') expect(app.text()).toContain('❌ 申请被驳回，可重新申请');
  });

  it('signed out: the ranking goes without a token and applying asks to sign in', async () => {
    await openPlaza({ signedIn: false, members: [{ id: 3, nickname: '周一然', exp: 4500, vote_count: 12 }] });
    expect(app.server.last('GET /api/fengji/members').headers).toEqual({});
    expect(app.text()).toContain('Lv.6 · 已投 12 票');
    await app.tap('提交申请');
    expect(app.dialogs.at(-1)?.options.content).toBe('请先登录');
    expect(app.server.count('POST /api/fengji/apply')).toBe(0);
  });
});

describe('voting', () => {
  it.each([
    ['no vote, a monitor', {}, false, ['🔴 违纪', '🟢 合规'], false],
    ['no vote, an administrator', {}, true, ['⚖️ 裁决违规', '⚖️ 裁决合规'], false],
    ['my_vote violation', { my_vote: 'violation' }, false, ['✅ 已投违纪', '🟢 合规'], true],
    [
      'my_vote compliance, administrator',
      { my_vote: 'compliance' },
      true,
      ['⚖️ 裁决违规', '✅ 已投合规'],
      true,
    ],
    ['has_voted true only', { has_voted: true }, false, ['🔴 违纪', '🟢 合规'], true],
    ['user_voted violation', { user_voted: 'violation' }, false, ['✅ 已投违纪', '🟢 合规'], true],
  ])('%s', async (_name, vote, isAdmin, texts, dimmed) => {
    await openPlaza({
      status: { is_fengji: !isAdmin, is_admin: isAdmin, application_status: null },
      reports: [{ ...CASE, ...vote }],
    });
    expect(buttons()).toEqual(texts.map((text) => ({ text, dimmed })));
    if (dimmed) {
      await app.tap(texts[0]!);
      expect(app.server.count('POST /api/fengji/vote')).toBe(0);
      expect(app.dialogs).toHaveLength(0);
    }
  });

  it('a monitor votes: the button shows the vote at once and the cases are read again', async () => {
    await openPlaza({ status: { is_fengji: true, is_admin: false, application_status: null } });
    app.server.on('POST /api/fengji/vote', { status: 200, body: { success: true } });
    const reads = app.server.count('GET /api/fengji/reports');
    app.server.on('GET /api/fengji/reports', {
      status: 200,
      body: { reports: [{ ...CASE, my_vote: 'violation', violation_votes: 3 }] },
    });
    await app.tap('🔴 违纪');
    expect(app.server.last('POST /api/fengji/vote').body).toEqual({ report_id: 31, vote_type: 'violation' });
    expect(app.toasts.at(-1)).toEqual({ text: '投票成功', icon: 'success' });
    expect(app.server.count('GET /api/fengji/reports')).toBe(reads + 1);
    expect(buttons()[0]).toEqual({ text: '✅ 已投违纪', dimmed: true });
    expect(app.text()).toContain('🔴 违纪 3 票');
  });

  it.each([
    ['violation', '⚖️ 裁决违规', '管理员一票定违纪', '确认后该内容将被自动隐藏，并移交最终裁决。是否继续？'],
    [
      'compliance',
      '⚖️ 裁决合规',
      '管理员一票定合规',
      '确认后将标记为合规（不隐藏内容），并移交最终裁决。是否继续？',
    ],
  ])('an administrator confirms a %s vote first', async (type, button, title, content) => {
    await openPlaza({ status: { is_fengji: false, is_admin: true, application_status: null } });
    app.server.on('POST /api/fengji/vote', { status: 200, body: {} });
    await app.tap(button);
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      title,
      content,
      confirmText: '确认',
      cancelText: '取消',
    });
    await app.dialogs.at(-1)!.answer(false);
    expect(app.server.count('POST /api/fengji/vote')).toBe(0);
    await app.tap(button);
    await app.dialogs.at(-1)!.answer(true);
    expect(app.server.last('POST /api/fengji/vote').body).toEqual({ report_id: 31, vote_type: type });
  });

  it.each([
    [{ status: 403, body: { error: '只有风纪委员才能投票' } }, '只有风纪委员才能投票'],
    [{ status: 500, body: {} }, '投票失败'],
    [{ failure: 'timeout' }, '网络错误'],
  ])('a refused vote changes nothing: %j', async (reply, toast) => {
    await openPlaza();
    app.server.on('POST /api/fengji/vote', reply);
    await app.tap('🔴 违纪');
    expect(app.toasts.at(-1)?.text).toBe(toast);
    expect(buttons()[0]).toEqual({ text: '🔴 违纪', dimmed: false });
  });

  it('signed out: a vote asks to sign in', async () => {
    await openPlaza({ signedIn: false });
    await app.tap('🔴 违纪');
    expect(app.dialogs.at(-1)?.options.content).toBe('请先登录后才能投票');
  });
});

describe('case cards', () => {
  it.each([
    ['processed', '已处理'],
    ['resolved', '已裁决违规'],
    ['rejected', '已裁决合规'],
    ['archived', 'archived'],
  ])('a %s case shows its label and no buttons', async (status, label) => {
    await openPlaza({ reports: [{ ...CASE, status }] });
    const chip = app.root.querySelector('section.screen:last-child .fj-chip')?.textContent;
    expect(chip).toBe(label);
    expect(app.text()).toContain('该案件已处理');
    expect(buttons()).toEqual([]);
  });

  it.each([
    ['a post', { target_type: 'post', target_id: 12 }, '/pages/detail/detail', null],
    [
      'a reply with post_id',
      { target_type: 'reply', target_id: 40, post_id: 9 },
      '/pages/detail/detail',
      null,
    ],
    [
      'a reply with target_post_id',
      { target_type: 'reply', target_id: 40, target_post_id: 9 },
      '/pages/detail/detail',
      null,
    ],
    [
      'a reply without its post',
      { target_type: 'reply', target_id: 40 },
      '/pages/fengji/fengji',
      '回复所属帖子：#40',
    ],
    ['a user', { target_type: 'user', target_id: 5 }, '/pages/user-profile/user-profile', null],
  ])('tapping the target of %s', async (_name, target, route, toast) => {
    await openPlaza({ reports: [{ ...CASE, ...target }] });
    const label = app.root.querySelector('section.screen:last-child .fj-target')!.textContent!;
    await app.tap(label);
    expect(app.route()).toBe(route);
    if (toast) expect(app.toasts.at(-1)).toEqual({ text: toast, icon: 'none' });
  });

  it('shows reporter, date and reason; anonymous without a nickname', async () => {
    await openPlaza({
      reports: [{ ...CASE, reporter_nickname: undefined, reason_type: 'harassment', reason: '点名嘲讽' }],
    });
    expect(app.text()).toContain('举报人：匿名');
    expect(app.text()).toContain('3/4');
    expect(app.text()).toContain('被举报：帖子 #12');
    expect(app.text()).toContain('原因：点名嘲讽');
  });

  it('says there are no cases only after the read, and keeps the cases when a later read fails', async () => {
    await openPlaza({ reports: [] });
    expect(app.text()).toContain('暂无待检查案件');
    app.server.on('GET /api/fengji/reports', { status: 200, body: { reports: [CASE] } });
    app.screen().shown();
    await app.settle();
    expect(app.text()).toContain('被举报：帖子 #12');
    app.server.on('GET /api/fengji/reports', { failure: 'request:fail' });
    app.screen().shown();
    await app.settle();
    expect(app.text()).toContain('被举报：帖子 #12');
  });

  it('an administrator reaches the admin backend', async () => {
    await openPlaza({ status: { is_fengji: false, is_admin: true, application_status: null } });
    app.server.on('GET /api/me', { status: 200, body: { id: 1, is_admin: false } });
    await app.tap('进入管理员后台');
    expect(app.route()).toBe('/pages/admin/admin');
  });
});
