// The home feed paged to a few hundred cards in Chromium: the page stays light, scrolling back shows
// the same cards, a post opened deep in the list comes back at the same place, and the keyboard walks
// from card to card beyond the mounted ones.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardCount, cardTitles, type E2E, startE2E, topScreen } from './app';

const CARDS = 300;
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E({ serverEnv: { BREVOXA_BENCH_POSTS: String(CARDS) } });
});
afterAll(async () => {
  await e2e?.close();
});

const scroller = (page: Page) => topScreen(page).locator('.page-scroll');
const mounted = (page: Page) => topScreen(page).locator('.post-card').count();
const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

/** The card under the top of the scroller's view: its place in the list and how far below that top it starts. */
function cardAtTop(page: Page) {
  return scroller(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const cards = [...el.querySelectorAll<HTMLElement>('.post-card')];
    const card = cards.find((c) => c.getBoundingClientRect().bottom > top + 1)!;
    return {
      place: Number(card.getAttribute('aria-posinset')),
      title: card.querySelector('.post-title')?.textContent,
      offset: Math.round(card.getBoundingClientRect().top - top),
      scrollTop: Math.round(el.scrollTop),
    };
  });
}

describe('a long home feed in the browser', () => {
  it('pages to its end, a few hundred cards, with few of them mounted, and scrolling back shows the same cards', async () => {
    const { page } = e2e;
    await page.goto(e2e.server.url);
    await topScreen(page).locator('.post-card').first().waitFor();
    const firstTitles = (await cardTitles(page)).slice(0, 3);
    let most = 0;
    let mostElements = 0;
    const noMore = topScreen(page).getByText('—— 没有更多了 ——');
    while ((await noMore.count()) === 0) {
      const before = await cardCount(page);
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cardCount(page), { timeout: 10000 }).toBeGreaterThan(before);
      most = Math.max(most, await mounted(page));
      mostElements = Math.max(mostElements, await elements(page));
    }
    expect(await cardCount(page)).toBeGreaterThanOrEqual(CARDS);
    expect(most).toBeLessThanOrEqual(30);
    expect(mostElements).toBeLessThan(1500);
    // At the end, the last card ends where the list does: no room is left below it.
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const gap = await scroller(page).evaluate((el) => {
      const list = el.querySelector('.post-list')!.getBoundingClientRect();
      const last = [...el.querySelectorAll('.post-card')].at(-1)!.getBoundingClientRect();
      return Math.round(list.bottom - last.bottom);
    });
    expect(gap).toBe(0);

    await scroller(page).evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(async () => (await cardTitles(page)).slice(0, 3)).toEqual(firstTitles);
    expect(await mounted(page)).toBeLessThanOrEqual(30);
    expect(e2e.errors).toEqual([]);
  });

  it('a post opened deep in the list comes back to the same reading place', async () => {
    const { page } = e2e;
    // Somewhere around card 150, by small steps as a reader scrolls.
    for (let i = 0; i < 40; i++) {
      await scroller(page).evaluate((el) => el.scrollBy(0, 450));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    const before = await cardAtTop(page);
    expect(before.place).toBeGreaterThan(100);
    const loaded = await cardCount(page);
    const reloaded = page.waitForResponse(
      (r) => r.url().includes('/api/posts?') && r.url().includes('page=1&'),
    );
    await topScreen(page)
      .locator(`.post-card[aria-posinset="${before.place + 1}"] .post-card-button`)
      .click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/detail\/detail\?id=\d+$/);
    await topScreen(page).locator('.detail-title').waitFor();
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index');
    // Coming back reloads page 1 in place; the later cards and the place stay.
    await reloaded;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await cardCount(page)).toBe(loaded);
    const after = await cardAtTop(page);
    expect(after.place).toBe(before.place);
    expect(after.title).toBe(before.title);
    expect(Math.abs(after.offset - before.offset)).toBeLessThanOrEqual(1);
    expect(e2e.errors).toEqual([]);
  });

  it('Tab walks from card to card past the mounted ones, each card coming into view', async () => {
    const { page } = e2e;
    const start = await cardAtTop(page);
    await topScreen(page)
      .locator(`.post-card[aria-posinset="${start.place + 1}"] .post-card-button`)
      .focus();
    for (let i = 0; i < 25; i++) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const card = document.activeElement?.closest('.post-card');
      const box = document.activeElement?.getBoundingClientRect();
      return {
        place: Number(card?.getAttribute('aria-posinset')),
        inView: box ? box.top >= 0 && box.bottom <= innerHeight : false,
      };
    });
    expect(focused.place).toBe(start.place + 26);
    expect(focused.inView).toBe(true);
    expect(await mounted(page)).toBeLessThanOrEqual(30);
  });
});
