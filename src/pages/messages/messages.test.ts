import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { conversationTime } from '../../core/dates';
import type { Rec } from '../../core/read';
import { unreadBadge } from './messages';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = '/pages/messages/messages';
const NOW = new Date('2026-03-05T10:00:00').getTime();

function conversation(over: Rec = {}): Rec {
  return {
    id: 3,
    other_user_id: 3,
    other_nickname: '陈浩然',
    other_avatar: '',
    last_msg_content: '明天见',
    last_msg_time: '2026-03-05T08:03:00',
    unread_count: 0,
    ...over,
  };
}

function start(list: Rec[], signedIn = true) {
  app = testApp({ signedIn, now: NOW });
  app.server.on('GET /api/messages/conversations', {
    status: 200,
    body: { conversations: list, totalPages: 1 },
  });
}

const rowTexts = () => [...app.root.querySelectorAll('.conversation-row')].map((r) => r.textContent);

describe('conversation time', () => {
  it.each([
    ['today at 08:03', '2026-03-05T08:03:00', '08:03'],
    ['just after midnight', '2026-03-05T00:00:00', '00:00'],
    ['yesterday at 23:59', '2026-03-04T23:59:00', '昨天'],
    ['two days ago', '2026-03-03T12:00:00', '3/3'],
    ['7 March of an earlier year', '2024-03-07T09:00:00', '3/7'],
    ['a UTC time on the local day', '2026-03-04T16:30:00Z', '00:30'],
    ['empty', '', ''],
    ['not a date', '刚刚', '刚刚'],
  ])('%s', (_name, value, text) => {
    expect(conversationTime(value, NOW)).toBe(text);
  });
});

describe('messages screen', () => {
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
    ['7', '7'],
    [null, ''],
  ])('unread %j shows %j', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  it('lists twenty a page with only the Authorization header', async () => {
    start([
      conversation({ unread_count: 100 }),
      conversation({ id: 4, other_user_id: 4, other_nickname: 'amy' }),
    ]);
    await app.open(ROUTE);
    const sent = app.server.last('GET /api/messages/conversations');
    expect(sent.query).toEqual({ page: '1', limit: '20' });
    expect(sent.headers).toEqual({ Authorization: 'Bearer token-abc' });
    expect(rowTexts()[0]).toContain('99+');
    // No avatar: the first letter in upper case.
    expect(app.root.querySelectorAll('.avatar-placeholder')[1]?.textContent).toBe('A');
  });

  it('shows "?" and 未知用户 for an empty nickname, and no badge at 0', async () => {
    start([conversation({ other_nickname: '', unread_count: 0 })]);
    await app.open(ROUTE);
    expect(app.root.querySelector('.avatar-placeholder')?.textContent).toBe('?');
    expect(app.has('未知用户')).toBe(true);
    expect(app.root.querySelector('.conversation-badge')).toBeNull();
  });

  it('opens the chat with the other student, falling back to user_id, name and avatar encoded', async () => {
    start([
      conversation({
        other_user_id: undefined,
        user_id: 9,
        other_nickname: '陈 浩然',
        other_avatar: '/u/x y.png',
      }),
    ]);
    await app.open(ROUTE);
    (app.root.querySelector('.conversation-row') as HTMLElement).click();
    await app.settle();
    expect(app.route()).toBe('/pages/chat/chat');
    expect(app.ctx.stack.top?.entry.queryText).toBe(
      'userId=9&nickname=%E9%99%88%20%E6%B5%A9%E7%84%B6&avatar=%2Fu%2Fx%20y.png',
    );
  });

  it('reloads when shown again, and keeps the list when that reload is refused', async () => {
    start([conversation({ unread_count: 2 })]);
    await app.open(ROUTE);
    app.server.on('GET /api/messages/conversations', { status: 500, body: {} });
    await app.open('/pages/detail/detail?id=1');
    await app.back();
    expect(app.server.count('GET /api/messages/conversations')).toBe(2);
    expect(rowTexts()).toHaveLength(1);
  });

  it('appends the next page while there is one', async () => {
    start([]);
    app.server.on('GET /api/messages/conversations', (req) => ({
      status: 200,
      body: {
        conversations: [conversation({ id: Number(req.query.page), other_user_id: Number(req.query.page) })],
        totalPages: 2,
      },
    }));
    await app.open(ROUTE);
    app.screen().reachedEnd();
    await app.settle();
    app.screen().reachedEnd();
    await app.settle();
    expect(app.server.all('GET /api/messages/conversations').map((r) => r.query.page)).toEqual(['1', '2']);
    expect(rowTexts()).toHaveLength(2);
  });

  it('signed out shows the empty state without a login prompt or a request', async () => {
    start([conversation()], false);
    await app.open(ROUTE);
    expect(app.has('暂无私信')).toBe(true);
    expect(app.dialogs).toEqual([]);
    expect(app.server.requests).toEqual([]);
  });
});
