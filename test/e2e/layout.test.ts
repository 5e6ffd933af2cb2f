// Screens on a phone with content at its extremes: on the post screen a very long nickname and tag stay
// inside the screen and read from the left; there and on the account screens the small controls take a
// finger-sized tap. On narrow phones (360 and 320 px) the post's actions stay on one line for every role,
// and a feed card shows a five-character nickname whole. A long action sheet on a phone held sideways
// scrolls inside the screen.

import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from '../../scripts/lib/chromium.mjs';
import { type E2E, startE2E, topScreen } from './app';

const NICKNAME = '名字特别特别长的同学😀😀😀ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const LONG_TAG = 'x'.repeat(80);

let e2e: E2E;
let postId = 0;
beforeAll(async () => {
  e2e = await startE2E();
  const db = new Database(path.join(e2e.server.dataDir, 'brevoxa.db'));
  try {
    const author = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1 OFFSET 2').get() as { id: number })
      .id;
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(NICKNAME, author);
    const now = new Date().toISOString();
    postId = Number(
      db
        .prepare(
          `INSERT INTO posts (user_id, title, content, category, tags, images, likes, reply_count, view_count,
            created_at, updated_at) VALUES (?, '长昵称的帖子', '正文', '学习', ?, '[]', 0, 1, 0, ?, ?)`,
        )
        .run(author, JSON.stringify(['复习', LONG_TAG]), now, now).lastInsertRowid,
    );
    db.prepare(
      'INSERT INTO replies (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, NULL, ?, ?)',
    ).run(postId, author, '第一条回复', now);
  } finally {
    db.close();
  }
});
afterAll(async () => {
  await e2e?.close();
});

describe('post detail at 390 px', () => {
  it('a long nickname starts at the left of its line and a long tag wraps inside the screen', async () => {
    const { page } = e2e;
    await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${postId}`);
    const screen = topScreen(page);
    await screen.locator('.reply-card').first().waitFor({ timeout: 15000 });
    const box = await screen.locator('.detail-author-name').evaluate((el) => {
      const text = document.createRange();
      text.selectNodeContents(el);
      const first = text.getClientRects()[0]!;
      return { textLeft: first.left, buttonLeft: el.getBoundingClientRect().left };
    });
    expect(Math.abs(box.textLeft - box.buttonLeft)).toBeLessThan(2);
    const width = page.viewportSize()!.width;
    const tag = await screen.locator('.detail-tag', { hasText: LONG_TAG.slice(0, 20) }).boundingBox();
    expect(tag!.x + tag!.width).toBeLessThanOrEqual(width);
    expect(e2e.errors).toEqual([]);
  });

  it('the action buttons are at least 40 px high; 回复 takes a tap just above and below its text', async () => {
    const { page } = e2e;
    const screen = topScreen(page);
    const heights = await screen
      .locator('.detail-action')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(heights.length).toBeGreaterThan(0);
    for (const h of heights) expect(h).toBeGreaterThanOrEqual(40);
    const hits = await screen
      .locator('.reply-link')
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        return [r.top - 3, r.bottom + 3].map((y) => el.contains(document.elementFromPoint(x, y)));
      });
    expect(hits).toEqual([true, true]);
  });
});

describe('account screens at 390 px', () => {
  it('the tick boxes and links of the login form are at least 40 px high', async () => {
    const { page } = e2e;
    await page.goto(`${e2e.server.url}/#/pages/login/login`);
    await page.reload();
    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入邮箱').waitFor({ timeout: 15000 });
    const controls = await screen
      .locator('.check, .link-button')
      .evaluateAll((els) =>
        els.map((el) => ({ text: el.textContent, high: el.getBoundingClientRect().height >= 40 })),
      );
    expect(controls.map((c) => c.text)).toEqual([
      '记住我',
      '我已阅读并同意',
      '《用户协议》',
      '立即注册',
      '忘记密码？',
    ]);
    expect(controls.filter((c) => !c.high)).toEqual([]);
  });

  it('the privacy switches of the settings take taps just above and below the track', async () => {
    const { page } = e2e;
    await page.goto(`${e2e.server.url}/#/pages/settings/settings`);
    const screen = topScreen(page);
    await screen.locator('.settings-switch').first().waitFor({ timeout: 15000 });
    // A tap a few pixels above or below the drawn track still reaches the switch.
    const hits = await screen.locator('.settings-switch').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        return [r.top - 4, r.bottom + 4].every((y) => el.contains(document.elementFromPoint(x, y)));
      }),
    );
    expect(hits).toEqual([true, true, true, true]);
  });
});

interface FeedPost {
  id: number;
  nickname: string;
  is_pinned: boolean;
  is_essence: boolean;
}

/** A phone of the given size; signed in as the given account when one is passed. */
async function narrowPhone(
  width: number,
  login?: { token: string; user: unknown },
  height = 800,
): Promise<BrowserContext> {
  const context = await e2e.browser.newContext({ ...phone, viewport: { width, height } });
  if (login) {
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('token', token as string);
        localStorage.setItem('userInfo', JSON.stringify(user));
        // Today's daily dashboard counts as shown, so a post opened by its address stays on top.
        localStorage.setItem('dashboard_shown_date', new Date().toDateString());
      },
      [login.token, login.user],
    );
  }
  return context;
}

