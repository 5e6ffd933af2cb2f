import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { Rec } from '../../core/read';
import { reportReasonLine, reportStatusLabel } from './admin';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/admin/admin';

const REPORT: Rec = {
  id: 3,
  target_type: 'post',
  target_id: 12,
  status: 'pending',
  reason_type: 'spam',
  reason: '广告',
  reporter_nickname: '王子涵',
  reporter_id: 5,
};

async function openAdmin(
  options: {
    signedIn?: boolean;
    me?: { status: number; body?: unknown } | { failure: string };
    queues?: Record<string, unknown>;
  } = {},
) {
  app = testApp({ signedIn: options.signedIn ?? true });
  app.server.on('GET /api/me', options.me ?? { status: 200, body: { id: 1, is_admin: true } });
  app.server.on('GET /api/admin/stats', {
    status: 200,
    body: { totalUsers: 120, totalPosts: 64, totalReplies: 300, totalLikes: 900, totalFavorites: 80 },
  });
  app.server.on('GET /api/admin/daily-stats', {
    status: 200,
    body: { dates: ['2026-03-04', '2026-03-05'], dau: [10, 12], posts: ['3', 5], reports: [] },
  });
  const queues: Record<string, unknown> = {
    'GET /api/admin/reports': { reports: [REPORT] },
    ...options.queues,
  };
  for (const [route, body] of Object.entries(queues)) app.server.on(route, { status: 200, body });
  await app.open(ROUTE);
}

const adminCalls = () => app.server.requests.filter((r) => r.path.startsWith('/api/admin/'));

describe('access', () => {
  it('a student sees the refusal and no administrative data is requested', async () => {
    await openAdmin({ me: { status: 200, body: { id: 7, is_admin: false } } });
    expect(app.text()).toContain('无权访问管理后台');
    expect(adminCalls()).toEqual([]);
    app.screen().shown();
    await app.settle();
    expect(adminCalls()).toEqual([]);
  });

  it('signed out: asks to sign in and asks the server nothing', async () => {
    await openAdmin({ signedIn: false });
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      content: '请先登录',
      confirmText: '去登录',
      cancelText: '取消',
    });
    expect(app.server.requests).toEqual([]);
    expect(app.text()).toContain('无权访问管理后台');
  });

  it('an expired login offers to sign in again', async () => {
    await openAdmin({ me: { status: 401, body: {} } });
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      content: '登录已过期，请重新登录',
      confirmText: '去登录',
    });
    expect(adminCalls()).toEqual([]);
  });

  it('no reply logs a warning and stays refused', async () => {
    await openAdmin({ me: { failure: 'timeout' } });
    expect(app.platform.log.lines.at(-1)).toMatchObject({ level: 'warn', message: '管理员检测异常:' });
    expect(app.text()).toContain('无权访问管理后台');
  });

  it('an administrator gets figures, trends and the report queue at once', async () => {
    await openAdmin();
    expect(adminCalls().map((r) => r.path)).toEqual([
      '/api/admin/stats',
      '/api/admin/daily-stats',
      '/api/admin/reports',
    ]);
    expect(app.server.last('GET /api/admin/stats')).toMatchObject({
      timeout: 10000,
      headers: { Authorization: 'Bearer token-abc' },
    });
    const tiles = [...app.root.querySelectorAll('section.screen:last-child .ad-tile')].map(
      (t) => t.textContent,
    );
    expect(tiles).toEqual(['120用户', '64帖子', '300回复', '900点赞', '80收藏', '0今日新']);
    expect(app.text()).toContain('最新 12 · 峰值 12');
    expect(app.text()).toContain('最新 5 · 峰值 5');
    expect(app.text()).toContain('最新 0 · 峰值 0');
    expect(app.text()).toContain('暂无数据');
    const charts = [...app.root.querySelectorAll<HTMLImageElement>('section.screen:last-child img.ad-chart')];
    expect(charts).toHaveLength(2);
    expect(charts[0]!.getAttribute('src')!.startsWith('data:image/svg+xml;charset=utf-8,%3Csvg')).toBe(true);
    expect(decodeURIComponent(charts[0]!.getAttribute('src')!)).toContain('stroke="#4a90d9"');
  });

  it('coming back reloads the active queue only', async () => {
    await openAdmin();
    const before = adminCalls().length;
    app.screen().shown();
    await app.settle();
    expect(
      adminCalls()
        .slice(before)
        .map((r) => r.path),
    ).toEqual(['/api/admin/reports']);
  });
});

