// Circles and study rooms in Chromium against the local server: joining a circle from the circles tab
// and posting into it; applying for a new circle with four co-applicants and an icon; creating a study
// room, joining it, starting and pausing the focus timer, and a room refresh that brings the same
// members changing nothing on the page.

import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paintPicture } from '../../server/src/png';
import { type E2E, startE2E, topScreen } from './app';

const EMAIL = 'lin.xiaoyu@brevoxa.test';
const PASSWORD = 'Student#2026';

let e2e: E2E;
let page: Page;

const toasts = () => page.locator('.toast-region').textContent();
const onRoute = (r: string) =>
  page.locator(`section.screen:not(.screen-hidden)[data-route="${r}"]`).waitFor({ timeout: 15000 });

/** Starts the app afresh at a route, the way a student opens a link. */
async function openAt(route: string) {
  await page.goto(`${e2e.server.url}/#${route}`);
  await page.reload();
  await onRoute(route.split('?')[0]!);
}
const tabBar = () => topScreen(page).getByRole('navigation', { name: '主导航' });

/** Reads the server's database beside it, without writing. */
function inDatabase<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(e2e.server.dataDir, 'brevoxa.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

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

describe('circles', () => {
  it('joins a circle from the circles tab and posts into it', async () => {
    await tabBar().getByRole('button', { name: '圈子' }).click();
    await onRoute('/pages/circles/circles');
    await topScreen(page).locator('.circle-card', { hasText: '篮球社' }).click();
    await onRoute('/pages/circle-detail/circle-detail');
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '加入圈子' }).click();
    await expect.poll(toasts).toContain('已加入圈子');
    await screen.getByRole('button', { name: '发帖' }).click();
    await onRoute('/pages/post/post');
    const title = `周六约球 ${Date.now() % 100000}`;
    await topScreen(page).getByPlaceholder('给你的帖子起个响亮的标题✨').fill(title);
    const editor = topScreen(page).locator('.editor-host [contenteditable="true"]');
    await editor.waitFor({ timeout: 15000 });
    await editor.click();
    await page.keyboard.type('下午三点东林区体育中心，人够开全场。');
    await topScreen(page).getByRole('button', { name: '发布帖子' }).click();
    await expect.poll(toasts, { timeout: 15000 }).toContain('发布成功');
    // A new post closes the composer onto a fresh home feed.
    await onRoute('/pages/index/index');
    const circleId = inDatabase(
      (db) => (db.prepare("SELECT id FROM circles WHERE name = '篮球社'").get() as { id: number }).id,
    );
    await expect
      .poll(async () => {
        const r = await fetch(`${e2e.server.url}/api/circles/${circleId}/posts?page=1&limit=10`);
        return ((await r.json()) as { posts: { title: string }[] }).posts.map((p) => p.title);
      })
      .toContain(title);
    // The circle's own screen shows the new post first, and the student as a member.
    await openAt(`/pages/circle-detail/circle-detail?id=${circleId}`);
    await topScreen(page).getByRole('button', { name: '已加入' }).waitFor({ timeout: 15000 });
    await topScreen(page).locator('.cd-post-title', { hasText: title }).waitFor({ timeout: 15000 });
  });

  it('applies for a circle with four co-applicants found by search and an icon; each is invited', async () => {
    await openAt('/pages/circles/circles');
    await topScreen(page).getByRole('button', { name: '＋ 创建' }).click();
    await onRoute('/pages/create-circle/create-circle');
    const screen = topScreen(page);
    await screen.getByPlaceholder('2-20 个字符').fill('围棋与象棋');
    await screen.getByPlaceholder('介绍一下你的圈子').fill('周末一起下棋，复盘名局。');
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '点击上传图标' }).click();
    const icon = paintPicture(160, 160, [74, 144, 217], [236, 246, 255], []);
    await (await chooser).setFiles({ name: 'icon.png', mimeType: 'image/png', buffer: Buffer.from(icon) });
    await screen.locator('.cc-image-icon img').waitFor();
    for (const [text, name] of [
      ['陈', '陈浩然'],
      ['周一', '周一然'],
      ['子涵', '王子涵'],
      ['梦琪', '刘梦琪'],
    ] as const) {
      await screen.getByPlaceholder('搜索用户添加为联合申请人').fill(text);
      // Typing searches by itself after a short pause.
      await screen.locator('.cc-result', { hasText: name }).click();
      await screen.locator('.cc-result.chosen', { hasText: name }).waitFor();
    }
    await expect
      .poll(() => screen.locator('.cc-count').textContent())
      .toBe('已选择 5 人（包含自己），还需至少 0 人');
    await screen.getByRole('button', { name: '提交申请，邀请成员确认' }).click();
    await expect.poll(toasts, { timeout: 15000 }).toContain('申请已创建，已向成员发送确认邀请');
    await onRoute('/pages/circles/circles');
    const stored = inDatabase((db) => ({
      // The demo data holds applications and invitations of its own: only this one's count here.
      application: db
        .prepare(
          "SELECT name, icon_url, banner_url, status FROM circle_applications WHERE name = '围棋与象棋'",
        )
        .all(),
      invited: (
        db
          .prepare(
            `SELECT u.nickname FROM notifications n JOIN users u ON u.id = n.user_id
             WHERE n.type = 'circle_invite' AND n.content LIKE '%「围棋与象棋」' ORDER BY u.nickname`,
          )
          .all() as { nickname: string }[]
      ).map((r) => r.nickname),
    }));
    expect(stored.application).toEqual([
      {
        name: '围棋与象棋',
        icon_url: expect.stringMatching(/^\/uploads\/media\/[0-9a-f]{32}\.png$/),
        banner_url: null,
        status: 'pending',
      },
    ]);
    expect(stored.invited).toEqual(['刘梦琪', '周一然', '王子涵', '陈浩然'].sort());
  });
});

