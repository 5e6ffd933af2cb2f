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
  close(): Promise<void>;
}

/** `env` adds settings of the server (BREVOXA_FAULTS=1 for the fault mode). */
export async function startE2E(env: Record<string, string> = {}): Promise<E2E> {
  if (!existsSync('dist/index.html')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const server = await startServer({ env });
  const browser = await launchChromium();
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    server,
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}

/** The visible (top) screen. */
export const topScreen = (page: Page) => page.locator('section.screen:not(.screen-hidden)');

export async function cardTitles(page: Page): Promise<string[]> {
  return topScreen(page).locator('.post-title').allTextContents();
}
