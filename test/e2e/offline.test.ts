// The installed app without a network: after one visit the service worker has the app's files and the
// home screen shows the feed kept from that visit, marked; a new build waits until the app is started
// again; sign-out leaves no feed behind; the worker keeps no API reply.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phone } from '../../scripts/lib/chromium.mjs';
import { type RunningServer, startServer } from '../../scripts/lib/server.mjs';
import { cardCount, cardTitles, topScreen } from './app';

const OFFLINE_TEXT = '网络不可用，显示的是缓存内容';
const EMAIL = 'lin.xiaoyu@brevoxa.test';
const PASSWORD = 'Student#2026';

let staticDir: string;
let server: RunningServer | null = null;
let port = '0';
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];
const cspViolations: string[] = [];

/** The local server on the same address each time, serving the copy of the build. */
async function serve(): Promise<string> {
  server = await startServer({ staticDir, env: { BREVOXA_PORT: port } });
  port = new URL(server.url).port;
  return server.url;
}

async function stopServer(): Promise<void> {
  await server?.stop();
  server = null;
}

const route = (p: Page) => topScreen(p).getAttribute('data-route');

/** Opens the app in a new window, the way the installed app starts. */
async function start(url: string): Promise<Page> {
  const next = await context.newPage();
  next.on('pageerror', (e) => errors.push(e.message));
  await next.goto(url);
  return next;
}

/** Every address the worker's caches hold. */
const cachedAddresses = (p: Page) =>
  p.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) all.push(request.url);
    }
    return all;
  });

let url = '';
let firstTitles: string[] = [];
let firstCount = 0;

beforeAll(async () => {
  // A copy of the build, so that a test can serve a new one under the same address.
  staticDir = mkdtempSync(path.join(tmpdir(), 'brevoxa-static-'));
  cpSync('dist', staticDir, { recursive: true });
  url = await serve();
  browser = await launchChromium();
  context = await browser.newContext(phone);
  // The worker and the pages it answers run under the app's page policy: any refusal is a fault.
  context.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) {
      cspViolations.push(`${msg.page()?.url()} ${msg.location().url} ${msg.text()}`);
    }
  });
  // The daily move to the dashboard is done for today, so every start stays on the home screen.
  await context.addInitScript(() => localStorage.setItem('dashboard_shown_date', new Date().toDateString()));
  page = await start(url);
});

afterAll(async () => {
  await browser?.close();
  await stopServer();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('offline', () => {
  it('after one visit, opens without a network on the feed of that visit, marked, and opens screens not visited yet', async () => {
    await expect.poll(() => cardTitles(page).then((t) => t.length)).toBeGreaterThan(2);
    firstTitles = await cardTitles(page);
    firstCount = await cardCount(page);
    // The worker is registered after the first screen; it controls the page once it has precached.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
        timeout: 15000,
      })
      .toBe('activated');
    const cached = await cachedAddresses(page);
    const files = JSON.parse(
      /const PRECACHE = (\{.*\});/.exec(readFileSync(path.join(staticDir, 'sw.js'), 'utf8'))![1]!,
    );
    for (const file of files.files) expect(cached).toContain(new URL(file, url).href);
    expect(cached.filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);

    await stopServer();
    await context.setOffline(true);
    await page.close();
    page = await start(url);
    await page.getByText(OFFLINE_TEXT).waitFor({ timeout: 15000 });
    expect(await cardCount(page)).toBe(firstCount);
    expect((await cardTitles(page)).slice(0, 3)).toEqual(firstTitles.slice(0, 3));
    expect(await topScreen(page).locator('.list-state').count()).toBe(0);

    // The code of a screen not opened before comes from the precache.
    await topScreen(page).getByText('搜索帖子、用户、圈子').click();
    await expect.poll(() => route(page)).toBe('/pages/search/search');
    expect(await page.getByText('网络不给力，页面打不开').count()).toBe(0);
    await page.screenshot({ path: '/work/wt/shots/h15/offline-search.png' });
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/pages/index/index');
    await page.screenshot({ path: '/work/wt/shots/h15/offline-home-390x844.png' });
  });

  it('retry shows the live feed once the server answers again', async () => {
    await context.setOffline(false);
    await serve();
    await topScreen(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.getByText(OFFLINE_TEXT).count()).toBe(0);
    expect((await cardTitles(page)).length).toBeGreaterThan(2);
  });

  it('a new build installs in the background and takes over only at the next start', async () => {
    const worker = path.join(staticDir, 'sw.js');
    const index = path.join(staticDir, 'index.html');
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"version":"\w+"/, '"version":"nextbuild"'));
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'),
    );
    const build = (p: Page) =>
      p.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

    // In use: a reload checks for the new worker, which waits; the page stays on the first build.
    await page.reload();
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        {
          timeout: 15000,
        },
      )
      .toBe(true);
    await page.reload();
    expect(await build(page)).toBe('first');

    // Closed and started again: the new build serves the app.
    await page.close();
    await expect
      .poll(
        async () => {
          const probe = await start(url);
          const seen = await build(probe);
          await probe.close();
          return seen;
        },
        { timeout: 15000 },
      )
      .toBe('next');
    page = await start(url);
    expect(await build(page)).toBe('next');
    expect((await cachedAddresses(page)).some((u) => u.includes('brevoxa-app-'))).toBe(false);
    const names = await page.evaluate(() => caches.keys());
    expect(names.filter((n) => n.startsWith('brevoxa-app-'))).toEqual(['brevoxa-app-nextbuild']);
    // Signed out, the worker and the pages it answered (online, offline, either build) ran under the policy.
    expect(cspViolations).toEqual([]);
  });

  it('sign-out leaves no feed behind', async () => {
    await page.goto(`${url}/#/pages/login/login`);
    const login = topScreen(page);
    await login.getByPlaceholder('请输入邮箱').fill(EMAIL);
    await login.getByPlaceholder('请输入密码').fill(PASSWORD);
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token') ?? '')).not.toBe('');
    await page.goto(`${url}/#/pages/index/index`);
    await page.reload();
    await expect.poll(() => cardTitles(page).then((t) => t.length)).toBeGreaterThan(2);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('feed_cache') ?? '{}').owner);
    expect(kept).toMatch(/^user:\d+$/);

    await page.goto(`${url}/#/pages/settings/settings`);
    await expect.poll(() => route(page)).toBe('/pages/settings/settings');
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('feed_cache'))).toBeNull();
    expect((await cachedAddresses(page)).filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
