import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import { amountText, coinTimeLabel } from './rows';

let app: TestApp;
afterEach(() => app?.unmount());

const COINS = '/pages/coins/coins';
// The fake clock starts at 2026-03-05 10:00 local time.
const NOW = new Date('2026-03-05T10:00:00').getTime();

async function openCoins(reply: FakeReply | null, signedIn = true): Promise<void> {
  app = testApp({ signedIn });
  if (reply) app.server.on('GET /api/user/coins', reply);
  await app.open(COINS);
}

const top = () => app.root.querySelector<HTMLElement>('section.screen:last-of-type')!;
const balance = () => top().querySelector('.coin-balance-value')?.textContent;
const rows = () =>
  [...top().querySelectorAll('.coin-row')].map((row) => ({
    icon: row.querySelector('.coin-icon')?.textContent,
    label: row.querySelector('.coin-label')?.textContent,
    time: row.querySelector('.coin-time')?.textContent,
    amount: row.querySelector('.coin-amount')?.textContent,
    spend: row.querySelector('.coin-amount')?.classList.contains('spend'),
  }));

describe('time and amount of a movement', () => {
  it.each([
    ['today at 9:05', '2026-03-05T09:05:00', '今天 09:05'],
    ['today just after midnight, as UTC text', '2026-03-04T16:01:00Z', '今天 00:01'],
    ['another day', '2026-12-03T08:00:00', '12/3'],
    ['yesterday late', '2026-03-04T23:59:00', '3/4'],
    ['no date', 'abc', 'abc'],
    ['empty', '', ''],
    ['missing', undefined, ''],
  ])('%s', (_name, value, label) => {
    expect(coinTimeLabel(value, NOW)).toBe(label);
  });

  it.each([
    [5, '+5'],
    [0, '+0'],
    [-30, '-30'],
  ])('%i reads %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});

describe('the coins screen', () => {
  it('shows the balance and the history in server order, spending in red', async () => {
    await openCoins({
      status: 200,
      body: {
        data: {
          coins: 42,
          recent_transactions: [
            { amount: 5, description: '每日签到', created_at: '2026-03-05T09:05:00' },
            { amount: -30, source: 'shop', created_at: '2026-12-03T08:00:00' },
            { amount: 0, created_at: 'abc' },
          ],
          transactions: [{ amount: 999, description: '不该显示' }],
        },
      },
    });
    const sent = app.server.last('GET /api/user/coins');
    expect([sent.headers.Authorization, sent.timeout]).toEqual(['Bearer token-abc', 10000]);
    expect(balance()).toBe('🪙 42');
    expect(rows()).toEqual([
      { icon: '➕', label: '每日签到', time: '今天 09:05', amount: '+5', spend: false },
      { icon: '➖', label: 'shop', time: '12/3', amount: '-30', spend: true },
      { icon: '➕', label: '金币变动', time: 'abc', amount: '+0', spend: false },
    ]);
  });

  it('takes transactions when recent_transactions is absent; no coins reads 0', async () => {
    await openCoins({
      status: 200,
      body: { transactions: [{ amount: 8, description: '每日任务：发表回复' }] },
    });
    expect(balance()).toBe('🪙 0');
    expect(rows().map((r) => r.label)).toEqual(['每日任务：发表回复']);
  });

  it.each([
    ['status 500', { status: 500, body: { coins: 9 } }],
    ['no reply', { failure: 'request:fail timeout' }],
  ] as const)('%s keeps the zero balance and the empty text, without a message', async (_name, reply) => {
    await openCoins(reply);
    expect(balance()).toBe('🪙 0');
    expect(app.has('暂无金币记录')).toBe(true);
    expect(app.toasts).toEqual([]);
  });

  it('signed out: 0 and 暂无金币记录 without a request', async () => {
    await openCoins(null, false);
    expect(balance()).toBe('🪙 0');
    expect(app.has('暂无金币记录')).toBe(true);
    expect(app.server.count('GET /api/user/coins')).toBe(0);
  });

  it('shows 加载中... only before the first reply; coming back shows the new balance in place', async () => {
    const first = deferred<FakeReply>();
    app = testApp({ signedIn: true });
    app.server.on('GET /api/user/coins', () => first.promise);
    await app.open(COINS);
    expect(app.has('加载中...')).toBe(true);
    first.resolve({ status: 200, body: { coins: 10, recent_transactions: [] } });
    await app.settle();
    expect(balance()).toBe('🪙 10');

    const second = deferred<FakeReply>();
    app.server.on('GET /api/user/coins', () => second.promise);
    await app.open('/pages/tasks/tasks');
    await app.back();
    expect(app.has('加载中...')).toBe(false);
    expect(balance()).toBe('🪙 10');
    second.resolve({
      status: 200,
      body: { coins: 3, recent_transactions: [{ amount: -7, description: '兑换' }] },
    });
    await app.settle();
    expect(balance()).toBe('🪙 3');
  });
});
