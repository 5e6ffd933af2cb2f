import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import answers from '../../src/static/quiz/answers.json';
import bank from '../../src/static/quiz/bank.json';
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

/** Signs in through the server and stores the session the way the login screen does. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(e2e.server.url);
  const reply = await page.evaluate(
    async ([e, p]: [string, string]) => {
      const r = await fetch('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: e, password: p }),
      });
      return { status: r.status, body: await r.json() };
    },
    [email, password] as [string, string],
  );
  expect(reply.status).toBe(200);
  await page.evaluate(
    ([token, user]: [string, string]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', user);
      // The once-a-day dashboard is not part of these flows.
      localStorage.setItem('dashboard_shown_date', new Date().toDateString());
    },
    [reply.body.token as string, JSON.stringify(reply.body.user)] as [string, string],
  );
}

async function openRoute(page: Page, path: string): Promise<void> {
  await page.goto(`${e2e.server.url}/#${path}`);
  await page.reload();
  await expect.poll(() => route(page)).toBe(path);
}

/** GET /api/me with the stored token. */
function me(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const r = await fetch('/api/me', {
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    return r.json();
  });
}

const rowValue = (page: Page, label: string) =>
  topScreen(page)
    .locator('.settings-row', {
      has: page.locator('.settings-row-label', { hasText: new RegExp(`^${label}$`) }),
    })
    .locator('.settings-row-value');

/** Answers a prompt dialog with the text and confirms it. */
async function answerPrompt(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.locator('.dialog-input').fill(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the entry quiz in the browser', () => {
  it('a student who has not passed takes level 1 from the answer key and passes', async () => {
    const { page } = e2e;
    await signIn(page, 'zhao.junjie@brevoxa.test', PASSWORD);
    await openRoute(page, '/pages/quiz/quiz');
    const screen = topScreen(page);
    await screen.getByText('今日剩余：一级 3/3 · 二级 3/3').waitFor();
    await expect(screen.locator('#quiz-level2-end').textContent()).resolves.toBe('🔒 未解锁');
    await screen.getByRole('button', { name: '第一级 · 基础考试' }).click();

    for (let i = 1; i <= 20; i++) {
      await screen.getByText(`${i} / 20`).waitFor();
      const text = await screen.locator('.quiz-question').textContent();
      const question = bank.level1.find((q) => q.question === text);
      expect(question, text ?? '').toBeDefined();
      const right = (answers.level1 as Record<string, number>)[String(question!.id)]!;
      await screen.locator('.quiz-option').nth(right).click();
      await screen.getByRole('button', { name: i === 20 ? '交卷！' : '下一题' }).click();
    }
    await screen.getByText('恭喜成为正式成员！').waitFor();
    await expect(screen.locator('.quiz-score').textContent()).resolves.toBe('100 / 100 分');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}')).toMatchObject({
      has_passed_quiz: true,
    });
    await expect.poll(async () => (await me(page)).has_passed_quiz).toBe(true);

    // The status the server now reports: level 1 passed, one attempt spent.
    await screen.getByRole('button', { name: '继续答二级 →' }).click();
    await screen.getByText('选择考试类型').waitFor();
    await openRoute(page, '/pages/quiz/quiz');
    await topScreen(page).getByText('今日剩余：一级 2/3 · 二级 3/3').waitFor();
    await expect(topScreen(page).locator('#quiz-level1-end').textContent()).resolves.toBe('✅ 已通过');
    expect(e2e.errors).toEqual([]);
  });
});

