import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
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

const EMAIL = 'chen.yuqing@tarnholm.edu';
const FIRST_PASSWORD = 'qing-2026';
const NEW_PASSWORD = 'rain  after  sun';

/** The codes mailed to an address so far, oldest first, read from the server's outbox. */
function mailedCodes(email: string): string[] {
  let text = '';
  try {
    text = readFileSync(path.join(e2e.server.dataDir, 'outbox.log'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('===== 邮件 =====')
    .filter((block) => block.includes(`收件人: ${email}`))
    .map((block) => /验证码是：(\d{6})/.exec(block)?.[1] ?? '')
    .filter(Boolean);
}

async function waitForCode(email: string, count: number): Promise<string> {
  await expect.poll(() => mailedCodes(email).length, { timeout: 10000 }).toBe(count);
  return mailedCodes(email)[count - 1]!;
}

const route = (page: Page) => topScreen(page).getAttribute('data-route');

/** The stored session, as the app keeps it in the browser. */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

interface StoredSecret {
  /** A record is kept under the name. */
  present: boolean;
  /** The record, or any buffer inside it, holds the secret's UTF-8 bytes. */
  holdsSecret: boolean;
  /** The device key lets itself be exported. */
  keyExportable: boolean;
}

/** What the credential store keeps in IndexedDB under a name, looked at for the given secret. */
function storedSecret(page: Page, name: string, secret: string): Promise<StoredSecret> {
  return page.evaluate(
    ([n, plain]) =>
      new Promise<StoredSecret>((resolve, reject) => {
        const req = indexedDB.open('brevoxa-credentials');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction(['secrets', 'keys'], 'readonly');
          const record = tx.objectStore('secrets').get(n);
          const key = tx.objectStore('keys').get('device');
          tx.onerror = () => reject(tx.error);
          tx.oncomplete = async () => {
            const needle = new TextEncoder().encode(plain);
            const holds = (value: unknown): boolean => {
              if (typeof value === 'string') return value.includes(plain);
              if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
                const bytes = ArrayBuffer.isView(value)
                  ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
                  : new Uint8Array(value);
                return bytes.some((_, i) => needle.every((b, j) => bytes[i + j] === b));
              }
              return typeof value === 'object' && value !== null && Object.values(value).some(holds);
            };
            let keyExportable = false;
            try {
              await crypto.subtle.exportKey('raw', key.result as CryptoKey);
              keyExportable = true;
            } catch {
              keyExportable = false;
            }
            req.result.close();
            resolve({
              present: record.result !== undefined,
              holdsSecret: holds(record.result),
              keyExportable,
            });
          };
        };
      }),
    [name, secret] as const,
  );
}

/** Signs out the way logout does: only `token` and `userInfo` go. */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('token');
    localStorage.removeItem('userInfo');
  });
}

/** Starts the app afresh on the login screen (a new page load, as after closing the app). */
async function openLogin(page: Page): Promise<void> {
  await page.goto(`${e2e.server.url}/#/pages/login/login`);
  await page.reload();
  await expect.poll(() => route(page)).toBe('/pages/login/login');
}

