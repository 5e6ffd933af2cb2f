// Progress and rewards in Chromium against the local server: the daily check-in from the profile tab,
// the once-a-day dashboard, and the weather read that never holds back the dashboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from '../../scripts/lib/chromium.mjs';
import { type E2E, startE2E, topScreen } from './app';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const PASSWORD = 'Student#2026';
const route = (page: Page) => topScreen(page).getAttribute('data-route');

/** Signs in through the server and stores the session as the login screen does; no dashboard date. */
async function signIn(page: Page, email: string, dashboardShown: boolean): Promise<void> {
  await page.goto(e2e.server.url);
  const reply = await page.evaluate(
    async ([e, p]: [string, string]) => {
      const r = await fetch('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: e, password: p }),
      });
      return r.json();
    },
    [email, PASSWORD] as [string, string],
  );
  await page.evaluate(
    ([token, user, shown]: [string, string, boolean]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', user);
      if (shown) localStorage.setItem('dashboard_shown_date', new Date().toDateString());
      else localStorage.removeItem('dashboard_shown_date');
    },
    [reply.token as string, JSON.stringify(reply.user), dashboardShown] as [string, string, boolean],
  );
}

async function freshPage(): Promise<Page> {
  const context = await e2e.browser.newContext(phone);
  const page = await context.newPage();
  page.on('pageerror', (e) => e2e.errors.push(e.message));
  return page;
}

describe('the daily check-in', () => {
  it('checks in once: the coins rise by 5, the button dims and stays dimmed', async () => {
    const page = await freshPage();
    await signIn(page, 'sun.yutong@brevoxa.test', true);
    await page.goto(`${e2e.server.url}/#/pages/profile/profile`);
    await page.reload();
    const coins = topScreen(page).locator('.profile-coins');
    const button = topScreen(page).locator('.checkin-button');
    await expect.poll(() => button.textContent()).toBe('📋 签到 +5');
    await expect.poll(() => coins.textContent()).toMatch(/^🪙 \d+ Ondrel币$/);
    const before = Number(/\d+/.exec((await coins.textContent()) ?? '')?.[0]);
    await button.click();
    await expect.poll(() => button.textContent()).toBe('今日已签到');
    await expect.poll(() => coins.textContent()).toBe(`🪙 ${before + 5} Ondrel币`);
    expect(await button.getAttribute('class')).toContain('done');
    await expect.poll(() => page.locator('[role="status"]').textContent()).toContain('签到成功 +5 Ondrel币');

    // A second tap asks nothing; a new visit finds the day done and the same balance.
    const checkins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/daily-checkin')) checkins.push(r.url());
    });
    // The dimmed button says it is disabled, which Playwright's click waits out; the tap is dispatched.
    await button.dispatchEvent('click');
    await page.reload();
    await expect.poll(() => button.textContent()).toBe('今日已签到');
    await expect.poll(() => coins.textContent()).toBe(`🪙 ${before + 5} Ondrel币`);
    expect(checkins).toEqual([]);
    await page.context().close();
  });
});

describe('the once-a-day dashboard', () => {
  it('appears on the first home visit of a day and not on the second', async () => {
    const page = await freshPage();
    await signIn(page, 'liu.mengqi@brevoxa.test', false);
    // One start only: the first one signed in stores the day, so a second start would show the home screen.
    await page.reload();
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/dashboard/dashboard');
    await topScreen(page).locator('.dash-day').waitFor();
    expect(await topScreen(page).locator('.dash-exam').textContent()).toMatch(/^🎓 距离高考还有 \d+ 天$/);
    expect(await topScreen(page).locator('.tab-bar [aria-current]').count()).toBe(0);

    // Left by the tab bar; the home screen stays, now and after a new start the same day.
    await topScreen(page).getByRole('button', { name: '首页' }).click();
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/index/index');
    await topScreen(page).locator('.post-card').first().waitFor();
    await page.reload();
    await topScreen(page).locator('.post-card').first().waitFor();
    expect(await route(page)).toBe('/pages/index/index');
    await page.context().close();
  });

  it('draws everything but the weather while the weather read is slow, and sends nothing to the web service without a key', async () => {
    const page = await freshPage();
    await signIn(page, 'chen.haoran@brevoxa.test', true);
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(e2e.server.url)) outside.push(r.url());
    });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/weather', async (r) => {
      await held;
      await r.fulfill({ status: 200, contentType: 'application/json', body: '{"text":"小雨","temp":"9"}' });
    });
    await page.goto(`${e2e.server.url}/#/pages/dashboard/dashboard`);
    await page.reload();
    const figures = topScreen(page).locator('.figure');
    await expect.poll(() => figures.count()).toBe(6);
    await expect.poll(() => topScreen(page).locator('.dash-nickname').textContent()).toBe('陈浩然');
    expect(await topScreen(page).locator('.dash-weather-text').textContent()).toBe('晴 32°C');
    release();
    await expect.poll(() => topScreen(page).locator('.dash-weather-text').textContent()).toBe('小雨 9°C');
    expect(await topScreen(page).locator('.dash-mascot').textContent()).toBe(
      '🕊️ 社娘：下雨天最适合窝在自习室里了~',
    );

    // The local server has no weather source: the app falls back, and without a key asks nobody.
    await page.unroute('**/api/weather');
    await page.reload();
    await topScreen(page).locator('.figure').first().waitFor();
    await page.waitForTimeout(500);
    expect(outside).toEqual([]);
    expect(await topScreen(page).locator('.dash-weather-text').textContent()).toBe('晴 32°C');
    await page.context().close();
  });

  it('lists the student’s own posts and opens one', async () => {
    const page = await freshPage();
    await signIn(page, 'lin.xiaoyu@brevoxa.test', true);
    await page.goto(`${e2e.server.url}/#/pages/dashboard/dashboard`);
    await page.reload();
    await topScreen(page).getByRole('tab', { name: '📝 帖子' }).click();
    const first = topScreen(page).locator('.dash-row').first();
    await first.waitFor();
    const title = await first.locator('.dash-row-title').textContent();
    await first.click();
    await expect.poll(() => route(page)).toBe('/pages/detail/detail');
    await expect.poll(() => topScreen(page).locator('.detail-title').textContent()).toContain(title ?? '');
    await page.context().close();
  });
});

it('raised no page errors', () => {
  expect(e2e.errors).toEqual([]);
});