describe('settings in the browser', () => {
  it('edits the nickname and picks a school; both are there after a reload', async () => {
    const { page } = e2e;
    await signIn(page, 'lin.xiaoyu@brevoxa.test', PASSWORD);
    await openRoute(page, '/pages/settings/settings');
    const screen = topScreen(page);
    await expect.poll(() => rowValue(page, '学校').textContent()).toBe('港湾区第一中学');

    await screen.locator('.settings-row', { hasText: '昵称' }).click();
    await answerPrompt(page, '修改昵称', '  雨后的林小雨  ');
    await expect.poll(() => rowValue(page, '昵称').textContent()).toBe('雨后的林小雨');

    await screen.locator('.settings-row', { hasText: '学校' }).click();
    const picker = screen.getByRole('dialog', { name: '选择学校' });
    await picker.getByRole('button', { name: '所有行政区' }).click();
    await screen.getByRole('menuitemradio', { name: '南湖区' }).click();
    await picker.getByPlaceholder('搜索学校...').fill('湖滨');
    await expect(picker.locator('.picker-school').allTextContents()).resolves.toEqual(['湖滨中学']);
    await picker.getByRole('button', { name: '湖滨中学' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(page, '学校').textContent()).toBe('湖滨中学');

    await page.reload();
    await expect.poll(() => route(page)).toBe('/pages/settings/settings');
    await expect.poll(() => rowValue(page, '学校').textContent()).toBe('湖滨中学');
    await expect(rowValue(page, '昵称').textContent()).resolves.toBe('雨后的林小雨');
    await expect(rowValue(page, '行政区').textContent()).resolves.toBe('港湾区');
    expect(await me(page)).toMatchObject({ nickname: '雨后的林小雨', school: '湖滨中学' });
  });

  it('a hobby line too long for its row keeps its start and is cut at its end', async () => {
    const { page } = e2e;
    const hobby = '摄影、羽毛球、吉他、读书、看电影、跑步、做饭、画画、编程、天文观测';
    const status = await page.evaluate(async (h) => {
      const r = await fetch('/api/me/profile', {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${localStorage.getItem('token')}`,
        },
        body: JSON.stringify({ hobby: h }),
      });
      return r.status;
    }, hobby);
    expect(status).toBe(200);
    await page.reload();
    await expect.poll(() => rowValue(page, '爱好').textContent()).toBe(hobby);
    const box = await rowValue(page, '爱好').evaluate((el) => {
      const range = document.createRange();
      range.setStart(el.firstChild!, 0);
      range.setEnd(el.firstChild!, 1);
      const first = range.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      return { firstLeft: first.left, left: own.left, cut: el.scrollWidth > el.clientWidth };
    });
    expect(box.cut).toBe(true);
    // The first character is inside the row's value box, not pushed out to the left.
    expect(box.firstLeft).toBeGreaterThanOrEqual(box.left - 0.5);
  });

  it('a phone-sized photo over the upload limit is scaled down and becomes the avatar', async () => {
    const { page } = e2e;
    // A noisy 2400x2400 PNG, far above the server's 2 MB limit for avatars.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 2400;
      const g = canvas.getContext('2d')!;
      const pixels = g.createImageData(2400, 2400);
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 2654435761) >>> 24;
      g.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const buffer = Buffer.from(png, 'base64');
    expect(buffer.length).toBeGreaterThan(2 * 1024 * 1024);
    const before = (await me(page)).avatar_url;
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).locator('.settings-row', { hasText: '头像' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer });
    await page.getByRole('status').getByText('头像已更新').waitFor();
    const after = (await me(page)).avatar_url as string;
    expect(after).not.toBe(before);
    expect(after).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
    await expect(topScreen(page).locator('.settings-avatar').getAttribute('src')).resolves.toContain(after);
  });

  it('changes the password with surrounding blanks trimmed; the new one signs in', async () => {
    const { page } = e2e;
    const screen = topScreen(page);
    await screen.locator('.settings-row', { hasText: '修改密码' }).click();
    await answerPrompt(page, '修改密码', PASSWORD);
    await answerPrompt(page, '设置新密码', '  xiaoyu-2027  ');
    await page.getByRole('status').getByText('密码修改成功').waitFor();

    const login = (password: string) =>
      page.evaluate(async (p) => {
        const r = await fetch('/api/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'lin.xiaoyu@brevoxa.test', password: p }),
        });
        return r.status;
      }, password);
    expect(await login('xiaoyu-2027')).toBe(200);
    expect(await login(PASSWORD)).not.toBe(200);
  });

  it('signs out to the home screen alone', async () => {
    const { page } = e2e;
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => route(page)).toBe('/pages/index/index');
    expect(await page.locator('section.screen').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(e2e.errors).toEqual([]);
  });
});