describe('report labels', () => {
  it.each([
    [{ status: 'processed', target_is_hidden: true }, '已处理-待裁决', 'green'],
    [{ status: 'processed', target_is_hidden: 1 }, '已处理-建议驳回', 'green'],
    [{ status: 'pending' }, '待处理', 'amber'],
    [{ status: 'resolved' }, '已处理', 'green'],
    [{ status: 'rejected' }, '已驳回', 'grey'],
    [{ status: 'frozen' }, 'frozen', 'amber'],
    [{}, '待处理', 'amber'],
  ])('status of %j', (report, label, tone) => {
    expect(reportStatusLabel(report)).toEqual({ label, tone });
  });

  it.each([
    [{ reason_type: 'harassment', reason: '点名嘲讽' }, 'harassment：点名嘲讽'],
    [{ reason_type: 'harassment' }, 'harassment'],
    [{ reason_type: 'privacy', reason: '' }, '侵犯隐私'],
    [{ reason: '说不清' }, '违规：说不清'],
  ])('reason line of %j', (report, line) => {
    expect(reportReasonLine(report)).toBe(line);
  });
});

describe('the report queue', () => {
  it('a processed case with hidden content is ruled in place without a reload', async () => {
    await openAdmin({
      queues: {
        'GET /api/admin/reports': { reports: [{ ...REPORT, status: 'processed', target_is_hidden: true }] },
      },
    });
    expect(app.text()).toContain('已处理-待裁决');
    expect(app.text()).toContain('举报人：王子涵 对象：#12');
    app.server.on('PUT /api/admin/reports/3', { status: 200, body: {} });
    const reads = app.server.count('GET /api/admin/reports');
    await app.tap('确认违规');
    expect(app.server.last('PUT /api/admin/reports/3').body).toEqual({ action: 'resolve' });
    expect(app.toasts.at(-1)).toEqual({ text: '已通过', icon: 'success' });
    expect(app.text()).toContain('已处理');
    expect(app.has('确认违规')).toBe(false);
    expect(app.server.count('GET /api/admin/reports')).toBe(reads);
  });

  it.each([
    [{ status: 409, body: { error: '该举报已被处理' } }, '该举报已被处理'],
    [{ status: 500, body: {} }, '操作失败'],
    [{ failure: 'x' }, '网络错误'],
  ])('a refused ruling keeps the item: %j', async (reply, toast) => {
    await openAdmin();
    app.server.on('PUT /api/admin/reports/3', reply);
    await app.tap('确认合规');
    expect(app.toasts.at(-1)?.text).toBe(toast);
    expect(app.has('确认合规')).toBe(true);
  });

  it('a reporter without a nickname is shown by id; a bare list is read too', async () => {
    await openAdmin({ queues: { 'GET /api/admin/reports': [{ ...REPORT, reporter_nickname: '' }] } });
    expect(app.text()).toContain('举报人：#5');
  });
});

describe('feedback', () => {
  const ITEM = {
    id: 8,
    status: 'pending',
    created_at: '2026-03-04T08:00:00',
    content: '夜间模式太暗',
    user_id: 9,
  };

  it('answers with the trimmed text and marks the item in place; a blank answer sends nothing', async () => {
    await openAdmin({ queues: { 'GET /api/admin/feedbacks': { feedbacks: [ITEM] } } });
    await app.tap('反馈');
    expect(app.text()).toContain('待处理');
    expect(app.text()).toContain('3/4');
    expect(app.text()).toContain('来自：#9');
    app.server.on('PUT /api/admin/feedbacks/8', { status: 200, body: {} });
    await app.tap('处理并回复');
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      title: '回复反馈',
      editable: true,
      placeholder: '输入回复内容',
    });
    await app.dialogs.at(-1)!.answer(true, '   ');
    expect(app.server.count('PUT /api/admin/feedbacks/8')).toBe(0);
    await app.tap('处理并回复');
    await app.dialogs.at(-1)!.answer(true, '  已调亮  ');
    expect(app.server.last('PUT /api/admin/feedbacks/8').body).toEqual({
      reply: '已调亮',
      action: 'resolve',
    });
    expect(app.toasts.at(-1)).toEqual({ text: '已处理', icon: 'success' });
    expect(app.has('处理并回复')).toBe(false);
  });

  it('a refused answer without error text says 处理失败', async () => {
    await openAdmin({ queues: { 'GET /api/admin/feedbacks': { feedbacks: [ITEM] } } });
    await app.tap('反馈');
    app.server.on('PUT /api/admin/feedbacks/8', { status: 500, body: {} });
    await app.tap('处理并回复');
    await app.dialogs.at(-1)!.answer(true, '好的');
    expect(app.toasts.at(-1)?.text).toBe('处理失败');
  });
});

