import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../../test/harness/app';
import { deferred, type FakeReply } from '../../../test/harness/fake-platform';
import { firstDrawReady } from '../../app/start';
import { settings } from '../../config';
import { localDateStamp } from '../../core/format';
import type { DashboardScreen } from './dashboard';
import { dailyLine, dashDate, dateLine, daysToExam, weatherIcon, weatherRemark } from './day';

let app: TestApp;
afterEach(() => app?.unmount());

const DASHBOARD = '/pages/dashboard/dashboard';
const ME = { id: 7, nickname: '林小雨', exp: 450, has_passed_quiz: true, avatar_url: '' };
const STATS = {
  overview: { posts: 3, replies: 9, likes: 20, favorites: 4, following: 2, followers: 6 },
  monthlyPosts: [
    { month: '2026-02', count: 1 },
    { month: '2026-03', count: 2 },
  ],
  hourlyActivity: [{ hour: 21, total: 5 }],
};
const local = (text: string) => new Date(text).getTime();

// The weather web service is asked only with a key and a city code set at build time.
const amap = { ...settings };
beforeEach(() => {
  settings.amapServiceBaseUrl = 'https://weather.example';
  settings.amapWebServiceKey = 'k'.repeat(32);
  settings.amapCityCode = '310000';
});
afterEach(() => {
  settings.amapServiceBaseUrl = amap.amapServiceBaseUrl;
  settings.amapWebServiceKey = amap.amapWebServiceKey;
  settings.amapCityCode = amap.amapCityCode;
});

type Replies = Partial<Record<string, FakeReply | (() => Promise<FakeReply>)>>;

async function openDashboard(replies: Replies = {}, options: { signedIn?: boolean; now?: string } = {}) {
  app = testApp({
    signedIn: options.signedIn ?? true,
    user: ME,
    ...(options.now ? { now: options.now } : {}),
  });
  app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
  const all: Replies = {
    'GET /api/weather': { status: 200, body: { text: '多云', temp: '18' } },
    'GET /api/me': { status: 200, body: ME },
    'GET /api/user/coins': { status: 200, body: { coins: 12 } },
    'GET /api/users/7/stats': { status: 200, body: STATS },
    ...replies,
  };
  for (const [route, reply] of Object.entries(all)) if (reply) app.server.on(route, reply);
  await app.launch();
  // What the home screen read before it was replaced is not this screen's.
  homeReads = app.server.requests.length;
  await app.relaunch(DASHBOARD);
}

const top = () => app.root.querySelector<HTMLElement>('section.screen:last-of-type')!;
const textOf = (selector: string) => top().querySelector(selector)?.textContent;
const weather = () => `${textOf('.dash-weather-icon')} ${textOf('.dash-weather-text')}`;
let homeReads = 0;
const own = () =>
  app.server.requests
    .slice(homeReads)
    .filter((r) => !['/api/posts', '/api/push/cid'].includes(r.path))
    .map((r) => r.url);

describe('the day’s texts', () => {
  it.each([
    ['2026-03-05T10:00:00', '2026年3月5日 周四'],
    ['2026-12-31T23:59:59', '2026年12月31日 周四'],
    ['2027-01-03T00:00:00', '2027年1月3日 周日'],
  ])('%s reads %s', (now, text) => {
    expect(dateLine(local(now))).toBe(text);
  });

  it.each([
    ['the exam day’s first moment', local('2026-06-07T00:00:00'), 0],
    ['one millisecond later', local('2026-06-07T00:00:00') + 1, 365],
    ['the day before, at midnight', local('2026-06-06T00:00:00'), 1],
    ['the day before, late', local('2026-06-06T23:59:59'), 1],
    ['a spring morning', local('2026-03-05T10:00:00'), 94],
    ['the exam day’s evening', local('2026-06-07T20:00:00'), 365],
  ])('%s', (_name, now, days) => {
    expect(daysToExam(now)).toBe(days);
  });

  it.each([
    ['2026-06-07T08:00:00', '读书破万卷，下笔如有神。'],
    ['2026-03-05T23:59:00', '业精于勤，荒于嬉；行成于思，毁于随。'],
    ['2026-03-06T00:00:00', '青春须早为，岂能长少年。'],
  ])('the line of %s is %s', (now, line) => {
    expect(dailyLine(local(now))).toBe(line);
  });

  it.each([
    ['2026-03-05T09:00:00', '2026/3/5'],
    ['2026-12-20T08:15:00Z', '2026/12/20'],
    ['昨天', '昨天'],
    ['', ''],
    [undefined, ''],
  ])('dashDate of %s is %s', (value, text) => {
    expect(dashDate(value)).toBe(text);
  });
});

