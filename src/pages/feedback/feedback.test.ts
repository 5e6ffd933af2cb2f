import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import { feedbackStatus } from './feedback';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/feedback/feedback';
const PLACEHOLDER = '描述你遇到的问题或建议...';

const ITEMS = [
  {
    id: 3,
    status: 'resolved',
    created_at: '2026-03-04T16:30:00.000Z',
    content: '深色模式下标签看不清',
    reply: '已调整配色，感谢反馈',
  },
  { id: 2, status: 'read', created_at: '2026-02-20T09:00:00', content: '希望加夜间模式', reply: '' },
  { id: 1, created_at: '', content: '按钮没反应' },
];

async function openFeedback(options: { signedIn?: boolean; list?: FakeReply } = {}) {
  app = testApp(options.signedIn === false ? {} : { token: 'tok' });
  app.server.on('GET /api/feedback', options.list ?? { status: 200, body: { feedback: ITEMS } });
  await app.open(ROUTE);
}

const top = () => app.root.querySelector('section.screen:last-child')!;
const box = () => top().querySelector<HTMLTextAreaElement>('textarea')!;
const submitButton = () => top().querySelector<HTMLButtonElement>('.feedback-submit')!;
const cards = () => [...top().querySelectorAll('.feedback-item')];

describe('status labels', () => {
  it.each([
    ['pending', '待处理', 'amber'],
    ['resolved', '已解决', 'green'],
    ['read', '已读', 'amber'],
    ['closed', 'closed', 'amber'],
    [undefined, '待处理', 'amber'],
    [null, '待处理', 'amber'],
  ])('%s shows %s on %s', (status, label, tone) => {
    expect(feedbackStatus(status)).toEqual({ label, tone });
  });
});

describe('the list', () => {
  it('reads the own items with the token and shows each with its chip, date and answer', async () => {
    await openFeedback();
    const sent = app.server.last('GET /api/feedback');
    expect(sent.headers.Authorization).toBe('Bearer tok');
    expect(sent.timeout).toBe(10000);
    const [resolved, read, bare] = cards();
    expect(resolved!.querySelector('.feedback-chip')?.className).toContain('green');
    expect(resolved!.textContent).toBe('已解决2026/3/5深色模式下标签看不清管理员回复：已调整配色，感谢反馈');
    expect(read!.textContent).toBe('已读2026/2/20希望加夜间模式');
    expect(read!.querySelector('.feedback-reply')).toBeNull();
    expect(bare!.textContent).toBe('待处理按钮没反应');
  });

  it.each([
    ['a bare list', [ITEMS[0]]],
    ['`feedbacks`', { feedbacks: [ITEMS[0]] }],
    ['`data` holding `feedback`', { data: { feedback: [ITEMS[0]] } }],
  ])('takes the items from %s', async (_name, body) => {
    await openFeedback({ list: { status: 200, body } });
    expect(cards()).toHaveLength(1);
  });

  it('shows 加载中... until the first read ends, and a failed later read keeps the items without it', async () => {
    const first = deferred<FakeReply>();
    app = testApp({ token: 'tok' });
    app.server.on('GET /api/feedback', () => first.promise);
    await app.open(ROUTE);
    expect(app.has('加载中...')).toBe(true);
    first.resolve({ status: 200, body: { feedback: ITEMS } });
    await app.settle();
    expect(cards()).toHaveLength(3);

    const again = deferred<FakeReply>();
    app.server.on('GET /api/feedback', () => again.promise);
    app.screen().shown();
    await app.settle();
    expect(app.has('加载中...')).toBe(false);
    again.resolve({ failure: 'request:fail' });
    await app.settle();
    expect(cards()).toHaveLength(3);
    expect(app.platform.log.lines.at(-1)).toMatchObject({ level: 'error', message: '加载反馈失败:' });
  });

  it('a failed first read shows 暂无反馈记录', async () => {
    await openFeedback({ list: { status: 500, body: { error: '服务器错误' } } });
    expect(app.has('暂无反馈记录')).toBe(true);
    expect(app.toasts).toEqual([]);
  });

  it('signed out: asks nothing, shows 暂无反馈记录, and a submission offers the sign-in dialog', async () => {
    await openFeedback({ signedIn: false });
    expect(app.server.count('GET /api/feedback')).toBe(0);
    expect(app.has('暂无反馈记录')).toBe(true);
    await app.type(PLACEHOLDER, '登录不了');
    await app.tap('提交反馈');
    expect(app.dialogs.at(-1)?.options).toMatchObject({
      content: '请先登录后才能反馈',
      confirmText: '去登录',
    });
    expect(app.server.count('POST /api/feedback')).toBe(0);
    await app.dialogs.at(-1)!.answer(true);
    expect(app.route()).toBe('/pages/login/login');
  });
});

