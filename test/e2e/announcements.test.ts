// Announcements in Chromium against the local server: an administrator publishes an announcement with
// formatted text and a picture from the admin backend's composer, and a student confirms it from the
// home screen's pop-up.

import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from '../../scripts/lib/chromium.mjs';
import { paintPicture } from '../../server/src/png';
import { type E2E, startE2E, topScreen } from './app';

const ADMIN = { email: 'admin@brevoxa.test', password: 'Admin#2026' };
const STUDENT = { email: 'liu.mengqi@brevoxa.test', password: 'Student#2026' };
const TITLE = `寒假安全提醒 ${Date.now() % 100000}`;

const picture = paintPicture(
  320,
  200,
  [74, 144, 217],
  [236, 246, 255],
  [{ x: 120, y: 100, radius: 60, color: [255, 255, 255], alpha: 0.7 }],
);

let e2e: E2E;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await e2e?.close();
});

const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });
const onRoute = (page: Page, r: string) =>
  page.locator(`section.screen:not(.screen-hidden)[data-route="${r}"]`).waitFor({ timeout: 15000 });
const toastText = (page: Page) => page.locator('.toast-region .toast').last().textContent();

async function pageAs(account: { email: string; password: string }, route: string): Promise<Page> {
  const res = await fetch(`${e2e.server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  const { token, user } = (await res.json()) as { token: string; user: unknown };
  const context = await e2e.browser.newContext({ ...phone });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => e2e.errors.push(e.message));
  await page.goto(e2e.server.url);
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', t);
      localStorage.setItem('userInfo', u);
      localStorage.setItem('dashboard_shown_date', new Date().toDateString());
    },
    [token, JSON.stringify(user)] as [string, string],
  );
  await page.goto(`${e2e.server.url}/#${route}`);
  await page.reload();
  await onRoute(page, route.split('?')[0]!);
  return page;
}

function stored(): { id: number; content: string } | undefined {
  const db = new Database(path.join(e2e.server.dataDir, 'brevoxa.db'), { readonly: true });
  try {
    return db.prepare('SELECT id, content FROM announcements WHERE title = ?').get(TITLE) as
      | { id: number; content: string }
      | undefined;
  } finally {
    db.close();
  }
}

describe('publishing and confirming an announcement', () => {
  it('an administrator publishes bold text and a picture from the admin backend', async () => {
    const page = await pageAs(ADMIN, '/pages/admin/admin');
    const admin = topScreen(page);
    await admin.getByRole('tab', { name: '公告' }).click();
    await admin.getByRole('button', { name: '＋ 发布公告' }).click();
    await onRoute(page, '/pages/announcement/announce-create');
    const composer = topScreen(page);
    const editor = composer.locator('#announceEditor [contenteditable="true"]');
    await editor.waitFor({ timeout: 15000 });
    await composer.getByPlaceholder('输入公告标题').fill(TITLE);
    await editor.click();
    await composer.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('放假期间');
    await composer.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('注意出行安全。');

    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload/file'));
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: '插入图片' }).click();
    await (await chooser).setFiles({ name: 'notice.png', mimeType: 'image/png', buffer: picture });
    expect((await uploaded).status()).toBe(200);
    await until(() => toastText(page)).toContain('图片已插入');
    await until(() => editor.locator('img').count()).toBe(1);
    await composer.getByText('已上传图片（已插入正文）').waitFor();

    await composer.getByRole('button', { name: '📢 发布公告' }).click();
    await until(() => toastText(page)).toContain('发布成功');
    await onRoute(page, '/pages/admin/admin');

    const row = stored();
    expect(row?.content).toContain('<strong>放假期间</strong>');
    expect(row?.content).toMatch(/<img[^>]+src="[^"]*\/uploads\/media\/[^"]+"[^>]*width="100%"/);
    expect(e2e.errors).toEqual([]);
  });

  it('a student confirms it from the home pop-up', async () => {
    const row = stored();
    expect(row).toBeTruthy();
    const page = await pageAs(STUDENT, '/pages/index/index');
    const confirm = page.getByRole('button', { name: '确认收到' });
    await confirm.waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByText(TITLE).count(), { timeout: 15000 }).toBeGreaterThan(0);
    await confirm.click();
    await until(() => toastText(page)).toContain('已确认收到');
    const db = new Database(path.join(e2e.server.dataDir, 'brevoxa.db'), { readonly: true });
    try {
      const n = db
        .prepare(
          `SELECT COUNT(*) AS n FROM announcement_confirmations c JOIN users u ON u.id = c.user_id
           WHERE c.announcement_id = ? AND u.email = ?`,
        )
        .get(row!.id, STUDENT.email) as { n: number };
      expect(n.n).toBe(1);
    } finally {
      db.close();
    }
    // The detail screen says so too.
    await page.goto(`${e2e.server.url}/#/pages/announcement/announcement?id=${row!.id}`);
    await page.reload();
    await topScreen(page).getByRole('button', { name: '✅ 已确认收到' }).waitFor({ timeout: 15000 });
  });
});