describe('weather icon and remark', () => {
  const now = local('2026-03-05T10:00:00');
  it.each([
    ['雷阵雨', '⚡', '外面风好大！今天就在家刷社区吧！'],
    ['暴雪', '⚡', '外面风好大！今天就在家刷社区吧！'],
    ['小雨', '🌧️', '下雨天最适合窝在自习室里了~'],
    ['雨夹雪', '🌧️', '下雨天最适合窝在自习室里了~'],
    ['中雪', '❄️', '天气好冷…记得多穿点哦！'],
    ['冷', '❄️', '天气好冷…记得多穿点哦！'],
    ['多云', '☁️', '学习使我快乐，一起进步吧！'],
    ['阴', '☁️', '学习使我快乐，一起进步吧！'],
    ['晴', '☀️', '学习使我快乐，一起进步吧！'],
  ])('%s: %s', (text, icon, remark) => {
    expect(weatherIcon(text)).toBe(icon);
    expect(weatherRemark(text, now)).toBe(remark);
  });
});

describe('the weather read', () => {
  it('takes the community server’s weather without asking the web service', async () => {
    await openDashboard();
    const sent = app.server.last('GET /api/weather');
    expect([sent.headers, sent.timeout]).toEqual([{}, 8000]);
    expect(weather()).toBe('☁️ 多云 18°C');
    expect(textOf('.dash-mascot')).toBe('🕊️ 社娘：学习使我快乐，一起进步吧！');
    expect(app.server.count('GET /v3/weather/weatherInfo')).toBe(0);
  });

  it('a server reply without text or temp shows 晴 and 32°C', async () => {
    await openDashboard({ 'GET /api/weather': { status: 200, body: { data: { city: 'Tarnholm' } } } });
    expect(weather()).toBe('☀️ 晴 32°C');
  });

  it.each([
    ['refuses', { status: 503, body: { error: '天气服务未配置' } }],
    ['gives no reply', { failure: 'request:fail timeout' }],
    ['answers 200 with an empty body', { status: 200, body: '' }],
  ] as const)('when the server %s, the web service is asked without any header', async (_name, reply) => {
    await openDashboard({
      'GET /api/weather': reply,
      'GET /v3/weather/weatherInfo': {
        status: 200,
        body: { lives: [{ weather: '雷阵雨', temperature: '26' }] },
      },
    });
    const sent = app.server.last('GET /v3/weather/weatherInfo');
    expect(sent.url.startsWith('https://weather.example/v3/weather/weatherInfo?')).toBe(true);
    expect(sent.query).toEqual({ city: '310000', key: 'k'.repeat(32), extensions: 'base' });
    expect([sent.headers, sent.timeout]).toEqual([{}, 8000]);
    expect(weather()).toBe('⚡ 雷阵雨 26°C');
    expect(textOf('.dash-mascot')).toBe('🕊️ 社娘：外面风好大！今天就在家刷社区吧！');
  });

  it.each([
    ['no key', () => (settings.amapWebServiceKey = '')],
    ['no city code', () => (settings.amapCityCode = '')],
  ])('with %s set, no request goes to the web service', async (_name, unset) => {
    unset();
    await openDashboard({ 'GET /api/weather': { status: 503, body: {} } });
    expect(own().some((url) => url.includes('weatherInfo'))).toBe(false);
    expect(weather()).toBe('☀️ 晴 32°C');
  });

  it.each([
    ['an empty lives list', { status: 200, body: { lives: [] } }],
    ['a refusal', { status: 500, body: {} }],
    ['no reply', { failure: 'request:fail' }],
  ] as const)('when both fail (%s), the weather and remark stay as they were', async (_name, reply) => {
    await openDashboard({
      'GET /api/weather': { status: 404, body: {} },
      'GET /v3/weather/weatherInfo': reply,
    });
    expect(weather()).toBe('☀️ 晴 32°C');
    expect(textOf('.dash-mascot')).toBe('🕊️ 社娘：今天天气真好，一起来自习室学习吧~');
  });

  it('opened at start, it is drawn without waiting for a slow weather read', async () => {
    const slow = deferred<FakeReply>();
    app = testApp({ signedIn: true, user: ME });
    app.storage.set('dashboard_shown_date', localDateStamp(app.platform.clock.now()));
    app.server.on('GET /api/weather', () => slow.promise);
    app.server.on('GET /api/me', { status: 200, body: ME });
    await app.launch(DASHBOARD);
    let drawn = false;
    void firstDrawReady(app.ctx).then(() => {
      drawn = true;
    });
    await app.settle();
    expect(drawn).toBe(true);
    slow.resolve({ status: 503, body: {} });
  });

  it('a slow weather read holds back nothing else', async () => {
    const slow = deferred<FakeReply>();
    await openDashboard({ 'GET /api/weather': () => slow.promise });
    expect(textOf('.dash-nickname')).toBe('林小雨');
    expect(textOf('.dash-coins')).toBe('🪙 12 Ondrel币');
    expect(textOf('.dash-exam')).toBe('🎓 距离高考还有 94 天');
    expect(top().querySelectorAll('.figure')).toHaveLength(6);
    expect(weather()).toBe('☀️ 晴 32°C');
    slow.resolve({ status: 200, body: { text: '小雨', temp: '9' } });
    await app.settle();
    expect(weather()).toBe('🌧️ 小雨 9°C');
  });
});

