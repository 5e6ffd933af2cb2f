// The home screen's pop-up, search and the following feed in Chromium against the local server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2E, startE2E, topScreen } from './app';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E({ announcementPopup: true });
});
afterAll(async () => {
  await e2e?.close();
});

const STUDENT = 'zhao.junjie@brevoxa.test';
const PASSWORD = 'Student#2026';

async function api(path: string, token?: string) {
  const res = await fetch(`${e2e.server.url}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs the page in as the student, past the daily dashboard; returns the token. */
async function signIn(page: Page, email = STUDENT): Promise<string> {
  const res = await fetch(`${e2e.server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const { token, user } = (await res.json()) as { token: string; user: unknown };
  await page.goto(e2e.server.url);
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', t);
      localStorage.setItem('userInfo', u);
      localStorage.setItem('dashboard_shown_date', new Date().toDateString());
    },
    [token, JSON.stringify(user)] as [string, string],
  );
  return token;
}

describe('home, search and the following feed in the browser', () => {
  it('confirms the newest announcement from the pop-up, and it does not ask again', async () => {
    const { page } = e2e;
    const token = await signIn(page);
    const latest = (await api('/api/announcements/latest', token)).announcement as {
      id: number;
      title: string;
    };
    await page.reload();
    const dialog = page.getByRole('dialog', { name: latest.title });
    await dialog.waitFor();
    await expect.poll(() => topScreen(page).locator('.banner-slide').count()).toBeGreaterThan(1);
    await dialog.getByRole('button', { name: '确认收到' }).click();
    await page.getByText('已确认收到').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    const after = (await api('/api/announcements/latest', token)).announcement as Record<string, unknown>;
    expect(after).toMatchObject({ id: latest.id, is_confirmed: true });
    await page.reload();
    await topScreen(page).locator('.banner-slide').first().waitFor();
    await page.waitForTimeout(1200);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('searches a keyword from the home screen, marks it, and opens a result', async () => {
    const { page } = e2e;
    await signIn(page);
    await page.reload();
    await topScreen(page).getByRole('button', { name: '搜索帖子、用户、圈子' }).click();
    const box = topScreen(page).getByPlaceholder('搜索帖子、用户、圈子');
    await box.fill('学习');
    await box.press('Enter');
    const first = topScreen(page).locator('.search-row').first();
    await first.waitFor();
    expect(await topScreen(page).locator('.search-hit').first().textContent()).toBe('学习');
    await expect
      .poll(() =>
        topScreen(page)
          .getByRole('tab', { name: /📝 帖子\(\d+\)/ })
          .count(),
      )
      .toBe(1);
    await first.click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/detail/detail');
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/search/search');
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await topScreen(page).getByRole('button', { name: '搜索帖子、用户、圈子' }).click();
    await topScreen(page).getByRole('button', { name: '学习', exact: true }).waitFor();
  });

  it('follows a student from the search results and finds their posts in the following feed', async () => {
    const { page } = e2e;
    const token = await signIn(page);
    const me = await api('/api/me', token);
    const { posts } = (await api('/api/posts?sort=latest&page=1&limit=50')) as {
      posts: { user_id: number; nickname: string; title: string }[];
    };
    let target: { user_id: number; nickname: string } | undefined;
    for (const p of posts) {
      if (p.user_id === me.id) continue;
      if (!((await api(`/api/users/${p.user_id}`, token)) as { is_following?: boolean }).is_following) {
        target = p;
        break;
      }
    }
    if (!target) throw new Error('the demo data has no author this student does not follow');
    await page.goto(`${e2e.server.url}/#/pages/search/search?q=${encodeURIComponent(target.nickname)}`);
    await page.reload();
    await topScreen(page)
      .getByRole('tab', { name: /👤 用户/ })
      .click();
    const follow = topScreen(page).getByRole('button', { name: `关注 ${target.nickname}` });
    await follow.click();
    await topScreen(page)
      .getByRole('button', { name: `已关注 ${target.nickname}` })
      .waitFor();

    await page.goto(`${e2e.server.url}/#/pages/index/index`);
    await page.reload();
    await topScreen(page).locator('.post-card').first().waitFor();
    // The pop-up of the newest announcement may come first.
    const popup = page.getByRole('dialog', { name: /寒假读书月|公告/ });
    await page.waitForTimeout(1000);
    if ((await popup.count()) > 0)
      await page.getByRole('button', { name: '关闭公告' }).click({ force: true });
    await topScreen(page).getByRole('button', { name: '菜单' }).click();
    await page.getByRole('dialog', { name: '侧边菜单' }).getByRole('button', { name: '动态' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/feed/feed');
    await expect
      .poll(async () =>
        (await topScreen(page).locator('.feed-author').allTextContents()).some((t) =>
          t.startsWith(target.nickname),
        ),
      )
      .toBe(true);
    expect(e2e.errors).toEqual([]);
  });
});