describe('study rooms', () => {
  it('creates a room, joins it, starts and pauses the timer; a refresh with the same members changes nothing', async () => {
    await openAt('/pages/index/index');
    await tabBar().getByRole('button', { name: '自习' }).click();
    await onRoute('/pages/study/study');
    const screen = topScreen(page);
    await screen.locator('.st-district').first().waitFor();
    await screen.getByRole('tab', { name: '个人自习室' }).click();
    await screen.getByRole('button', { name: '+ 创建个人自习室' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('  期末冲刺夜  ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(toasts).toContain('已创建');
    await expect.poll(() => screen.locator('.top-bar-title').textContent()).toBe('期末冲刺夜');
    await screen.getByRole('button', { name: '加入自习室' }).click();
    await screen.getByRole('button', { name: '退出自习室' }).waitFor();
    await expect.poll(() => screen.locator('.st-member-name').allTextContents()).toEqual(['林小雨']);
    await expect.poll(() => screen.locator('.st-room-online').textContent()).toBe('在线 1');

    await screen.getByRole('button', { name: '开始' }).click();
    await expect.poll(() => screen.locator('.st-ring-time').textContent(), { timeout: 5000 }).toBe('24:58');
    await screen.getByRole('button', { name: '暂停' }).click();
    const paused = await screen.locator('.st-ring-time').textContent();
    await page.waitForTimeout(1500);
    expect(await screen.locator('.st-ring-time').textContent()).toBe(paused);

    // The next refresh brings the same member with the same status: nothing on the page changes.
    await page.evaluate(() => {
      const w = window as unknown as { __mutations: number };
      w.__mutations = 0;
      const target = document.querySelector('section.screen:not(.screen-hidden)')!;
      new MutationObserver((records) => {
        w.__mutations += records.length;
      }).observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await page.waitForResponse((r) => /\/api\/study-rooms\/\d+$/.test(new URL(r.url()).pathname), {
      timeout: 12000,
    });
    await page.waitForTimeout(300);
    const mutations = await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations);
    console.log(`room refresh with the same members: ${mutations} DOM mutations`);
    expect(mutations).toBe(0);
    expect(e2e.errors).toEqual([]);
  });
});