describe('the dashboard', () => {
  it('greets with the card, the day and the statistics', async () => {
    await openDashboard();
    expect(textOf('.level-pill')).toBe('Lv.3 活跃分子');
    expect(textOf('.dash-date')).toBe('2026年3月5日 周四');
    expect(textOf('.dash-city')).toBe('Tarnholm');
    expect(textOf('.dash-quote')).toBe('📜 "业精于勤，荒于嬉；行成于思，毁于随。"');
    const figures = [...top().querySelectorAll('.figure')].map((f) => f.textContent);
    expect(figures).toEqual(['3发帖', '9回复', '20获赞', '4被收藏', '2关注', '6粉丝']);
    const months = [...top().querySelectorAll('.chart-card[aria-label="每月发帖"] .chart-label')].map(
      (l) => l.textContent,
    );
    expect(months).toEqual(['02月', '03月']);
    expect(top().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('📊 我的数据');
    // No tab of the tab bar is marked.
    expect(top().querySelector('.tab-bar [aria-current]')).toBeNull();
    expect(JSON.parse(app.storage.get('userInfo') ?? '{}')).toMatchObject(ME);
  });

  it('signed out: 请先登录 and no request at all, the weather included', async () => {
    await openDashboard({}, { signedIn: false });
    expect(app.has('请先登录')).toBe(true);
    expect(own()).toEqual([]);
    await app.tap('去登录');
    expect(app.route()).toBe('/pages/login/login');
  });

  it('without a reply to /api/me skips the coins call', async () => {
    await openDashboard({ 'GET /api/me': { failure: 'request:fail' } });
    expect(app.server.count('GET /api/user/coins')).toBe(0);
    expect(textOf('.dash-nickname')).toBe('未设置昵称');
  });

  it('switching to 收藏 twice loads the bookmarks once; going back to 我的数据 reads the statistics each time', async () => {
    await openDashboard({
      'GET /api/my-favorites': {
        status: 200,
        body: {
          posts: [
            {
              id: 5,
              title: '图书馆见',
              content: `<p>${'字'.repeat(100)}</p>`,
              nickname: '陈浩然',
              created_at: '2026-03-01T08:00:00',
            },
          ],
          totalPages: 1,
        },
      },
    });
    const stats = app.server.count('GET /api/users/7/stats');
    await app.tap('⭐ 收藏');
    await app.tap('📝 帖子');
    await app.tap('⭐ 收藏');
    expect(app.server.count('GET /api/my-favorites')).toBe(1);
    expect(app.server.last('GET /api/my-favorites').query).toEqual({ page: '1', limit: '10' });
    expect(textOf('.dash-row-content')).toBe('字'.repeat(60));
    expect(textOf('.dash-row-meta')).toBe('陈浩然2026/3/1');
    expect(app.has('—— 没有更多了 ——')).toBe(true);
    await app.tap('📊 我的数据');
    await app.tap('💬 回复');
    await app.tap('📊 我的数据');
    expect(app.server.count('GET /api/users/7/stats')).toBe(stats + 2);
    await app.tap('📊 我的数据');
    expect(app.server.count('GET /api/users/7/stats')).toBe(stats + 2);
  });

  it('pages the list at its end while there are more, and opens a reply’s post', async () => {
    await openDashboard();
    app.server.on('GET /api/my-replies', (req) => ({
      status: 200,
      body: {
        data: {
          replies: [
            {
              id: Number(req.query.page) * 10,
              content: `回复${req.query.page}`,
              post_id: 40 + Number(req.query.page),
              post_title: '周末自习',
            },
          ],
          totalPages: 2,
        },
      },
    }));
    await app.tap('💬 回复');
    const s = app.screen<DashboardScreen>();
    s.reachedEnd();
    await app.settle();
    s.reachedEnd();
    await app.settle();
    expect(app.server.all('GET /api/my-replies').map((r) => r.query.page)).toEqual(['1', '2']);
    expect([...top().querySelectorAll('.dash-row-content')].map((e) => e.textContent)).toEqual([
      '回复1',
      '回复2',
    ]);
    await app.tap('回复2回复于：周末自习');
    expect(app.route()).toBe('/pages/detail/detail');
    expect(app.ctx.stack.top?.entry.query).toEqual({ id: '42' });
  });

  it.each([
    ['posts', '📝 帖子', 'GET /api/my-posts', '暂无帖子'],
    ['replies', '💬 回复', 'GET /api/my-replies', '暂无回复'],
    ['favorites', '⭐ 收藏', 'GET /api/my-favorites', '暂无收藏'],
  ])('an empty %s list says so', async (_name, tab, route, empty) => {
    await openDashboard({ [route]: { status: 200, body: { totalPages: 0 } } });
    await app.tap(tab);
    expect(app.has(empty)).toBe(true);
    expect(app.has('—— 没有更多了 ——')).toBe(false);
  });

  it('shows the post rows with their counts and keeps a loaded list when shown again', async () => {
    await openDashboard({
      'GET /api/my-posts': {
        status: 200,
        body: {
          posts: [
            {
              id: 3,
              title: '我的第一帖',
              content: '# 标题\n内容',
              created_at: '2026-02-01T10:00:00',
              reply_count: 2,
            },
          ],
        },
      },
    });
    await app.tap('📝 帖子');
    expect(textOf('.dash-row-meta')).toBe('2026/2/12 回复0 阅读');
    await app.open('/pages/coins/coins');
    await app.back();
    expect(app.server.count('GET /api/my-posts')).toBe(1);
    expect(textOf('.dash-row-title')).toBe('我的第一帖');
  });
});