async function signInByApi(email: string, password: string): Promise<{ token: string; user: unknown }> {
  const res = await fetch(`${e2e.server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { token: string; user: unknown };
}

describe('post actions on a narrow phone', () => {
  const ADMIN = '管理员小北';
  const STUDENT = '林小雨';
  let posts: FeedPost[] = [];
  const logins: Record<string, { token: string; user: unknown }> = {};
  beforeAll(async () => {
    const res = await fetch(`${e2e.server.url}/api/posts?sort=latest&page=1&limit=50`);
    posts = ((await res.json()) as { posts: FeedPost[] }).posts;
    logins[ADMIN] = await signInByApi('admin@brevoxa.test', 'Admin#2026');
    logins[STUDENT] = await signInByApi('lin.xiaoyu@brevoxa.test', 'Student#2026');
  });

  // Each role on the post with its widest labels: the administrator's own demo post is pinned and essence.
  const ownPost = (who: string) => (p: FeedPost) => p.nickname === who;
  const essenceOfAnother = (p: FeedPost) => p.nickname !== ADMIN && !p.is_pinned && p.is_essence;
  it.each([
    {
      role: 'the author',
      width: 360,
      who: STUDENT,
      pick: ownPost(STUDENT),
      labels: ['收藏', '举报', '编辑', '删除'],
    },
    {
      role: 'an administrator',
      width: 360,
      who: ADMIN,
      pick: essenceOfAnother,
      labels: ['收藏', '举报', '置顶', '取消加精'],
    },
    ...[360, 320].map((width) => ({
      role: 'an administrator on their own post',
      width,
      who: ADMIN,
      pick: (p: FeedPost) => ownPost(ADMIN)(p) && p.is_pinned && p.is_essence,
      labels: ['收藏', '举报', '编辑', '删除', '取消置顶', '取消加精'],
    })),
  ])(
    'at $width px every action of $role shares one line, whole and finger-sized',
    async ({ width, who, pick, labels }) => {
      const post = posts.find(pick)!;
      const context = await narrowPhone(width, logins[who]);
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${post.id}`);
        const row = topScreen(page).locator('.detail-actions');
        await row.waitFor({ timeout: 15000 });
        // The administrator's buttons appear once the account is read; wait for the role's last one.
        await row.getByRole('button', { name: labels.at(-1), exact: true }).waitFor({ timeout: 15000 });
        const buttons = await row.locator('.detail-action').evaluateAll((els) =>
          els.map((el) => {
            const r = el.getBoundingClientRect();
            return {
              label: el.lastElementChild?.textContent,
              top: Math.round(r.top),
              right: r.right,
              height: r.height,
              clipped: el.scrollWidth > el.clientWidth + 1,
            };
          }),
        );
        // After the like button (its count or 点赞), the role's actions in order.
        expect(buttons.slice(1).map((b) => b.label)).toEqual(labels);
        expect(new Set(buttons.map((b) => b.top)).size).toBe(1);
        for (const b of buttons) {
          expect(b.right).toBeLessThanOrEqual(width);
          expect(b.height).toBeGreaterThanOrEqual(40);
          expect(b.clipped).toBe(false);
        }
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('feed cards at 360 px', () => {
  it('a pinned or essence card shows a five-character nickname whole; the counts stay inside the card', async () => {
    const context = await narrowPhone(360);
    try {
      const page = await context.newPage();
      await page.goto(e2e.server.url);
      await topScreen(page).locator('.post-card').first().waitFor({ timeout: 15000 });
      const cards = await topScreen(page)
        .locator('.post-card')
        .evaluateAll((els) =>
          els.map((el) => {
            const author = el.querySelector<HTMLElement>('.post-author')!;
            const left = el.querySelector<HTMLElement>('.post-meta-left')!;
            const right = el.querySelector<HTMLElement>('.post-meta-right')!;
            return {
              title: el.querySelector('.post-title')?.textContent ?? '',
              author: author.textContent ?? '',
              authorCut: author.scrollWidth > author.clientWidth,
              leftCut: left.scrollWidth > left.clientWidth,
              countsOut: right.getBoundingClientRect().right > el.getBoundingClientRect().right,
            };
          }),
        );
      const marked = cards.filter((c) => /^(📌|⭐)/u.test(c.title) && c.author === '管理员小北');
      expect(marked.length).toBeGreaterThan(0);
      expect(marked.filter((c) => c.authorCut || c.leftCut)).toEqual([]);
      expect(cards.filter((c) => c.countsOut)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a long action sheet on a phone held sideways', () => {
  it('scrolls inside the screen to its last item, with 取消 in view throughout', async () => {
    const login = await signInByApi('lin.xiaoyu@brevoxa.test', 'Student#2026');
    const context = await narrowPhone(844, login, 390);
    try {
      const page = await context.newPage();
      await page.goto(`${e2e.server.url}/#/pages/settings/settings`);
      await topScreen(page)
        .getByRole('button', { name: /行政区/ })
        .click();
      const sheet = page.locator('.action-sheet');
      await sheet.waitFor({ timeout: 15000 });
      const items = sheet.locator('.sheet-item:not(.sheet-cancel)');
      const last = items.last();
      const inView = async (locator: typeof last) => {
        const box = (await locator.boundingBox())!;
        return box.y >= 0 && box.y + box.height <= 390;
      };
      // Eleven districts do not fit 390 px: the last one starts out of view.
      expect(await inView(last)).toBe(false);
      expect(await inView(sheet.locator('.sheet-cancel'))).toBe(true);
      const box = (await sheet.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 2000);
      await expect.poll(() => inView(last), { timeout: 5000 }).toBe(true);
      expect(await inView(sheet.locator('.sheet-cancel'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