describe('accounts in the browser', () => {
  it('registers with the mailed code and lands on the home screen signed in', async () => {
    const { page } = e2e;
    await page.goto(e2e.server.url);
    // The once-a-day dashboard is not part of this flow: mark it as seen today.
    await page.evaluate(() => localStorage.setItem('dashboard_shown_date', new Date().toDateString()));
    await openLogin(page);
    await topScreen(page).getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => route(page)).toBe('/pages/register/register');

    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入邮箱').fill(EMAIL);
    await screen.getByText('✓ 邮箱格式正确').waitFor();
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await screen.getByText('验证码已发送，如果没收到邮件请检查垃圾箱').waitFor();
    await expect(screen.locator('.code-button').textContent()).resolves.toMatch(/^\d+s后重试$/);
    const code = await waitForCode(EMAIL, 1);

    // Pasted with blanks around it, the code still arrives whole.
    await screen.getByPlaceholder('请输入验证码').fill(` ${code} `);
    await expect(screen.getByPlaceholder('请输入验证码').inputValue()).resolves.toBe(code);
    await screen.getByPlaceholder('请设置密码（至少6位）').fill(FIRST_PASSWORD);
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await screen.getByRole('button', { name: '注册', exact: true }).click();

    await expect.poll(() => route(page)).toBe('/pages/index/index');
    expect(await page.locator('section.screen').count()).toBe(1);
    expect(await stored(page, 'token')).toMatch(/.+/);
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}')).toMatchObject({ email: EMAIL });
    await topScreen(page).locator('.post-card').first().waitFor();
  });

  it('signs in with remember-me; the next visit fills the form from the credential store', async () => {
    const { page } = e2e;
    await signOut(page);
    await openLogin(page);
    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入邮箱').fill(EMAIL);
    await screen.getByPlaceholder('请输入密码').fill(FIRST_PASSWORD);
    await screen.getByRole('checkbox', { name: '记住我' }).check();
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => screen.locator('.form-message').allTextContents()).toEqual([]);
    await expect.poll(() => route(page)).toBe('/pages/index/index');

    expect(JSON.parse((await stored(page, 'rememberedLogin')) ?? '')).toEqual({ email: EMAIL });
    expect(JSON.parse((await stored(page, 'login_history')) ?? '')).toEqual([EMAIL]);
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain(FIRST_PASSWORD);
    expect(await storedSecret(page, 'rememberedLogin', FIRST_PASSWORD)).toEqual({
      present: true,
      holdsSecret: false,
      keyExportable: false,
    });

    await signOut(page);
    await openLogin(page);
    const again = topScreen(page);
    await expect.poll(() => again.getByPlaceholder('请输入密码').inputValue()).toBe(FIRST_PASSWORD);
    await expect(again.getByPlaceholder('请输入邮箱').inputValue()).resolves.toBe(EMAIL);
    await expect(again.getByRole('checkbox', { name: '记住我' }).isChecked()).resolves.toBe(true);
    await expect(again.locator('.history-email').allTextContents()).resolves.toEqual([EMAIL]);
  });

  it('a wrong password is refused in the error line', async () => {
    const { page } = e2e;
    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入密码').fill('not-my-password');
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => screen.locator('.form-message').textContent()).toBe('邮箱或密码错误');
    expect(await route(page)).toBe('/pages/login/login');
  });

  it('resets the password with the mailed code and signs in with the new one', async () => {
    const { page } = e2e;
    await topScreen(page).getByRole('button', { name: '忘记密码？' }).click();
    await expect.poll(() => route(page)).toBe('/pages/forgot-password/forgot-password');
    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入注册邮箱').fill(EMAIL);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('status').getByText('验证码已发送，请查收邮箱').waitFor();
    const code = await waitForCode(EMAIL, 2);
    await screen.getByPlaceholder('请输入验证码').fill(code);
    await screen.getByPlaceholder('至少 6 位').fill(NEW_PASSWORD);
    await screen.getByRole('button', { name: '重置密码', exact: true }).click();

    const dialog = page.getByRole('dialog', { name: '成功' });
    await dialog.getByText('密码重置成功，请使用新密码登录').waitFor();
    await dialog.getByRole('button').click();
    await expect.poll(() => route(page)).toBe('/pages/login/login');
    expect(await page.locator('section.screen').count()).toBe(1);

    const login = topScreen(page);
    await login.getByPlaceholder('请输入邮箱').fill(EMAIL);
    await login.getByPlaceholder('请输入密码').fill(FIRST_PASSWORD);
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => login.locator('.form-message').textContent()).toBe('邮箱或密码错误');

    await login.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => route(page)).toBe('/pages/index/index');
    expect(await stored(page, 'token')).toMatch(/.+/);
    expect(await storedSecret(page, 'rememberedLogin', NEW_PASSWORD)).toMatchObject({
      present: true,
      holdsSecret: false,
    });
    // The next visit fills the new password from the encrypted record.
    await signOut(page);
    await openLogin(page);
    await expect.poll(() => topScreen(page).getByPlaceholder('请输入密码').inputValue()).toBe(NEW_PASSWORD);
    expect(e2e.errors).toEqual([]);
  });

  it('the agreement fits a small phone: its text scrolls and the button can be tapped', async () => {
    const small = await e2e.browser.newContext({ ...phone, viewport: { width: 375, height: 667 } });
    try {
      const page = await small.newPage();
      await page.goto(e2e.server.url);
      await page.goto(`${e2e.server.url}/#/pages/login/login`);
      await expect.poll(() => route(page)).toBe('/pages/login/login');
      await topScreen(page).getByRole('button', { name: '《用户协议》' }).click();
      const dialog = page.getByRole('dialog', { name: '用户协议' });
      const box = await dialog.boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(667);
      // The text is taller than the room it has, so it scrolls inside the dialog.
      const scrolled = await dialog.locator('.dialog-content').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        return el.scrollTop > 0;
      });
      expect(scrolled).toBe(true);
      const button = dialog.getByRole('button', { name: '我知道了' });
      const at = await button.boundingBox();
      expect(at!.y + at!.height).toBeLessThanOrEqual(667);
      await button.click();
      await expect(dialog.count()).resolves.toBe(0);
      // Escape, the back of a desktop browser's phone view, closes it too.
      await topScreen(page).getByRole('button', { name: '《用户协议》' }).click();
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await route(page)).toBe('/pages/login/login');
    } finally {
      await small.close();
    }
  });
});
