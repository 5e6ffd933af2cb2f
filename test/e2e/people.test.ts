// People and messages in Chromium against the local server: two students in two browsers follow each
// other and chat; a reply to a post tells its author, whose notification opens the post.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from '../../scripts/lib/chromium.mjs';
import { type E2E, startE2E, topScreen } from './app';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const PASSWORD = 'Student#2026';

interface Student {
  id: number;
  nickname: string;
  token: string;
  user: Record<string, unknown>;
}

async function login(email: string): Promise<Student> {
  const res = await fetch(`${e2e.server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await res.json()) as { token: string; user: { id: number; nickname: string } };
  return { id: body.user.id, nickname: body.user.nickname, token: body.token, user: body.user };
}

async function api(student: Student, method: string, path: string, body?: unknown) {
  const res = await fetch(`${e2e.server.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${student.token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Makes sure `a` does not follow `b`, through the toggle itself. */
async function unfollow(a: Student, b: Student): Promise<void> {
  const profile = await api(a, 'GET', `/api/users/${b.id}`);
  if (profile.body.is_following === true) await api(a, 'POST', `/api/users/${b.id}/follow`);
}

/** A page signed in as the student, on the given route. */
async function openAs(context: BrowserContext, student: Student, route: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(e2e.server.url);
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', user);
      localStorage.setItem('dashboard_shown_date', new Date().toDateString());
    },
    [student.token, JSON.stringify(student.user)] as [string, string],
  );
  await page.goto(`${e2e.server.url}/#${route}`);
  await page.reload();
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route.split('?')[0]);
  return page;
}

const bubbles = (page: Page) => topScreen(page).locator('.chat-bubble').allTextContents();

describe('two students', () => {
  let other: BrowserContext;
  beforeAll(async () => {
    other = await e2e.browser.newContext({ ...phone });
  });
  afterAll(async () => {
    await other?.close();
  });

  it('follow each other from their pages and then chat, each seeing the other’s messages', async () => {
    const a = await login('zhao.junjie@brevoxa.test');
    const b = await login('sun.yutong@brevoxa.test');
    await unfollow(a, b);
    await unfollow(b, a);

    // Before following, the chat says so at once and sends nothing.
    const early = await openAs(e2e.context, a, `/pages/chat/chat?userId=${b.id}`);
    await early.getByText('请先关注对方后才能发私信').waitFor();
    await early.close();

    const pageA = await openAs(e2e.context, a, `/pages/user-profile/user-profile?id=${b.id}`);
    await topScreen(pageA).getByRole('button', { name: '+ 关注' }).click();
    await topScreen(pageA).getByRole('button', { name: '已关注' }).waitFor();
    const pageB = await openAs(other, b, `/pages/user-profile/user-profile?id=${a.id}`);
    await topScreen(pageB).getByRole('button', { name: '+ 关注' }).click();
    await topScreen(pageB).getByRole('button', { name: '已关注' }).waitFor();

    // A writes from B's page.
    await topScreen(pageA).getByRole('button', { name: '💬 发私信' }).click();
    await expect.poll(() => topScreen(pageA).getAttribute('data-route')).toBe('/pages/chat/chat');
    await topScreen(pageA).locator('.chat-title').getByText(b.nickname).waitFor();
    await topScreen(pageA).getByPlaceholder('输入消息...').fill('周六一起去图书馆吗？');
    await topScreen(pageA).getByRole('button', { name: '发送' }).click();
    await expect.poll(() => bubbles(pageA)).toEqual(['周六一起去图书馆吗？']);
    expect(await topScreen(pageA).getByPlaceholder('输入消息...').inputValue()).toBe('');

    // B finds the conversation with its unread badge and answers.
    await pageB.goto(`${e2e.server.url}/#/pages/messages/messages`);
    const row = topScreen(pageB).locator('.conversation-row', { hasText: a.nickname });
    await row.locator('.conversation-badge').getByText('1').waitFor();
    await row.click();
    await expect.poll(() => bubbles(pageB)).toEqual(['周六一起去图书馆吗？']);
    await topScreen(pageB).getByPlaceholder('输入消息...').fill('好呀，九点见');
    await topScreen(pageB).getByPlaceholder('输入消息...').press('Enter');
    await expect.poll(() => bubbles(pageB)).toEqual(['周六一起去图书馆吗？', '好呀，九点见']);

    // A's chat picks the answer up with its next refresh, once, at the bottom.
    await expect
      .poll(() => bubbles(pageA), { timeout: 12000 })
      .toEqual(['周六一起去图书馆吗？', '好呀，九点见']);
    const mine = await topScreen(pageA).locator('.chat-row.mine').count();
    expect(mine).toBe(1);

    // Back on B's conversation list, the badge is gone: opening the chat marked it read.
    await pageB.goBack();
    await expect.poll(() => topScreen(pageB).getAttribute('data-route')).toBe('/pages/messages/messages');
    await expect.poll(() => row.locator('.conversation-badge').count()).toBe(0);

    // A message notification for B was read by the chat too.
    const notes = await api(b, 'GET', '/api/notifications?page=1&limit=50');
    const fromA = (
      notes.body.notifications as { type: string; source_user_id: number; is_read: boolean }[]
    ).filter((n) => n.type === 'message' && n.source_user_id === a.id);
    expect(fromA.length).toBeGreaterThan(0);
    expect(fromA.every((n) => n.is_read)).toBe(true);
    expect(e2e.errors).toEqual([]);
    await pageA.close();
    await pageB.close();
  });

  it('a reply notification opens the post it is about', async () => {
    const author = await login('zhou.yiran@brevoxa.test');
    const reader = await login('lin.xiaoyu@brevoxa.test');
    const created = await api(author, 'POST', '/api/posts', {
      title: '高二物理错题整理',
      content: '<p>动量守恒的几道易错题</p>',
      category: '学习',
      tags: [],
      images: [],
    });
    const postId = Number(
      (created.body.id ?? (created.body.post as { id: number } | undefined)?.id) as number,
    );
    expect(postId).toBeGreaterThan(0);
    expect(
      (await api(reader, 'POST', `/api/posts/${postId}/replies`, { content: '第三题我也错了' })).status,
    ).toBe(200);

    const page = await openAs(e2e.context, author, '/pages/notification/notification');
    await topScreen(page).getByRole('tab', { name: '回复' }).click();
    const note = topScreen(page)
      .locator('.notice-row.unread', { hasText: `${reader.nickname} 回复了你的帖子` })
      .first();
    await note.click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/detail/detail');
    await topScreen(page).getByText('高二物理错题整理').first().waitFor();
    expect(page.url()).toContain(`id=${postId}`);
    await page.close();
  });
});
