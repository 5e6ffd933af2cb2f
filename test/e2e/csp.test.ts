// The app under the server's Content-Security-Policy in Chromium: a walk through home, a post with
// pictures and a video, the picture viewer, login and the composer with its editor reports no blocked
// script, style, picture, video or request.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2E, startE2E, topScreen } from './app';

let e2e: E2E;
let page: Page;
beforeAll(async () => {
  e2e = await startE2E();
  page = e2e.page;
});
afterAll(async () => {
  await e2e?.close();
});

const onRoute = (r: string) =>
  page.locator(`section.screen:not(.screen-hidden)[data-route="${r}"]`).waitFor({ timeout: 15000 });

interface PostRow {
  id: number;
  content: string;
  images: string[];
  videos: string[];
}

describe('the app under its content security policy', () => {
  it('is served with a policy that allows no inline script', async () => {
    const res = await fetch(e2e.server.url);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    // The built page holds no inline script (the module preload helper lives in the entry chunk).
    expect(await res.text()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
  });

  it('walks home, a post with pictures and video, the viewer, login and the composer without a violation', async () => {
    await page.goto(e2e.server.url);
    await onRoute('/pages/index/index');
    await topScreen(page).locator('.post-card').first().waitFor();
    // The deferred start (2 s after launch) fetches and prepares the next screens, the sanitizer among
    // them: that runs under the policy too.
    await page.waitForTimeout(2600);
    expect(e2e.cspViolations).toEqual([]);

    const res = await fetch(`${e2e.server.url}/api/posts?sort=latest&page=1&limit=50`);
    const { posts } = (await res.json()) as { posts: PostRow[] };
    const withVideo = posts.find((p) => p.videos.length > 0);
    const withPictures = posts.find((p) => /<img|!\[/.test(p.content));
    expect(withVideo && withPictures).toBeTruthy();

    await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${withVideo!.id}`);
    await page.reload();
    await topScreen(page).locator('video').first().waitFor();
    await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${withPictures!.id}`);
    await page.reload();
    const picture = topScreen(page).locator('.detail-content img').first();
    await picture.waitFor();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    // The picture fits the text width by the stylesheet, with no style attribute of its own.
    expect(await picture.getAttribute('style')).toBeNull();
    expect(
      await picture.evaluate((img) => {
        const box = img.closest('.detail-content')!.getBoundingClientRect();
        return img.getBoundingClientRect().width <= box.width + 0.5;
      }),
    ).toBe(true);
    await picture.tap();
    await page.locator('.image-viewer').waitFor();
    await page.keyboard.press('Escape');

    await page.goto(`${e2e.server.url}/#/pages/login/login`);
    await page.reload();
    await onRoute('/pages/login/login');
    const login = topScreen(page);
    await login.getByPlaceholder('请输入邮箱').fill('lin.xiaoyu@brevoxa.test');
    await login.getByPlaceholder('请输入密码').fill('Student#2026');
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForFunction(() => localStorage.getItem('token'), null, { timeout: 15000 });
    await page.evaluate(() => localStorage.setItem('dashboard_shown_date', new Date().toDateString()));

    await page.goto(`${e2e.server.url}/#/pages/post/post`);
    await page.reload();
    await onRoute('/pages/post/post');
    const editor = topScreen(page).locator('.editor-host [contenteditable="true"]');
    await editor.waitFor({ timeout: 15000 });
    await editor.click();
    await topScreen(page).getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('重点');
    await expect.poll(() => editor.locator('strong').textContent()).toBe('重点');

    // Reports arrive as events; give the last ones a moment.
    await page.waitForTimeout(300);
    expect(e2e.cspViolations).toEqual([]);
    expect(e2e.errors).toEqual([]);
  }, 90_000);
});
