// Screens on a phone with content at its extremes: on the post screen a very long nickname and tag stay
// inside the screen and read from the left; there and on the account screens the small controls take a
// finger-sized tap.

import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