describe('submitting', () => {
  it('a blank text keeps the button dimmed and a tap sends nothing', async () => {
    await openFeedback();
    expect(submitButton().getAttribute('aria-disabled')).toBe('true');
    await app.type(PLACEHOLDER, '   \n ');
    expect(submitButton().className).toContain('dimmed');
    await app.tap('提交反馈');
    expect(app.server.count('POST /api/feedback')).toBe(0);
    expect(app.dialogs).toEqual([]);
  });

  it('the box takes 500 characters and no more', async () => {
    await openFeedback();
    await app.type(PLACEHOLDER, '字'.repeat(501));
    expect(box().value).toBe('字'.repeat(500));
    expect(top().querySelector('.feedback-counter')?.textContent).toBe('500/500');
    // Cutting at the limit never leaves half of an emoji.
    await app.type(PLACEHOLDER, `${'字'.repeat(499)}😀`);
    expect(box().value).toBe('字'.repeat(499));
  });

  it('sends the trimmed text; accepted: toast, empty box, and the list read again shows the new item', async () => {
    await openFeedback({ list: { status: 200, body: { feedback: [] } } });
    app.server.on('POST /api/feedback', { status: 200, body: { success: true } });
    await app.type(PLACEHOLDER, '  按钮没反应  ');
    expect(submitButton().getAttribute('aria-disabled')).toBeNull();
    app.server.on('GET /api/feedback', {
      status: 200,
      body: { feedback: [{ id: 9, content: '按钮没反应' }] },
    });
    await app.tap('提交反馈');
    const sent = app.server.last('POST /api/feedback');
    expect(sent.body).toEqual({ content: '按钮没反应' });
    expect(sent.headers.Authorization).toBe('Bearer tok');
    expect(sent.timeout).toBe(10000);
    expect(app.toasts.at(-1)).toEqual({ text: '反馈已提交', icon: 'success' });
    expect(box().value).toBe('');
    expect(app.server.count('GET /api/feedback')).toBe(2);
    expect(cards().map((c) => c.querySelector('.feedback-content')?.textContent)).toEqual(['按钮没反应']);
  });

  it.each([
    [
      'a refusal with its reason',
      { status: 429, body: { error: '反馈提交过于频繁，请1 分钟后再试' } },
      '反馈提交过于频繁，请1 分钟后再试',
    ],
    ['a refusal without one', { status: 500, body: {} }, '提交失败'],
    ['no reply', { failure: 'request:fail timeout' }, '网络错误'],
  ] as const)('%s is toasted and the text stays for another try', async (_name, reply, text) => {
    await openFeedback();
    app.server.on('POST /api/feedback', reply);
    await app.type(PLACEHOLDER, '按钮没反应');
    await app.tap('提交反馈');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect(box().value).toBe('按钮没反应');
    expect(submitButton().textContent).toBe('提交反馈');
    expect(app.server.count('GET /api/feedback')).toBe(1);
  });

  it('while one submission runs the button reads 提交中... and a second tap sends nothing', async () => {
    await openFeedback();
    const reply = deferred<FakeReply>();
    app.server.on('POST /api/feedback', () => reply.promise);
    await app.type(PLACEHOLDER, '按钮没反应');
    await app.tap('提交反馈');
    expect(submitButton().textContent).toBe('提交中...');
    expect(submitButton().className).toContain('dimmed');
    await app.tap('提交中...');
    expect(app.server.count('POST /api/feedback')).toBe(1);
    reply.resolve({ status: 200, body: {} });
    await app.settle();
    expect(submitButton().textContent).toBe('提交反馈');
  });
});
