// Shared set-up of the browser flows: a fresh server with demo data and a phone-sized Chromium page.

import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phone } from '../../scripts/lib/chromium.mjs';
import { type RunningServer, startServer } from '../../scripts/lib/server.mjs';

export interface E2E {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Content-Security-Policy violations the pages reported (event and console), in every flow. */
  cspViolations: string[];
  close(): Promise<void>;
}

/**
 * `serverEnv` adds settings of the local server (BREVOXA_BENCH_POSTS for a long feed,
 * BREVOXA_FAULTS=1 for the fault mode). `noWorker` keeps
 * the service worker out, for flows that answer the app's own requests (pictures) with routes: the
 * worker's requests and its caches would pass them by. The home screen asks every student to confirm the
 * newest announcement in a pop-up over the screen; flows of other areas start with the demo
 * announcements confirmed on the device, and `announcementPopup` keeps the pop-up.
 */
export async function startE2E(
  options: { serverEnv?: Record<string, string>; noWorker?: boolean; announcementPopup?: boolean } = {},
): Promise<E2E> {
  if (!existsSync('dist/index.html')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const server = await startServer({ env: options.serverEnv ?? {} });
  const browser = await launchChromium();
  const context = await browser.newContext({
    ...phone,
    ...(options.noWorker ? { serviceWorkers: 'block' } : {}),
  });
  const cspViolations: string[] = [];
  // The page reports each blocked load or inline script/style as an event; it is passed on here.
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation?: (t: string) => void })
        .__reportCspViolation;
      report?.(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
    });
  });
  context.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) cspViolations.push(msg.text());
  });
  if (!options.announcementPopup) {
    const res = await fetch(`${server.url}/api/announcements`);
    const { announcements = [] } = (await res.json()) as { announcements?: { id: number }[] };
    await context.addInitScript(
      (ids: number[]) => {
        const key = 'confirmed_announce_ids';
        let known: unknown = [];
        try {
          known = JSON.parse(localStorage.getItem(key) ?? '[]');
        } catch {
          known = [];
        }
        const list = Array.isArray(known) ? known : [];
        localStorage.setItem(key, JSON.stringify([...new Set([...list, ...ids])]));
      },
      announcements.map((a) => a.id),
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    server,
    browser,
    context,
    page,
    errors,
    cspViolations,
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}

/** The visible (top) screen. */
export const topScreen = (page: Page) => page.locator('section.screen:not(.screen-hidden)');

/** Titles of the mounted cards: the feed is windowed, so those near the view. */
export async function cardTitles(page: Page): Promise<string[]> {
  return topScreen(page).locator('.post-title').allTextContents();
}

/** How many cards the feed holds, as its items tell screen readers; 0 without cards. */
export async function cardCount(page: Page): Promise<number> {
  const first = topScreen(page).locator('.post-card').first();
  if ((await first.count()) === 0) return 0;
  return Number(await first.getAttribute('aria-setsize'));
}

/**
 * Whether the feed shows these titles: it holds as many cards, and the mounted ones (from the first,
 * with the list at its top) are the first of them, at least three or all.
 */
export async function showsTitles(page: Page, expected: string[]): Promise<boolean> {
  const titles = await cardTitles(page);
  if ((await cardCount(page)) !== expected.length) return false;
  if (titles.length < Math.min(3, expected.length)) return false;
  return titles.every((t, i) => t === expected[i]);
}
