import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply, type SentRequest } from '../../../test/harness/fake-platform';
import type { Rec } from '../../core/read';
import { REFRESH_MS } from './chat';

let app: TestApp;
afterEach(() => app?.unmount());

const ME = 7;
const PEER = 3;
const ROUTE = `/pages/chat/chat?userId=${PEER}&nickname=%E9%99%88%E6%B5%A9%E7%84%B6&avatar=`;
const NOW = new Date('2026-03-05T10:00:00').getTime();

/** Message `id`, sent `minutesAgo` minutes before the fake clock's start, by me when `mine`. */
function msg(id: number, minutesAgo: number, mine = false, over: Rec = {}): Rec {
  return {
    id,
    content: `消息${id}`,
    user_id: mine ? ME : PEER,
    created_at: new Date(NOW - minutesAgo * 60000).toISOString(),
    ...over,
  };
}

/** A conversation of `count` messages a minute apart, oldest first; pages of 30 from the newest. */
function history(count: number): Rec[] {
  return Array.from({ length: count }, (_, i) => msg(i + 1, (count - i) * 5, i % 3 === 0));
}

function pageOf(all: Rec[], page: number) {
  const end = all.length - (page - 1) * 30;
  return {
    messages: all.slice(Math.max(0, end - 30), Math.max(0, end)),
    totalPages: Math.ceil(all.length / 30),
  };
}

interface Options {
  messages?: Rec[];
  following?: boolean;
  notifications?: Rec[];
  signedIn?: boolean;
}

function start(options: Options = {}) {
  app = testApp({ signedIn: options.signedIn ?? true, user: { id: ME, nickname: '林小雨' }, now: NOW });
  const all = options.messages ?? [];
  const conversation = { all };
  app.server.on('GET /api/me', { status: 200, body: { id: ME, nickname: '林小雨', avatar_url: '' } });
  app.server.on(`GET /api/messages/${PEER}`, (req) => ({
    status: 200,
    body: pageOf(conversation.all, Number(req.query.page)),
  }));
  app.server.on(`PUT /api/messages/read/${PEER}`, { status: 200, body: {} });
  app.server.on('GET /api/notifications', {
    status: 200,
    body: { notifications: options.notifications ?? [] },
  });
  app.server.on(`GET /api/users/${PEER}`, {
    status: 200,
    body: { id: PEER, nickname: '陈浩然', is_following: options.following ?? true },
  });
  let changed = 0;
  app.ctx.broadcast.on('notifChanged', () => {
    changed += 1;
  });
  return { conversation, changed: () => changed };
}

const bubbles = () => [...app.root.querySelectorAll('.chat-bubble')].map((b) => b.textContent);
const requested = () => app.server.requests.map((r) => `${r.method} ${r.path}`);
const messagePages = () => app.server.all(`GET /api/messages/${PEER}`).map((r) => r.query.page);
const viewport = () => app.platform.viewport;

