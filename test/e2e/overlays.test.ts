// The picture viewer and the action sheet in Chromium, driven by touch the way a student uses them:
// swiping between pictures, tapping to close, double-tap zoom, a picture that fails to load, and a
// long sheet on a phone held sideways.

import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2E, startE2E, topScreen } from './app';

let e2e: E2E;
beforeAll(async () => {
  // Pictures that fail are made by routes, which a worker's cached pictures would pass by.
  e2e = await startE2E({ noWorker: true });
});
afterAll(async () => {
  await e2e?.close();
});

const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });

interface PostRow {
  id: number;
  images: string[];
}

/** Touch through the DevTools protocol: the browser scrolls and fires pointer events as on a phone. */
function fingers(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  return {
    async tap(x: number, y: number) {
      await send('touchStart', [[x, y]]);
      await send('touchEnd', []);
    },
    async swipe(from: [number, number], to: [number, number], steps = 8) {
      await send('touchStart', [from]);
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', [
          [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps],
        ]);
      }
      await send('touchEnd', []);
    },
  };
}

async function postWithPictures(): Promise<PostRow> {
  const res = await fetch(`${e2e.server.url}/api/posts?sort=latest&page=1&limit=50`);
  const { posts } = (await res.json()) as { posts: PostRow[] };
  return posts.find((p) => p.images.length > 1)!;
}

async function openViewer(page: Page, picture: number, post?: PostRow): Promise<PostRow> {
  post ??= await postWithPictures();
  await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${post.id}`);
  await page.reload();
  await topScreen(page).locator('.detail-image').nth(picture).tap();
  await page.locator('.image-viewer').waitFor();
  return post;
}

const counter = (page: Page) => page.locator('.image-viewer .viewer-count').textContent();
const viewers = (page: Page) => page.locator('.image-viewer').count();

describe('the picture viewer by touch', () => {
  it('a swipe shows the next picture and does not close the viewer; a tap then closes it', async () => {
    const page = await e2e.context.newPage();
    const cdp = await e2e.context.newCDPSession(page);
    const touch = fingers(cdp);
    const post = await openViewer(page, 0);
    await until(() => counter(page)).toBe(`1 / ${post.images.length}`);
    await touch.swipe([330, 420], [60, 420]);
    await until(() => counter(page)).toBe(`2 / ${post.images.length}`);
    // Well past the time in which a swipe taken for a tap would have closed it.
    await page.waitForTimeout(1000);
    expect(await viewers(page)).toBe(1);
    await touch.tap(195, 420);
    await until(() => viewers(page)).toBe(0);
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/detail/detail');
    await page.close();
  });

  it('a picture in the text opens the viewer with focus inside it but no focus ring after a tap', async () => {
    const page = await e2e.context.newPage();
    const res = await fetch(`${e2e.server.url}/api/posts?sort=latest&page=1&limit=50`);
    const { posts } = (await res.json()) as { posts: { id: number; content: string }[] };
    const post = posts.find((p) => /<img|!\[/.test(p.content))!;
    await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${post.id}`);
    await page.reload();
    await topScreen(page).locator('.detail-content img').first().tap();
    await page.locator('.image-viewer').waitFor();
    const focus = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return [!!active?.closest('.image-viewer'), active?.matches(':focus-visible')];
      });
    // Focus moves in once the viewer has drawn; on a loaded machine that can be a frame later.
    await until(focus).toEqual([true, false]);
    await page.close();
  });

  it('a double tap below a wide picture zooms it without moving it off screen, and Escape closes', async () => {
    const page = await e2e.context.newPage();
    const cdp = await e2e.context.newCDPSession(page);
    const touch = fingers(cdp);
    await openViewer(page, 0);
    const img = page.locator('.image-viewer img').first();
    await until(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const before = await img.boundingBox();
    // The seeded pictures are wider than tall: the tap lands on the black below the picture.
    expect(before!.y + before!.height).toBeLessThan(760);
    await touch.tap(195, 780);
    await touch.tap(195, 780);
    await until(async () => (await img.boundingBox())!.width).toBeGreaterThan(before!.width * 2);
    const zoomed = (await img.boundingBox())!;
    const centre = zoomed.y + zoomed.height / 2;
    expect(Math.abs(centre - (before!.y + before!.height / 2))).toBeLessThan(2);
    // Still zoomed after the double-tap window: the two taps were no single tap.
    await page.waitForTimeout(1000);
    expect(await viewers(page)).toBe(1);
    await page.keyboard.press('Escape');
    await until(() => viewers(page)).toBe(0);
    await page.close();
  });

  it('a picture that fails to load shows a placeholder', async () => {
    const page = await e2e.context.newPage();
    const post = await postWithPictures();
    await page.route(`${e2e.server.url}${post.images[1]}`, (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await openViewer(page, 1, post);
    const broken = page.locator('.image-viewer .viewer-broken');
    await until(() => broken.count()).toBe(1);
    await expect(broken.getAttribute('aria-label')).resolves.toBe('图片 2');
    // The picture that did load is still shown.
    expect(await page.locator('.image-viewer img').count()).toBe(1);
    await page.close();
  });
});
