import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import type { FakeReply } from '../../../test/harness/fake-platform';
import { barHeights, hourBars, monthBars } from '../../core/stats';

let app: TestApp;
afterEach(() => app?.unmount());

async function openStats(route: string, reply: FakeReply | null): Promise<void> {
  app = testApp({ signedIn: true });
  if (reply) app.server.on('GET /api/users/9/stats', reply);
  await app.open(route);
}

const top = () => app.root.querySelector<HTMLElement>('section.screen:last-of-type')!;
const tiles = () =>
  [...top().querySelectorAll('.figure')].map(
    (f) =>
      `${f.querySelector('.figure-label')?.textContent} ${f.querySelector('.figure-value')?.textContent}`,
  );
const chart = (title: string) => top().querySelector<HTMLElement>(`.chart-card[aria-label="${title}"]`)!;
/** Each bar as its label and its height in pixels (one unit is 390/750 px on the fake screen). */
const bars = (title: string) =>
  [...chart(title).querySelectorAll<HTMLElement>('.chart-bar')].map((b) => [
    b.querySelector('.chart-label')?.textContent,
    Math.round((Number.parseFloat(b.querySelector<HTMLElement>('.chart-fill')!.style.height) * 750) / 390),
  ]);

const STATS = {
  hidden: false,
  overview: { posts: 12, replies: 30, likes: 88, favorites: 5, following: 7, followers: 21 },
  monthlyPosts: [
    { month: '2026-01', count: 0 },
    { month: '2026-02', count: 3 },
    { month: '2026-03', count: 6 },
  ],
  hourlyActivity: [
    { hour: 8, total: 2 },
    { hour: 21, total: 4 },
  ],
};

describe('bar heights', () => {
  it.each([
    [[0, 3, 6], 120, [0, 60, 120]],
    [[0, 0, 0], 120, [0, 0, 0]],
    [[2, 4], 100, [50, 100]],
    [[], 100, []],
  ])('%j over %i units gives %j', (values, full, heights) => {
    expect(barHeights(values, full)).toEqual(heights);
  });

  it('labels months from their sixth character with 月 and hours with 时, missing figures as 0', () => {
    expect(
      monthBars([{ month: '2026-03', count: '2' }, { month: '2026-04' }]).map((b) => [b.label, b.value]),
    ).toEqual([
      ['03月', 2],
      ['04月', 0],
    ]);
    expect(hourBars([{ hour: 8, total: 2 }, { hour: 21 }]).map((b) => [b.label, b.value])).toEqual([
      ['8时', 2],
      ['21时', 0],
    ]);
  });
});

describe('the statistics screen', () => {
  it('shows the six tiles and both charts with their bars and a table for screen readers', async () => {
    await openStats('/pages/stats/stats?id=9', { status: 200, body: { data: STATS } });
    const sent = app.server.last('GET /api/users/9/stats');
    expect([sent.headers.Authorization, sent.timeout]).toEqual(['Bearer token-abc', 10000]);
    expect(tiles()).toEqual(['帖子 12', '回复 30', '获赞 88', '收藏 5', '关注 7', '粉丝 21']);
    expect(bars('每月发帖')).toEqual([
      ['01月', 0],
      ['02月', 60],
      ['03月', 120],
    ]);
    expect(bars('每日活跃时段')).toEqual([
      ['8时', 50],
      ['21时', 100],
    ]);
    const table = [...chart('每日活跃时段').querySelectorAll('tr')].map((tr) => tr.textContent);
    expect(table).toEqual(['8时2', '21时4']);
  });

  it('takes userId when there is no id', async () => {
    await openStats('/pages/stats/stats?userId=9', { status: 200, body: STATS });
    expect(app.server.count('GET /api/users/9/stats')).toBe(1);
  });

  it.each([
    ['status 403', { status: 403, body: { error: '对方未公开数据统计' } }],
    ['status 200 with hidden and an overview', { status: 200, body: { ...STATS, hidden: true } }],
    ['another status whose body says hidden', { status: 451, body: { hidden: true } }],
  ] as const)('%s: 对方未公开数据统计, no figures', async (_name, reply) => {
    await openStats('/pages/stats/stats?id=9', reply);
    expect(app.has('对方未公开数据统计')).toBe(true);
    expect(tiles()).toEqual([]);
  });

  it.each([
    ['status 404', { status: 404, body: { error: '用户不存在' } }],
    ['no reply', { failure: 'request:fail' }],
  ] as const)('%s: zero tiles and two 暂无数据 cards', async (_name, reply) => {
    await openStats('/pages/stats/stats?id=9', reply);
    expect(tiles()).toEqual(['帖子 0', '回复 0', '获赞 0', '收藏 0', '关注 0', '粉丝 0']);
    expect([...top().querySelectorAll('.chart-empty')].map((e) => e.textContent)).toEqual([
      '暂无数据',
      '暂无数据',
    ]);
    expect(app.has('对方未公开数据统计')).toBe(false);
  });

  it('a reply without monthlyPosts keeps that chart empty while the others show', async () => {
    const { monthlyPosts: _, ...rest } = STATS;
    await openStats('/pages/stats/stats?id=9', { status: 200, body: rest });
    expect(chart('每月发帖').textContent).toContain('暂无数据');
    expect(bars('每日活跃时段')).toHaveLength(2);
  });

  it('without an id: the toast 缺少用户ID, no request and the empty statistics', async () => {
    await openStats('/pages/stats/stats', null);
    expect(app.toasts.at(-1)).toMatchObject({ text: '缺少用户ID', icon: 'none' });
    expect(app.server.requests.filter((r) => r.path.includes('/stats'))).toEqual([]);
    expect(tiles()).toHaveLength(6);
    expect(app.has('加载中...')).toBe(false);
  });
});
