import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardCount, cardTitles, type E2E, showsTitles, startE2E, topScreen } from './app';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

async function fetchPosts(query: string): Promise<{ title: string; category: string; is_pinned: boolean }[]> {
  const res = await fetch(`${e2e.server.url}/api/posts?${query}`);
  return ((await res.json()) as { posts: { title: string; category: string; is_pinned: boolean }[] }).posts;
}

describe('home feed in the browser', () => {
  it('shows the seeded posts, pinned first, with the tab bar', async () => {
    const { page } = e2e;
    await page.goto(e2e.server.url);
    await topScreen(page).locator('.post-card').first().waitFor();
    const expected = await fetchPosts('sort=recommended&page=1&limit=10');
    const titles = await cardTitles(page);
    expect(await cardCount(page)).toBe(10);
    expect(titles[0]).toContain(expected[0]!.title);
    expect(titles[0]).toContain('📌');
    await expect(page.locator('nav.tab-bar').isVisible()).resolves.toBe(true);
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);
  });

  it('switching category and sort reloads the list', async () => {
    const { page } = e2e;
    const screen = topScreen(page);
    await screen.getByRole('tab', { name: '升学' }).click();
    await expect.poll(async () => (await cardTitles(page)).join()).not.toBe('');
    const inCategory = await fetchPosts('sort=recommended&page=1&limit=10&category=%E5%8D%87%E5%AD%A6');
    await expect
      .poll(() =>
        showsTitles(
          page,
          inCategory.map((p) => expectTitle(p)),
        ),
      )
      .toBe(true);
    await screen.getByRole('tab', { name: '精华' }).click();
    await expect.poll(async () => (await cardTitles(page)).every((t) => t.includes('⭐'))).toBe(true);
    await screen.getByRole('tab', { name: '全部' }).click();
    await screen.getByRole('tab', { name: '最新' }).click();
    const latest = await fetchPosts('sort=latest&page=1&limit=10');
    await expect
      .poll(() =>
        showsTitles(
          page,
          latest.map((p) => expectTitle(p)),
        ),
      )
      .toBe(true);
  });

  it('scrolling to the end loads page 2', async () => {
    const { page } = e2e;
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/posts')) requests.push(r.url());
    });
    await topScreen(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cardCount(page)).toBe(20);
    expect(requests.some((u) => u.includes('page=2'))).toBe(true);
  });

  it('the tab bar moves between tab screens and the browser back works', async () => {
    const { page } = e2e;
    await page.getByRole('button', { name: '圈子', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/circles\/circles$/);
    await expect(topScreen(page).locator('.top-bar-title').textContent()).resolves.toBe('圈子');
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await topScreen(page).locator('.post-card').first().waitFor();

    await topScreen(page).locator('.post-card-button').first().click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/detail\/detail\?id=\d+$/);
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/);
    await expect(topScreen(page).locator('.post-card').first().isVisible()).resolves.toBe(true);
    expect(await page.locator('section.screen').count()).toBe(1);
  });

  it('opening the address of a screen starts on the home screen below it', async () => {
    const page = await e2e.context.newPage();
    await page.goto(`${e2e.server.url}/#/pages/search/search`);
    await expect.poll(() => page.locator('section.screen').count()).toBe(2);
    await expect(topScreen(page).getAttribute('data-route')).resolves.toBe('/pages/search/search');
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index');
    await page.evaluate(() => {
      location.hash = '#/pages/rules/rules';
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/rules/rules');
    await page.close();
    expect(e2e.errors).toEqual([]);
  });

  it('a reload that cannot reach the server keeps the feed under the offline note, and 重试 brings the posts', async () => {
    const page = await e2e.context.newPage();
    await page.goto(e2e.server.url);
    const screen = () => topScreen(page);
    await screen().locator('.post-card').first().waitFor();
    await screen().locator('.post-card-button').first().click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/detail\/detail/);
    const refused: (string | null)[] = [];
    await page.route('**/api/posts?*', (route) => {
      refused.push(new URL(route.request().url()).searchParams.get('page'));
      return route.abort('connectionrefused');
    });
    await page.goBack();
    await screen().getByText('网络不可用，显示的是缓存内容').waitFor();
    expect(await screen().locator('.post-card').count()).toBeGreaterThan(0);
    // The kept page is not current: nothing asks for page 2 behind it.
    await page.waitForTimeout(300);
    expect(refused).toEqual(['1']);
    await page.unroute('**/api/posts?*');
    await screen().getByRole('button', { name: '重试' }).click();
    const first = await fetchPosts('sort=recommended&page=1&limit=10');
    await expect
      .poll(() =>
        showsTitles(
          page,
          first.map((p) => expectTitle(p)),
        ),
      )
      .toBe(true);
    await page.close();
  });
});

function expectTitle(p: { title: string; is_pinned: boolean } & Record<string, unknown>): string {
  return `${p.is_pinned ? '📌' : ''}${p.is_essence === true ? '⭐' : ''} ${p.title}`.trim();
}
