// Moderation in Chromium against the local server: a student reports a post from its detail screen, a
// discipline monitor votes on the case in the plaza, an administrator rules on it in the admin
// backend, and the reporter is told by a report_resolved notification. A student who reaches the
// admin backend sees the refusal and the page asks for no administrative data.

import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from '../../scripts/lib/chromium.mjs';
import { type E2E, startE2E, topScreen } from './app';

const REPORTER = { email: 'wang.zihan@brevoxa.test', password: 'Student#2026', nickname: '王子涵' };
const MONITOR = { email: 'zhou.yiran@brevoxa.test', password: 'Student#2026', nickname: '周一然' };
const ADMIN = { email: 'admin@brevoxa.test', password: 'Admin#2026', nickname: '管理员小北' };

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

async function login(account: { email: string; password: string }) {
  const res = await fetch(`${e2e.server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return (await res.json()) as { token: string; user: unknown };
}

/** A page of its own (own storage) signed in as the account, at the given route. */
async function pageAs(account: { email: string; password: string }, route: string): Promise<Page> {
  const context = await e2e.browser.newContext({ ...phone });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => e2e.errors.push(e.message));
  const { token, user } = await login(account);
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

async function api<T>(pathname: string, token: string): Promise<T> {
  const res = await fetch(`${e2e.server.url}${pathname}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

describe('a report from filing to ruling', () => {
  it('a student reports, a monitor votes, an administrator rules, and the reporter is told', async () => {
    // A post by neither the reporter nor the monitor, not reported yet.
    const admin = await login(ADMIN);
    const { reports } = await api<{ reports: { target_id: number }[] }>('/api/admin/reports', admin.token);
    const reported = new Set(reports.map((r) => r.target_id));
    const { posts } = await api<{ posts: { id: number; nickname: string; title: string }[] }>(
      '/api/posts?sort=latest&page=1&limit=50',
      admin.token,
    );
    const post = posts.find(
      (p) =>
        !reported.has(p.id) && ![REPORTER.nickname, MONITOR.nickname, ADMIN.nickname].includes(p.nickname),
    )!;
    expect(post).toBeTruthy();

    // The student files the report from the post's detail screen.
    const student = await pageAs(REPORTER, `/pages/detail/detail?id=${post.id}`);
    await topScreen(student).getByRole('button', { name: '举报' }).click();
    await student.locator('.action-sheet').getByRole('button', { name: '垃圾广告' }).click();
    await student.locator('.dialog textarea, .dialog input').first().fill('一直在发代购链接');
    await student.locator('.dialog .dialog-button.primary').click();
    await until(() => toastText(student)).toContain('举报已提交');

    // A monitor finds the case in the plaza and votes.
    const monitor = await pageAs(MONITOR, '/pages/fengji/fengji');
    const card = topScreen(monitor).locator('.fj-case', { hasText: `被举报：帖子 #${post.id}` });
    await card.waitFor({ timeout: 15000 });
    expect(await card.textContent()).toContain('举报人：王子涵');
    await card.getByRole('button', { name: '🔴 违纪' }).click();
    await until(() => toastText(monitor)).toContain('投票成功');
    await until(() => card.getByRole('button', { name: '✅ 已投违纪' }).count()).toBe(1);
    // A senior monitor's vote weighs 2.
    expect(await card.textContent()).toContain('🔴 违纪 1 票（加权2票）');

    // The administrator rules in the admin backend.
    const adminPage = await pageAs(ADMIN, '/pages/admin/admin');
    const item = topScreen(adminPage).locator('.ad-item', { hasText: `对象：#${post.id}` });
    await item.waitFor({ timeout: 15000 });
    expect(await item.textContent()).toContain('垃圾广告：一直在发代购链接');
    await item.getByRole('button', { name: '确认违规' }).click();
    await until(() => toastText(adminPage)).toContain('已通过');
    await until(() => item.textContent()).toContain('已处理');
    expect(await item.getByRole('button', { name: '确认违规' }).count()).toBe(0);

    // The post is gone and the reporter has been told.
    expect((await fetch(`${e2e.server.url}/api/posts/${post.id}`)).status).toBe(404);
    const db = new Database(path.join(e2e.server.dataDir, 'brevoxa.db'), { readonly: true });
    try {
      const note = db
        .prepare(
          `SELECT n.content FROM notifications n JOIN users u ON u.id = n.user_id
           WHERE n.type = 'report_resolved' AND u.email = ?`,
        )
        .get(REPORTER.email) as { content: string } | undefined;
      expect(note?.content).toContain(`帖子 #${post.id}`);
    } finally {
      db.close();
    }
    expect(e2e.errors).toEqual([]);
  });
});

describe('the admin backend for a student', () => {
  it('shows the refusal and requests no administrative data', async () => {
    const context = await e2e.browser.newContext({ ...phone });
    contexts.push(context);
    const page = await context.newPage();
    const adminCalls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/admin/')) adminCalls.push(r.url());
    });
    const { token, user } = await login(REPORTER);
    await page.goto(e2e.server.url);
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('userInfo', u);
        localStorage.setItem('dashboard_shown_date', new Date().toDateString());
      },
      [token, JSON.stringify(user)] as [string, string],
    );
    await page.goto(`${e2e.server.url}/#/pages/admin/admin`);
    const me = page.waitForResponse((r) => r.url().endsWith('/api/me'));
    await page.reload();
    await onRoute(page, '/pages/admin/admin');
    await me;
    await topScreen(page).getByText('无权访问管理后台').waitFor();
    await page.waitForTimeout(500);
    expect(adminCalls).toEqual([]);
    expect(await topScreen(page).locator('.ad-tile').count()).toBe(0);
  });
});
