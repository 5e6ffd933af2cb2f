// Writing posts in Chromium against the local server: a post with bold text and a picture published
// from the tab bar's centre button and read back from the home feed; a draft that survives a reload and
// is continued from 草稿箱; the edit of a post from its detail screen, which leaves that draft alone.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paintPicture } from '../../server/src/png';
import { type E2E, startE2E, topScreen } from './app';

const EMAIL = 'lin.xiaoyu@brevoxa.test';
const PASSWORD = 'Student#2026';
const TITLE_BOX = '给你的帖子起个响亮的标题✨';
const TITLE = `期末复习笔记分享 ${Date.now() % 100000}`;

let e2e: E2E;
let page: Page;
let postId = 0;

const onRoute = (r: string) =>
  page.locator(`section.screen:not(.screen-hidden)[data-route="${r}"]`).waitFor({ timeout: 15000 });
const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });
const toastText = () => page.locator('.toast-region .toast').textContent();
const editorBox = () => topScreen(page).locator('.editor-host [contenteditable="true"]');

/** A 480x360 picture of the demo kind, made here. */
const picture = paintPicture(
  480,
  360,
  [74, 144, 217],
  [236, 246, 255],
  [
    { x: 160, y: 150, radius: 90, color: [255, 255, 255], alpha: 0.7 },
    { x: 360, y: 250, radius: 60, color: [255, 210, 120], alpha: 0.8 },
  ],
);

beforeAll(async () => {
  e2e = await startE2E();
  page = e2e.page;
  const res = await fetch(`${e2e.server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const login = (await res.json()) as { token: string; user: unknown };
  await page.goto(e2e.server.url);
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('token', token);
    localStorage.setItem('userInfo', JSON.stringify(user));
    localStorage.setItem('dashboard_shown_date', new Date().toDateString());
  }, login);
  await page.reload();
  await onRoute('/pages/index/index');
});
afterAll(async () => {
  await e2e?.close();
});

async function openComposer() {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发帖' }).click();
  await onRoute('/pages/post/post');
  await editorBox().waitFor({ timeout: 15000 });
}

describe('writing a post', () => {
  it('publishes a title, bold text and a picture; the post opens from the top of the home feed', async () => {
    await openComposer();
    const screen = topScreen(page);
    await screen.getByPlaceholder(TITLE_BOX).fill(TITLE);
    await screen.getByRole('button', { name: '学习', exact: true }).click();
    await screen.getByRole('button', { name: '学习资料' }).click();
    await editorBox().click();
    await screen.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('重点公式');
    await screen.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('要背熟，错题每周过一遍。');
    await expect.poll(() => editorBox().locator('strong').textContent()).toBe('重点公式');

    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload/file'));
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: picture });
    expect((await uploaded).status()).toBe(200);
    await until(() => screen.locator('.media-tile [role="progressbar"]').count()).toBe(0);
    expect(await screen.locator('.media-tile').count()).toBe(1);
    expect(await screen.getByText('未上传').count()).toBe(0);

    const publish = screen.getByRole('button', { name: '发布帖子' });
    await until(() => publish.isEnabled()).toBe(true);
    await publish.click();
    await until(() => toastText()).toContain('发布成功');
    await onRoute('/pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('post_draft'))).toBeNull();

    const home = topScreen(page);
    // On the feed as it opens (推荐), pinned posts stay above: the new post is the first of the others.
    await until(async () =>
      (await home.locator('.post-title').allTextContents()).find((t) => !t.startsWith('📌')),
    ).toContain(TITLE);
    await home.locator('.post-card', { hasText: TITLE }).locator('.post-card-button').click();
    await onRoute('/pages/detail/detail');
    const detail = topScreen(page);
    await until(() => detail.locator('.detail-content strong').first().textContent()).toBe('重点公式');
    const img = detail.locator('.detail-image img').first();
    await img.waitFor();
    await until(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    postId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    expect(postId).toBeGreaterThan(0);
    expect(e2e.errors).toEqual([]);
  });

  it('keeps a draft over a reload of the app and continues it from 草稿箱', async () => {
    await page.goto(e2e.server.url);
    await onRoute('/pages/index/index');
    await openComposer();
    const screen = topScreen(page);
    await screen.getByPlaceholder(TITLE_BOX).fill('没写完的周记');
    await editorBox().click();
    await page.keyboard.type('今天去了图书馆');
    await screen.getByRole('button', { name: '关闭' }).click();
    const dialog = page.getByRole('dialog');
    await until(() => dialog.textContent()).toContain('内容已保存到草稿，确定退出吗？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await onRoute('/pages/index/index');

    await page.reload();
    await onRoute('/pages/index/index');
    await openComposer();
    await topScreen(page).getByRole('button', { name: '草稿箱' }).click();
    await onRoute('/pages/drafts/drafts');
    const drafts = topScreen(page);
    await until(() => drafts.locator('.draft-card').count()).toBe(1);
    expect(await drafts.locator('.draft-title').textContent()).toBe('没写完的周记');
    expect(await drafts.locator('.draft-time').textContent()).toMatch(/^今天 \d\d:\d\d$/);
    await drafts.locator('.draft-open').click();
    await onRoute('/pages/post/post');
    const composer = topScreen(page);
    expect(await composer.getByPlaceholder(TITLE_BOX).inputValue()).toBe('没写完的周记');
    await until(() => editorBox().textContent()).toContain('今天去了图书馆');
    expect(await page.evaluate(() => localStorage.getItem('continue_draft'))).toBeNull();
  });

  it('edits the post from its detail screen and leaves the new-post draft as it was', async () => {
    const draftBefore = await page.evaluate(() => localStorage.getItem('post_draft'));
    expect(draftBefore).toContain('没写完的周记');
    await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${postId}`);
    await page.reload();
    await onRoute('/pages/detail/detail');
    await topScreen(page).getByRole('button', { name: '编辑' }).click();
    await onRoute('/pages/post/post');
    const screen = topScreen(page);
    await until(() => screen.getByPlaceholder(TITLE_BOX).inputValue()).toBe(TITLE);
    expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe('编辑帖子');
    await until(() => editorBox().locator('strong').textContent()).toBe('重点公式');
    expect(await screen.locator('.media-tile').count()).toBe(1);
    await screen.getByPlaceholder(TITLE_BOX).fill(`${TITLE}（已更新）`);
    await screen.getByRole('button', { name: '发布帖子' }).click();
    await until(() => toastText()).toContain('保存成功');
    await onRoute('/pages/detail/detail');

    const res = await fetch(`${e2e.server.url}/api/posts/${postId}`);
    const body = (await res.json()) as { post?: { title: string; images: string[]; content: string } };
    expect(body.post?.title).toBe(`${TITLE}（已更新）`);
    expect(body.post?.images).toHaveLength(1);
    expect(body.post?.content).toContain('<strong>重点公式</strong>');
    expect(await page.evaluate(() => localStorage.getItem('post_draft'))).toBe(draftBefore);
    expect(await page.evaluate(() => localStorage.getItem('post_edit_draft'))).toBeNull();
  });
});