describe('applications', () => {
  it.each([
    [
      'circles',
      '圈子审批',
      'GET /api/admin/circle-applications',
      'PUT /api/admin/circle-applications/4',
      {
        id: 4,
        name: '天文社',
        description: '看星星',
        initiator_nickname: '林小雨',
        participant_count: 5,
        confirmed_count: 4,
      },
      '📛 天文社',
      '发起人：林小雨 · 参与者：5/5 已确认：4',
    ],
    [
      'monitors',
      '风纪审批',
      'GET /api/admin/fengji-applications',
      'PUT /api/admin/fengji-applications/6',
      { id: 6, user_id: 2, exp: 1200, reason: '' },
      '🛡️ 用户#2',
      '经验：1200 · 申请理由：无',
    ],
  ])('%s: a decision reloads its queue', async (_name, tab, list, decide, item, title, meta) => {
    await openAdmin({ queues: { [list]: { applications: [item] } } });
    await app.tap(tab);
    expect(app.text()).toContain(title);
    expect(app.text()).toContain(meta);
    app.server.on(decide, { status: 200, body: {} });
    app.server.on(list, { status: 200, body: { applications: [] } });
    await app.tap('拒绝');
    expect(app.server.last(decide).body).toEqual({ action: 'reject' });
    expect(app.toasts.at(-1)).toEqual({ text: '已拒绝', icon: 'success' });
    expect(app.text()).toContain(tab === '圈子审批' ? '暂无圈子申请' : '暂无风纪委员申请');
  });

  it('loading text while a queue loads and is empty', async () => {
    await openAdmin();
    app.server.on('GET /api/admin/circle-applications', () => new Promise(() => {}));
    await app.tap('圈子审批');
    expect(app.text()).toContain('加载中...');
  });
});

describe('content tabs', () => {
  it('an event without a circle name; deleting asks with its title and removes it in place', async () => {
    await openAdmin({
      queues: {
        'GET /api/admin/events': {
          events: [{ id: 2, circle_id: 7, start_time: '2026-03-08T10:00:00', participant_count: 3 }],
        },
      },
    });
    await app.tap('活动管理');
    expect(app.text()).toContain('圈子：#7 · 3/8');
    expect(app.text()).toContain('3 人报名');
    app.server.on('DELETE /api/admin/events/2', { status: 200, body: {} });
    const reads = app.server.count('GET /api/admin/events');
    await app.tap('删除');
    expect(app.dialogs.at(-1)?.options).toMatchObject({ title: '删除活动', content: '确定删除活动「」吗？' });
    await app.dialogs.at(-1)!.answer(true);
    expect(app.toasts.at(-1)).toEqual({ text: '已删除', icon: 'success' });
    expect(app.text()).toContain('暂无活动');
    expect(app.server.count('GET /api/admin/events')).toBe(reads);
  });

  it.each([
    [{ status: 403, body: { error: '需要管理员权限' } }, '需要管理员权限'],
    [{ status: 404, body: {} }, '删除失败'],
  ])('a refused announcement deletion keeps it: %j', async (reply, toast) => {
    await openAdmin({
      queues: {
        'GET /api/announcements': {
          announcements: [
            { id: 9, title: '期末安排', content: '', created_at: '2026-03-01T08:00:00', confirm_count: 4 },
          ],
        },
      },
    });
    await app.tap('公告');
    expect(app.text()).toContain('3/1 · 4 人确认');
    app.server.on('DELETE /api/announcements/9', reply);
    await app.tap('删除');
    expect(app.dialogs.at(-1)?.options).toMatchObject({ title: '删除公告', content: '确定删除该公告吗？' });
    await app.dialogs.at(-1)!.answer(true);
    expect(app.toasts.at(-1)?.text).toBe(toast);
    expect(app.text()).toContain('📢 期末安排');
  });

  it('viewing shows the markup as plain text, and 无内容 without any', async () => {
    const hostile = '<img src=x onerror="alert(1)"><p>正文</p>';
    await openAdmin({
      queues: {
        'GET /api/announcements': [
          { id: 9, title: '期末安排', content: hostile },
          { id: 10, title: '', content: '' },
        ],
      },
    });
    await app.tap('公告');
    await app.tap('查看', 0);
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      title: '期末安排',
      content: hostile,
      showCancel: false,
      confirmText: '知道了',
    });
    await app.tap('查看', 1);
    expect(app.dialogs.at(-1)?.options).toMatchObject({ title: '公告', content: '（无内容）' });
  });

  it('the publish button opens the composer, and returning reads the announcements again', async () => {
    await openAdmin({ queues: { 'GET /api/announcements': { announcements: [] } } });
    await app.tap('公告');
    expect(app.has('加载中...')).toBe(false);
    await app.tap('＋ 发布公告');
    expect(app.route()).toBe('/pages/announcement/announce-create');
    const reads = app.server.count('GET /api/announcements');
    await app.back();
    expect(app.server.count('GET /api/announcements')).toBe(reads + 1);
  });
});