describe('chat screen', () => {
  it('asks who the student is first, then loads, marks read, clears notices and checks following', async () => {
    start({ messages: history(3) });
    await app.open(ROUTE);
    expect(requested()).toEqual([
      'GET /api/me',
      `GET /api/messages/${PEER}`,
      `PUT /api/messages/read/${PEER}`,
      'GET /api/notifications',
      `GET /api/users/${PEER}`,
    ]);
    expect(app.server.last(`GET /api/messages/${PEER}`).query).toEqual({ page: '1', limit: '30' });
    expect(app.server.last('GET /api/notifications').url).toContain('/api/notifications?page=1&limit=50');
    expect(app.root.querySelector('.chat-title')?.textContent).toBe('陈浩然');
    expect(bubbles()).toEqual(['消息1', '消息2', '消息3']);
    // Mine on the right: the first message (i % 3 === 0) is mine.
    expect([...app.root.querySelectorAll('.chat-row')].map((r) => r.classList.contains('mine'))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('refreshes page 1 and marks read every 8 s, also while hidden, and stops when closed', async () => {
    start({ messages: history(3) });
    await app.open(ROUTE);
    await app.open('/pages/detail/detail?id=1');
    await app.advance(REFRESH_MS);
    expect(messagePages()).toEqual(['1', '1']);
    expect(app.server.count(`PUT /api/messages/read/${PEER}`)).toBe(2);
    await app.relaunch('/pages/detail/detail?id=1');
    await app.advance(REFRESH_MS * 2);
    expect(messagePages()).toEqual(['1', '1']);
  });

  it('adds what a refresh brings once, at the end, and a message sent shows only once accepted', async () => {
    const { conversation } = start({ messages: history(2) });
    await app.open(ROUTE);
    const answer = deferred<FakeReply>();
    app.server.on('POST /api/messages', () => answer.promise);
    await app.type('输入消息...', '  周末见  ');
    await app.tap('发送');
    expect(app.server.last('POST /api/messages').body).toEqual({ receiver_id: PEER, content: '周末见' });
    expect(app.has('发送中...')).toBe(true);
    expect(bubbles()).toEqual(['消息1', '消息2']);
    // A second tap while sending sends nothing.
    await app.tap('发送中...');
    expect(app.server.count('POST /api/messages')).toBe(1);
    const sent = { id: 50, content: '周末见', user_id: ME, created_at: new Date(NOW).toISOString() };
    answer.resolve({ status: 201, body: { data: { message: sent } } });
    await app.settle();
    expect(bubbles()).toEqual(['消息1', '消息2', '周末见']);
    expect((app.root.querySelector('.chat-input') as HTMLInputElement).value).toBe('');
    conversation.all = [...conversation.all, sent, msg(51, 0)];
    await app.advance(REFRESH_MS);
    expect(bubbles()).toEqual(['消息1', '消息2', '周末见', '消息51']);
  });

  it.each([
    [{ status: 403, body: { error: '请先关注对方后才能发私信' } }, '请先关注对方后才能发私信'],
    [{ status: 429, body: { message: '发送太频繁' } }, '发送太频繁'],
    [{ status: 500, body: {} }, '发送失败'],
    [{ failure: 'request:fail' }, '网络错误'],
  ] as const)('a refused send (%o) says "%s" and keeps the typed text', async (reply, text) => {
    start({ messages: history(1) });
    app.server.on('POST /api/messages', reply);
    await app.open(ROUTE);
    await app.type('输入消息...', '你好');
    await app.tap('发送');
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none' });
    expect((app.root.querySelector('.chat-input') as HTMLInputElement).value).toBe('你好');
    expect(bubbles()).toEqual(['消息1']);
    expect(app.has('发送中...')).toBe(false);
  });

  it('builds the message from the reply’s id and time when it carries no message', async () => {
    start({ messages: [] });
    app.server.on('POST /api/messages', { status: 200, body: { id: 77, created_at: '2026-03-05T09:59:00' } });
    await app.open(ROUTE);
    expect(app.has('发送第一条消息吧~')).toBe(true);
    await app.type('输入消息...', '第一条');
    await app.tap('发送');
    expect(bubbles()).toEqual(['第一条']);
    expect(app.root.querySelector('.chat-row')?.classList.contains('mine')).toBe(true);
    expect(app.root.querySelector('.chat-time')?.textContent).toBe('09:59');
  });

  it('toward a student not followed: says so at once, and sending says it again and sends nothing', async () => {
    start({ messages: [], following: false });
    await app.open(ROUTE);
    expect(app.toasts).toEqual([{ text: '请先关注对方后才能发私信', icon: 'none' }]);
    await app.type('输入消息...', '你好');
    await app.tap('发送');
    expect(app.toasts).toHaveLength(2);
    expect(app.server.count('POST /api/messages')).toBe(0);
  });

  it('pages in older messages at the top until there are none, and a refresh does not start over', async () => {
    start({ messages: history(75) });
    await app.open(ROUTE);
    expect(bubbles()[0]).toBe('消息46');
    app.screen<import('./chat').ChatScreen>().reachedTop();
    await app.settle();
    app.screen<import('./chat').ChatScreen>().reachedTop();
    await app.settle();
    expect(messagePages()).toEqual(['1', '2', '3']);
    expect(app.has('—— 没有更多消息了 ——')).toBe(true);
    await app.advance(REFRESH_MS);
    app.screen<import('./chat').ChatScreen>().reachedTop();
    await app.settle();
    expect(messagePages()).toEqual(['1', '2', '3', '1']);
    const s = app.screen<import('./chat').ChatScreen>();
    expect([s.state.messageList.length, s.state.currentPage, s.state.hasMore]).toEqual([75, 3, false]);
  });

  it('refuses an older page while a load is on its way', async () => {
    start({ messages: history(75) });
    await app.open(ROUTE);
    const slow = deferred<FakeReply>();
    app.server.on(`GET /api/messages/${PEER}`, () => slow.promise);
    await app.advance(REFRESH_MS);
    app.screen<import('./chat').ChatScreen>().reachedTop();
    await app.settle();
    expect(messagePages()).toEqual(['1', '1']);
    slow.resolve({ status: 200, body: pageOf(history(75), 1) });
    await app.settle();
  });

  it('shows day dividers and times by the fake clock', async () => {
    start({
      messages: [
        msg(1, 24 * 60 + 30),
        msg(2, 24 * 60 + 28.5),
        msg(3, 24 * 60 + 25),
        msg(4, 20),
        msg(5, 18.5, true),
      ],
    });
    await app.open(ROUTE);
    expect([...app.root.querySelectorAll('.chat-divider')].map((d) => d.textContent)).toEqual([
      '昨天',
      '今天',
    ]);
    expect([...app.root.querySelectorAll('.chat-time')].map((t) => t.textContent)).toEqual([
      '09:30',
      '09:35',
      '09:40',
    ]);
  });

  it('shows an image message as its picture and previews it full screen', async () => {
    start({ messages: [msg(1, 5, false, { type: 'image', content: '/uploads/a.png' })] });
    await app.open(ROUTE);
    await app.tap('查看图片');
    expect(app.platform.ui.previews).toEqual([
      { urls: [expect.stringMatching(/\/uploads\/a\.png$/)], current: 0 },
    ]);
  });

  it('marks read exactly this student’s unread message notices, then says so once', async () => {
    const pm = (id: number, over: Rec = {}) => ({
      id,
      type: 'pm',
      source_user_id: PEER,
      read_at: null,
      ...over,
    });
    const events = start({
      messages: [],
      notifications: [
        pm(1),
        pm(2),
        pm(3, { type: 'message' }),
        pm(4, { source_user_id: 9 }),
        pm(5, { is_read: true }),
        pm(6, { type: 'like' }),
      ],
    });
    await app.open(ROUTE);
    expect(
      app.server.requests
        .filter((r) => r.method === 'PUT' && r.path.startsWith('/api/notifications/'))
        .map((r) => r.path),
    ).toEqual(['/api/notifications/1/read', '/api/notifications/2/read', '/api/notifications/3/read']);
    expect(events.changed()).toBe(1);
  });

  it('without a user id says so, loads nothing and never refreshes', async () => {
    start();
    await app.open('/pages/chat/chat');
    expect(app.toasts).toEqual([{ text: '缺少用户ID', icon: 'none' }]);
    await app.advance(REFRESH_MS * 2);
    expect(requested()).toEqual(['GET /api/me']);
  });

  it('signed out loads nothing and sending offers login', async () => {
    start({ signedIn: false, messages: history(2) });
    await app.open(ROUTE);
    expect(app.server.requests).toEqual([]);
    expect(app.has('发送第一条消息吧~')).toBe(true);
    await app.type('输入消息...', '你好');
    await app.tap('发送');
    expect(app.dialogs.at(-1)?.options.content).toBe('请先登录后才能发消息');
  });
});

describe('chat scrolling', () => {
  /** Rows are 72 px until measured; the view is 800 px tall. These chats lie in one day: one divider. */
  const H = 72;
  const DIVIDER = H;

  it('keeps the message read in its place when an older page is put in front', async () => {
    start({ messages: history(75) });
    await app.open(ROUTE);
    await app.advance(200);
    // The first view is at the top: the chat moves to its end, which is no reaching of the top.
    viewport().scrollTo(0);
    await app.settle();
    expect(viewport().scrollTop).toBe(DIVIDER + 30 * H - 800);
    expect(messagePages()).toEqual(['1']);
    // The reader scrolls up to the first message shown (消息46), the top of the list.
    viewport().scrollTo(0);
    await app.settle();
    expect(messagePages()).toEqual(['1', '2']);
    // Thirty messages went in front: the view moved down by their room, so 消息46 is where it was.
    expect(viewport().scrollTop).toBe(30 * H);
    const s = app.screen<import('./chat').ChatScreen>();
    expect(s.state.messageList[30]?.content).toBe('消息46');
  });

  it('keeps the newest message in view when a refresh appends at the bottom, not when reading above', async () => {
    const { conversation } = start({ messages: history(30) });
    await app.open(ROUTE);
    const bottom = DIVIDER + 30 * H - 800;
    viewport().scrollTo(bottom);
    await app.settle();
    conversation.all = [...conversation.all, msg(31, 0), msg(32, 0)];
    await app.advance(REFRESH_MS);
    expect(viewport().scrollTop).toBe(bottom + 2 * H);
    viewport().scrollTo(500);
    await app.settle();
    conversation.all = [...conversation.all, msg(33, 0)];
    await app.advance(REFRESH_MS);
    expect(viewport().scrollTop).toBe(500);
    expect(app.screen<import('./chat').ChatScreen>().state.messageList.at(-1)?.content).toBe('消息33');
  });

  it('scrolls to the end after the first page and after a message is sent', async () => {
    start({ messages: history(30) });
    app.server.on('POST /api/messages', (req: SentRequest) => ({
      status: 201,
      body: { data: { message: { id: 99, user_id: ME, content: (req.body as Rec).content } } },
    }));
    await app.open(ROUTE);
    viewport().scrollTo(100);
    await app.advance(200);
    expect(viewport().scrollTop).toBe(DIVIDER + 30 * H - 800);
    viewport().scrollTo(100);
    await app.type('输入消息...', '到底了吗');
    await app.tap('发送');
    await app.advance(100);
    expect(viewport().scrollTop).toBe(DIVIDER + 31 * H - 800);
  });

  it('a refresh that brings nothing new changes nothing on the page', async () => {
    start({ messages: history(30) });
    await app.open(ROUTE);
    await app.advance(200);
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    watcher.observe(app.root, { subtree: true, childList: true, attributes: true, characterData: true });
    // The reply takes its time: nothing may show that a refresh is on its way either.
    const slow = deferred<FakeReply>();
    app.server.on(`GET /api/messages/${PEER}`, () => slow.promise);
    await app.advance(REFRESH_MS);
    changes.push(...watcher.takeRecords());
    slow.resolve({ status: 200, body: pageOf(history(30), 1) });
    await app.settle();
    changes.push(...watcher.takeRecords());
    watcher.disconnect();
    expect(messagePages()).toEqual(['1', '1']);
    expect(changes).toEqual([]);
  });
});
