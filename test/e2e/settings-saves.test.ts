/*
 * Drives the settings screen against a running server and compares what the screen shows with what
 * the server has stored. Both tests share one app and one page but sign in as different accounts.
 * Playwright routes on the profile address drop or delay the saves, while reads through /api/me
 * pass untouched. A test removes its route again, since the page outlives it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2E, startE2E, topScreen } from './app';

// Saves of the settings screen on a phone, when the network drops a save and when edits come quickly.

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Signs in through the API instead of the login form, then writes the session into localStorage.
 * The page must be on the server's origin first, for the relative fetch as well as the storage.
 */
async function signInAndOpenSettings(page: Page, email: string): Promise<void> {
  await page.goto(e2e.server.url);
  const reply = await page.evaluate(async (e: string) => {
    const r = await fetch('/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: e, password: 'Student#2026' }),
    });
    return r.json();
  }, email);
  await page.evaluate(
    ([token, user]: [string, string]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', user);
      localStorage.setItem('dashboard_shown_date', new Date().toDateString());
    },
    [reply.token as string, JSON.stringify(reply.user)] as [string, string],
  );
  await page.goto(`${e2e.server.url}/#/pages/settings/settings`);
  // Going from the start page to a hash address loads no new document; the reload lets the app
  // start with the stored session.
  await page.reload();
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/settings/settings');
}

/**
 * Asks the server itself, with the page's token, so the answer does not depend on what the screen
 * displays.
 */
const me = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(async () => {
    const r = await fetch('/api/me', {
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    return r.json();
  });

describe('settings saves in the browser', () => {
  it('a privacy save the network drops keeps the switch as set and the server unchanged; saving again stores it', async () => {
    const { page } = e2e;
    await signInAndOpenSettings(page, 'chen.haoran@brevoxa.test');
    const screen = topScreen(page);
    const activity = screen.getByRole('switch', { name: '公开活跃度' });
    // The switch must start on, as the click below is expected to turn it off.
    await expect.poll(() => activity.getAttribute('aria-checked')).toBe('true');

    await page.route('**/api/me/profile', (r) => r.abort('internetdisconnected'));
    await activity.click();
    await expect(activity.getAttribute('aria-checked')).resolves.toBe('false');
    await screen.getByRole('button', { name: '保存隐私设置' }).click();
    await page.getByRole('status').getByText('网络错误').waitFor();
    // Read again after the error message, when a rollback of the switch would show.
    await expect(activity.getAttribute('aria-checked')).resolves.toBe('false');
    expect(await me(page)).toMatchObject({ show_activity: true });

    await page.unroute('**/api/me/profile');
    await screen.getByRole('button', { name: '保存隐私设置' }).click();
    await page.getByRole('status').getByText('隐私设置已保存').waitFor();
    await expect(activity.getAttribute('aria-checked')).resolves.toBe('false');
    expect(await me(page)).toMatchObject({ show_activity: false });
    expect(e2e.errors).toEqual([]);
  });

  it('a district chosen while the nickname save is still out keeps the new nickname', async () => {
    const { page } = e2e;
    await signInAndOpenSettings(page, 'zhou.yiran@brevoxa.test');
    const screen = topScreen(page);
    // Editing starts once a settings row shows its value.
    await screen.locator('.settings-row-value').first().waitFor();
    // The first save is held back, the way a slow connection would.
    let release!: () => void;
    // The executor runs at once, so release is set before the route handler or the test uses it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    let first = true;
    await page.route('**/api/me/profile', async (r) => {
      if (first) {
        // Cleared before the wait, so a second save that arrives meanwhile goes straight through.
        first = false;
        await held;
      }
      await r.continue();
    });

    await screen.locator('.settings-row', { hasText: '昵称' }).click();
    const dialog = page.getByRole('dialog', { name: '修改昵称' });
    await dialog.locator('.dialog-input').fill('晚风');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    await screen.locator('.settings-row', { hasText: '行政区' }).click();
    await page.getByRole('button', { name: '云岭区' }).click();
    // Let go after the district was chosen, so the two edits overlap.
    release();

    // Waits for the district alone; the nickname is then checked in a fresh read, where a save
    // carrying the old name would show.
    await expect.poll(async () => (await me(page)).district).toBe('云岭区');
    expect(await me(page)).toMatchObject({ nickname: '晚风', district: '云岭区' });
    await page.unroute('**/api/me/profile');
    expect(e2e.errors).toEqual([]);
  });
});
