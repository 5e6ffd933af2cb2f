// The dark theme in Chromium: with the system set to dark, the screens draw on a dark background with
// light text (computed styles), and every built screen is photographed at 390x844 for a look.

import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from '../../scripts/lib/chromium.mjs';
import { type E2E, startE2E, topScreen } from './app';

const SHOTS = process.env.BREVOXA_SHOTS ?? '/work/wt/shots/h16';

let e2e: E2E;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];
beforeAll(async () => {
  e2e = await startE2E();
  context = await e2e.browser.newContext({ ...phone, colorScheme: 'dark' });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await context?.close();
  await e2e?.close();
});

async function open(path: string): Promise<void> {
  await page.goto(`${e2e.server.url}/#${path}`);
  await page.reload();
  await page
    .locator(`section.screen:not(.screen-hidden)[data-route="${path.split('?')[0]}"]`)
    .waitFor({ timeout: 15000 });
}

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** Relative luminance (0 black to 1 white) of a computed colour, laid over black when translucent. */
function luminance(css: string): number {
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number) as number[];
  const lin = (c: number) => {
    const s = (c * a!) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

/** The background drawn behind `selector` (its own, or the nearest ancestor's that is not clear), and its text colour. */
async function colours(selector: string): Promise<{ background: number; text: number }> {
  const el = topScreen(page).locator(selector).first();
  await el.waitFor();
  const { background, text } = await el.evaluate((node) => {
    let n: Element | null = node;
    let bg = 'rgba(0, 0, 0, 0)';
    while (n) {
      const c = getComputedStyle(n).backgroundColor;
      if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') {
        bg = c;
        break;
      }
      n = n.parentElement;
    }
    return { background: bg, text: getComputedStyle(node).color };
  });
  return { background: luminance(background), text: luminance(text) };
}

async function signIn(email = 'lin.xiaoyu@brevoxa.test'): Promise<void> {
  await page.goto(e2e.server.url);
  await page.evaluate(async (email) => {
    const r = await fetch('/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'Student#2026' }),
    });
    const body = await r.json();
    localStorage.setItem('token', body.token);
    localStorage.setItem('userInfo', JSON.stringify(body.user));
    localStorage.setItem('dashboard_shown_date', new Date().toDateString());
  }, email);
}

describe('the dark theme', () => {
  it('home, a post, login and the composer draw light text on a dark background', async () => {
    const checks: [string, string, string][] = [
      ['/pages/index/index', '.post-title', 'home-card'],
      ['/pages/index/index', '.top-bar-title, .search-bar-wrap', 'home-bar'],
      ['/pages/detail/detail?id=1', '.detail-content', 'post'],
      ['/pages/login/login', '.form-title', 'login'],
    ];
    for (const [path, selector, name] of checks) {
      await open(path);
      const c = await colours(selector);
      expect(c.background, `${name} background`).toBeLessThan(0.05);
      expect(c.text, `${name} text`).toBeGreaterThan(0.5);
    }
    await signIn();
    await open('/pages/post/post');
    await topScreen(page).locator('.editor-host [contenteditable="true"]').waitFor({ timeout: 15000 });
    const editor = await colours('.editor-host .ql-editor');
    expect(editor.background).toBeLessThan(0.05);
    expect(editor.text).toBeGreaterThan(0.5);
    expect(errors).toEqual([]);
  }, 90_000);

  it('photographs every built screen', async () => {
    await context.clearCookies();
    await page.goto(e2e.server.url);
    await page.evaluate(() => localStorage.clear());

    await open('/pages/index/index');
    await topScreen(page).locator('.post-card').first().waitFor();
    await shot('home');

    const res = await fetch(`${e2e.server.url}/api/posts?sort=latest&page=1&limit=50`);
    const { posts } = (await res.json()) as {
      posts: { id: number; content: string; reply_count: number }[];
    };
    const withReplies = [...posts].sort((a, b) => b.reply_count - a.reply_count)[0]!;
    await open(`/pages/detail/detail?id=${withReplies.id}`);
    await topScreen(page).locator('.detail-content').waitFor();
    await page.waitForTimeout(500);
    await shot('detail');
    await topScreen(page)
      .locator('.page-scroll')
      .first()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    await shot('detail-replies');

    const withPicture = posts.find((p) => /<img|!\[/.test(p.content))!;
    await open(`/pages/detail/detail?id=${withPicture.id}`);
    const picture = topScreen(page).locator('.detail-content img').first();
    await picture.waitFor();
    await picture.tap();
    await page.locator('.image-viewer').waitFor();
    await page.waitForTimeout(300);
    await shot('viewer');
    await page.keyboard.press('Escape');

    await open('/pages/login/login');
    await shot('login');
    await topScreen(page).getByRole('button', { name: '《用户协议》' }).click();
    await page.getByRole('dialog').waitFor();
    await shot('login-agreement');

    for (const name of ['register', 'forgot-password', 'reset-password']) {
      await open(`/pages/${name}/${name}`);
      await shot(name);
    }

    await signIn();
    await open('/pages/settings/settings');
    await page.waitForTimeout(500);
    await shot('settings');
    await open('/pages/drafts/drafts');
    await page.waitForTimeout(300);
    await shot('drafts');
    await open('/pages/post/post');
    await topScreen(page).locator('.editor-host [contenteditable="true"]').waitFor({ timeout: 15000 });
    await shot('composer');
    // A student who has not passed yet, so the first level can be started.
    await signIn('zhao.junjie@brevoxa.test');
    await open('/pages/quiz/quiz');
    await page.waitForTimeout(500);
    await shot('quiz-intro');
    const start = topScreen(page).getByRole('button', { name: '第一级 · 基础考试' });
    await start.click();
    await topScreen(page).locator('.quiz-question').waitFor();
    await topScreen(page).locator('.quiz-option').first().click();
    await shot('quiz-question');
    expect(errors).toEqual([]);
  }, 120_000);
});
