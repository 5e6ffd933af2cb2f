// The installed app's swipe back from the left edge, by touch in Chromium, with the page taken for an
// installed app (standalone display) the way a home-screen launch shows it.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from '../../scripts/lib/chromium.mjs';
import { type E2E, startE2E, topScreen } from './app';

let e2e: E2E;
let installed: BrowserContext;
beforeAll(async () => {
  e2e = await startE2E();
  installed = await e2e.browser.newContext(phone);
  // Emulated media has no display mode: the query is answered here as an installed app's would be.
  await installed.addInitScript(() => {
    const real = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      query.replace(/\s/g, '') === '(display-mode:standalone)'
        ? ({ ...real(query), matches: true, media: query } as MediaQueryList)
        : real(query);
  });
});
afterAll(async () => {
  await e2e?.close();
});

const route = (page: Page) => topScreen(page).getAttribute('data-route');

function finger(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y]) => ({ x, y })) });
  return {
    down: (x: number, y: number) => send('touchStart', [[x, y]]),
    async moveTo(from: [number, number], to: [number, number], steps: number, pauseMs = 0) {
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', [
          [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps],
        ]);
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      }
    },
    up: () => send('touchEnd', []),
  };
}

async function openPost(page: Page): Promise<void> {
  const res = await fetch(`${e2e.server.url}/api/posts?sort=latest&page=1&limit=5`);
  const { posts } = (await res.json()) as { posts: { id: number }[] };
  await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${posts[0]!.id}`);
  await page.evaluate(() => localStorage.setItem('dashboard_shown_date', new Date().toDateString()));
  await page.reload();
  await expect.poll(() => route(page)).toBe('/pages/detail/detail');
  await topScreen(page).locator('.detail-title, h1').first().waitFor();
}

describe('the swipe back from the left edge in the installed app', () => {
  it('the post follows the finger with home beneath it, and a long swipe goes back home', async () => {
    const page = await installed.newPage();
    const touch = finger(await installed.newCDPSession(page));
    await openPost(page);
    await touch.down(6, 420);
    await touch.moveTo([6, 420], [206, 425], 10);
    const drawn = await page.evaluate(() => {
      const [below, top] = [...document.querySelectorAll<HTMLElement>('section.screen')];
      const shift = top!.getBoundingClientRect().left;
      return { shift, belowShown: getComputedStyle(below!).visibility };
    });
    expect(drawn.shift).toBeGreaterThan(150);
    expect(drawn.belowShown).toBe('visible');
    await touch.up();
    await expect.poll(() => route(page)).toBe('/pages/index/index');
    await expect.poll(() => page.locator('section.screen').count()).toBe(1);
    await page.close();
  });

  it('a short slow swipe springs back, one away from the edge does nothing, and none on home', async () => {
    const page = await installed.newPage();
    const touch = finger(await installed.newCDPSession(page));
    await openPost(page);
    await touch.down(6, 420);
    await touch.moveTo([6, 420], [86, 420], 8, 40);
    await touch.up();
    await page.waitForTimeout(700);
    expect(await route(page)).toBe('/pages/detail/detail');
    expect(await topScreen(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);

    // Away from the edge, and on the bottom screen, the screen stays put under the finger. (The
    // release is left out: headless Chromium then navigates back on its own, as no installed app does.)
    const left = () => topScreen(page).evaluate((el) => el.getBoundingClientRect().left);
    await touch.down(120, 420);
    await touch.moveTo([120, 420], [300, 420], 6);
    expect(await left()).toBe(0);
    await page.goto(`${e2e.server.url}/#/pages/index/index`);
    await page.reload();
    await expect.poll(() => route(page)).toBe('/pages/index/index');
    await touch.down(6, 420);
    await touch.moveTo([6, 420], [300, 420], 6);
    expect(await left()).toBe(0);
    await page.close();
  });
});
