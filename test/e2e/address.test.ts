// The address in Chromium: it names the top screen after the browser's back closes an overlay, after an
// address that names no screen, and when a screen's code cannot be fetched; a reload then starts there.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2E, startE2E, topScreen } from './app';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
const route = (page: Page) => topScreen(page).getAttribute('data-route');
const hash = (page: Page) => page.evaluate(() => location.hash);
const dialogs = (page: Page) => page.locator('.dialog').count();
const toastText = (page: Page) => page.locator('.toast-region .toast').textContent();

/** A fresh start at the bare origin, signed out, on the home feed. */
async function home(page: Page): Promise<void> {
  await page.goto(`${e2e.server.url}/`);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await topScreen(page).locator('.post-card-button').first().waitFor();
}

/** The browser's back, done once the app has answered it. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(300);
}

describe('the address after the browser back', () => {
  it('closing the sign-in prompt of a post and then the agreement dialog keeps each screen’s route', async () => {
    const page = await e2e.context.newPage();
    await home(page);
    await topScreen(page).locator('.post-card-button').first().tap();
    await until(() => route(page)).toBe('/pages/detail/detail');
    const detail = await hash(page);
    expect(detail).toMatch(/^#\/pages\/detail\/detail\?id=\d+$/);

    await topScreen(page).getByRole('button', { name: /^点赞/ }).tap();
    await until(() => dialogs(page)).toBe(1);
    await back(page);
    await until(() => dialogs(page)).toBe(0);
    expect(await route(page)).toBe('/pages/detail/detail');
    expect(await hash(page)).toBe(detail);

    // From the same post to the login screen, whose agreement dialog the back closes too.
    await topScreen(page).getByRole('button', { name: /^点赞/ }).tap();
    await page.getByRole('button', { name: '去登录' }).tap();
    await until(() => route(page)).toBe('/pages/login/login');
    await topScreen(page).getByRole('button', { name: '《用户协议》' }).tap();
    await until(() => dialogs(page)).toBe(1);
    await back(page);
    await until(() => dialogs(page)).toBe(0);
    expect(await route(page)).toBe('/pages/login/login');
    expect(await hash(page)).toBe('#/pages/login/login');

    await page.reload();
    await until(() => route(page)).toBe('/pages/login/login');
    // Beneath it the home screen, as for any linked address.
    await back(page);
    await until(() => route(page)).toBe('/pages/index/index');
    expect(await hash(page)).toBe('#/pages/index/index');
    await page.close();
  });

  it('an address that names no screen gives way to the top screen’s route, with a toast', async () => {
    const page = await e2e.context.newPage();
    await home(page);
    await topScreen(page).locator('.post-card-button').first().tap();
    await until(() => route(page)).toBe('/pages/detail/detail');
    const detail = await hash(page);
    await page.evaluate(() => {
      location.hash = '#/pages/nope/nope?id=1';
    });
    await until(() => hash(page)).toBe(detail);
    expect(await toastText(page)).toBe('页面不存在');
    expect(await route(page)).toBe('/pages/detail/detail');
    await page.reload();
    await until(() => route(page)).toBe('/pages/detail/detail');
    expect(await hash(page)).toBe(detail);
    await page.close();
  });

  it('an address the student enters opens its screen, and the back from it closes that screen', async () => {
    const page = await e2e.context.newPage();
    await home(page);
    await page.evaluate(() => {
      location.hash = '#/pages/login/login';
    });
    await until(() => route(page)).toBe('/pages/login/login');
    await back(page);
    await until(() => route(page)).toBe('/pages/index/index');
    expect(await hash(page)).toBe('#/pages/index/index');
    // The login screen was closed, not covered by a second home screen.
    expect(await page.locator('section.screen').count()).toBe(1);
    await page.close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says so, keeps the screen shown and its address, and opens once the network is back', async () => {
    const page = await e2e.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Everything but the first bundle is out of reach, as with the server gone after the first load.
    await page.route('**/assets/**', (r) =>
      r.request().url().includes('/assets/index-') ? r.continue() : r.abort('internetdisconnected'),
    );
    await home(page);
    await topScreen(page).locator('.post-card-button').first().tap();
    await until(() => toastText(page)).toBe('网络不给力，页面打不开');
    expect(await route(page)).toBe('/pages/index/index');
    expect(await hash(page)).toBe('#/pages/index/index');
    expect(await page.locator('section.screen').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.unroute('**/assets/**');
    await topScreen(page).locator('.post-card-button').first().tap();
    await until(() => route(page)).toBe('/pages/detail/detail');
    expect(await hash(page)).toMatch(/^#\/pages\/detail\/detail\?id=\d+$/);
    await page.close();
  });
});
