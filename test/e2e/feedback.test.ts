// Feedback and the information screens in Chromium against the local server: a student sends
// feedback, an administrator answers it through the server, and the student sees the answer; the
// about screen copies a contact address and leads to the rules; the help answers open one at a time.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2E, startE2E, topScreen } from './app';

const STUDENT = 'wang.zihan@brevoxa.test';
const PASSWORD = 'Student#2026';
const ADMIN = 'admin@brevoxa.test';
const ADMIN_PASSWORD = 'Admin#2026';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const route = (page: Page) => topScreen(page).getAttribute('data-route');
const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
/** The toast's words, without its icon. */
const toastText = (page: Page) =>
  page.locator('.toast-region .toast span:not([aria-hidden])').last().textContent({ timeout: 5000 });

async function login(email: string, password: string): Promise<{ token: string; user: unknown }> {
  const res = await fetch(`${e2e.server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return (await res.json()) as { token: string; user: unknown };
}

async function signIn(page: Page, email: string): Promise<void> {
  const { token, user } = await login(email, PASSWORD);
  await page.goto(e2e.server.url);
  await page.evaluate(
    ([t, u]: [string, string]) => {
      localStorage.setItem('token', t);
      localStorage.setItem('userInfo', u);
      localStorage.setItem('dashboard_shown_date', new Date().toDateString());
    },
    [token, JSON.stringify(user)] as [string, string],
  );
}

async function openRoute(page: Page, path: string): Promise<void> {
  await page.goto(`${e2e.server.url}/#${path}`);
  await page.reload();
  await until(() => route(page)).toBe(path);
}

describe('feedback', () => {
  it('a student sends feedback, an administrator answers it, and the student sees the answer', async () => {
    const page = await e2e.context.newPage();
    await signIn(page, STUDENT);
    await openRoute(page, '/pages/feedback/feedback');
    const screen = topScreen(page);
    const text = `圈子活动页希望能显示报名人数 ${Date.now()}`;
    const submit = screen.getByRole('button', { name: '提交反馈' });
    await expect(submit.getAttribute('aria-disabled')).resolves.toBe('true');
    await screen.getByPlaceholder('描述你遇到的问题或建议...').fill(`  ${text}  `);
    await expect(screen.locator('.feedback-counter').textContent()).resolves.toBe(`${text.length + 4}/500`);
    await submit.click();
    await until(() => toastText(page)).toBe('反馈已提交');
    const item = screen.locator('.feedback-item', { hasText: text });
    await item.waitFor();
    await expect(item.locator('.feedback-chip').textContent()).resolves.toBe('待处理');
    await expect(screen.getByPlaceholder('描述你遇到的问题或建议...').inputValue()).resolves.toBe('');

    // The administrator answers through the server, as the admin backend does.
    const admin = await login(ADMIN, ADMIN_PASSWORD);
    const auth = { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' };
    const queue = (await (
      await fetch(`${e2e.server.url}/api/admin/feedbacks`, { headers: auth })
    ).json()) as {
      feedbacks: { id: number; content: string; status: string }[];
    };
    const mine = queue.feedbacks.find((f) => f.content === text);
    expect(mine?.status).toBe('pending');
    const answer = await fetch(`${e2e.server.url}/api/admin/feedbacks/${mine!.id}`, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify({ reply: '好建议，下个版本就加上', action: 'resolve' }),
    });
    expect(answer.status).toBe(200);

    // Opening the screen again reads the list again.
    await openRoute(page, '/pages/feedback/feedback');
    await until(() => item.locator('.feedback-chip').textContent()).toBe('已解决');
    await expect(item.locator('.feedback-reply').textContent()).resolves.toBe(
      '管理员回复：好建议，下个版本就加上',
    );
    expect(e2e.errors).toEqual([]);
    await page.close();
  });
});

describe('information screens', () => {
  it('the about screen copies a contact address and opens the rules', async () => {
    await e2e.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.server.url });
    const page = await e2e.context.newPage();
    await openRoute(page, '/pages/about/about');
    const screen = topScreen(page);
    await expect(screen.locator('.about-version').textContent()).resolves.toBe('v1.1.9');
    const contact = screen.locator('.about-contact').first();
    const email = (await contact.locator('.about-email').textContent()) ?? '';
    await contact.click();
    await until(() => toastText(page)).toBe('已复制邮箱');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(email);
    await screen.getByRole('button', { name: '查看社区公约 →' }).click();
    await until(() => route(page)).toBe('/pages/rules/rules');
    await expect(topScreen(page).locator('.rules-chapter').count()).resolves.toBe(8);
    await page.close();
  });

  it('the help screen keeps one answer open', async () => {
    const page = await e2e.context.newPage();
    await openRoute(page, '/pages/help/help');
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '如何注册和登录？' }).click();
    await screen.getByRole('button', { name: '入站答题是什么？' }).click();
    await expect(screen.locator('.help-answer').count()).resolves.toBe(1);
    await expect(screen.locator('.help-answer').textContent()).resolves.toContain('第一级基础考试 20 题');
    await screen.getByRole('button', { name: '入站答题是什么？' }).click();
    await expect(screen.locator('.help-answer').count()).resolves.toBe(0);
    await page.close();
  });
});
