// Secrets in the browser: after a walk through every built screen (registration with a mailed code, a
// remembered login, a password reset with a code, a password change in settings), no password and no
// code is left in localStorage, sessionStorage, Cache Storage, IndexedDB (the remembered password is
// kept encrypted: its bytes are looked for too) or the console; after sign-out the token is nowhere.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2E, startE2E, topScreen } from './app';

let e2e: E2E;
let page: Page;
/**
 * Filled by the console listener and read by foundIn. It is not emptied between the two tests, so
 * the search for the token also covers what the first walk printed.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  e2e = await startE2E();
  page = e2e.page;
  // Attached before the tests navigate, so the messages of the whole walk are recorded.
  page.on('console', (m) => consoleLines.push(m.text()));
});
afterAll(async () => {
  // When startE2E fails, e2e is still unset, and the optional call keeps a second error from
  // covering the first.
  await e2e?.close();
});

/**
 * The time in the address gives a run its own account, and mailedCodes filters the outbox by it.
 */
const EMAIL = `secret.${Date.now()}@brevoxa.test`;
/**
 * None of the three passwords contains another, so a hit tells which step left it behind.
 */
const FIRST = 'first-Pass#7391';
const RESET = 'reset-Pass#5820';
const CHANGED = 'changed-Pass#4468';
const codes: string[] = [];

const onRoute = (r: string) =>
  page.locator(`section.screen:not(.screen-hidden)[data-route="${r}"]`).waitFor({ timeout: 15000 });

async function openRoute(route: string): Promise<void> {
  await page.goto(`${e2e.server.url}/#${route}`);
  // A goto that changes just the part after # does not load a new document. The reload makes the
  // app start again from what is in storage, which matters after the token was removed.
  await page.reload();
  // The section is looked up without its query: '/pages/detail/detail?id=5' waits for
  // '/pages/detail/detail'.
  await onRoute(route.split('?')[0] ?? route);
}

function mailedCodes(): string[] {
  let text = '';
  try {
    text = readFileSync(path.join(e2e.server.dataDir, 'outbox.log'), 'utf8');
  } catch {
    // An outbox that cannot be read yet counts as no mail, so the poll in nextCode goes on instead
    // of failing.
    return [];
  }
  return text
    .split('===== 邮件 =====')
    .filter((block) => block.includes(`收件人: ${EMAIL}`))
    .map((block) => /验证码是：(\d{6})/.exec(block)?.[1] ?? '')
    .filter(Boolean);
}

/**
 * Takes the total number of codes mailed to EMAIL so far, not the number still wanted: the second
 * request passes 2 and reads index 1. The poll wants exactly that number, so a surplus mail fails
 * here too.
 */
async function nextCode(count: number): Promise<string> {
  await expect.poll(() => mailedCodes().length, { timeout: 10000 }).toBe(count);
  const code = mailedCodes()[count - 1] ?? '';
  // Remembered for the search at the end of the walk.
  codes.push(code);
  return code;
}

async function answerPrompt(title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.locator('.dialog-input').fill(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  // The settings walk answers two prompts in a row, so the first must have left the DOM before the
  // next step goes on.
  await dialog.waitFor({ state: 'detached' });
}

async function signIn(password: string): Promise<void> {
  await openRoute('/pages/login/login');
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入邮箱').fill(EMAIL);
  await screen.getByPlaceholder('请输入密码').fill(password);
  const remember = screen.getByRole('checkbox', { name: '记住我' });
  if (!(await remember.isChecked())) await remember.check();
  await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  // Without exact, Playwright accepts any button whose name merely contains this text.
  await screen.getByRole('button', { name: '登录', exact: true }).click();
  await onRoute('/pages/index/index');
}

/**
 * Everything the page keeps, as text: storage, every cached request and reply, and every value in
 * every IndexedDB database, with binary values as one character per byte.
 */
function everythingKept(): Promise<{ where: string; text: string }[]> {
  // The callback runs in the browser and cannot reach this module's variables, so its helpers are
  // declared inside it and it returns plain strings.
  return page.evaluate(async () => {
    const out: { where: string; text: string }[] = [];
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        // The key is part of the text, so a secret used as a key name is found as well.
        out.push({ where: `${name}.${key}`, text: `${key}\n${store.getItem(key) ?? ''}` });
      }
    }
    // Browsers offer Cache Storage in secure contexts only.
    if ('caches' in self) {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        for (const request of await cache.keys()) {
          const reply = await cache.match(request);
          out.push({
            where: `cache ${cacheName} ${request.url}`,
            text: `${request.url}\n${(await reply?.text()) ?? ''}`,
          });
        }
      }
    }
    // Bytes 0 to 255 become the characters with the same codes, which is the latin1 form foundIn
    // searches for.
    const bytesText = (view: Uint8Array) => Array.from(view, (b) => String.fromCharCode(b)).join('');
    // IndexedDB can hold objects that refer to themselves; the depth limit ends the recursion
    // there.
    const flatten = (value: unknown, into: string[], depth = 0): void => {
      if (depth > 20 || value === null || value === undefined) return;
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        into.push(String(value));
      } else if (value instanceof ArrayBuffer) {
        into.push(bytesText(new Uint8Array(value)));
      } else if (ArrayBuffer.isView(value)) {
        // A view may cover just a part of its buffer, so its offset and length are passed on.
        into.push(bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      } else if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        // Has to come before the general object branch: a CryptoKey has no own properties to list,
        // and its key material cannot be read from the object.
        into.push(`CryptoKey ${value.type} extractable=${value.extractable}`);
      } else if (typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          into.push(k);
          flatten(v, into, depth + 1);
        }
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the existing one, so no upgrade is started.
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(storeName, 'readonly');
          const k = tx.objectStore(storeName).getAllKeys();
          const v = tx.objectStore(storeName).getAll();
          // Both requests share one transaction, and their results are complete once it is.
          tx.oncomplete = () => resolve([k.result, v.result]);
          tx.onerror = () => reject(tx.error);
        });
        const texts: string[] = [];
        flatten(keys, texts);
        flatten(values, texts);
        // The line breaks keep neighbours apart. An array index 0 before the code 123456 gives two
        // lines, not 0123456, which the digit search in foundIn would pass over.
        out.push({ where: `indexedDB ${info.name}/${storeName}`, text: texts.join('\n') });
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return out;
  });
}

/** Where the secret is found: as text, as its UTF-8 bytes, and (for digit codes) as a number of its own. */
function foundIn(kept: { where: string; text: string }[], secret: string): string[] {
  // Equal to the secret for plain ASCII; a character such as é becomes the two characters of its
  // UTF-8 bytes.
  const bytes = Buffer.from(secret, 'utf8').toString('latin1');
  // Six digits can turn up by chance inside a longer number: 123456 is a hit in 'code=123456' but
  // not in '1123456789'.
  const alone = /^\d+$/.test(secret) ? new RegExp(`(^|\\D)${secret}(\\D|$)`) : null;
  const hit = (text: string) => (alone ? alone.test(text) : text.includes(secret) || text.includes(bytes));
  return [
    ...kept.filter((k) => hit(k.text)).map((k) => k.where),
    ...consoleLines.filter(hit).map((line) => `console: ${line.slice(0, 80)}`),
  ];
}

describe('secrets after a walk through every screen', () => {
  it('registers, signs in remembered, resets and changes the password: none of them is kept', async () => {
    // localStorage belongs to an origin, so the server's page must be open before the date is
    // stored.
    await page.goto(e2e.server.url);
    await page.evaluate(() => localStorage.setItem('dashboard_shown_date', new Date().toDateString()));

    // Registration with the mailed code.
    await openRoute('/pages/register/register');
    let screen = topScreen(page);
    await screen.getByPlaceholder('请输入邮箱').fill(EMAIL);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await screen.getByPlaceholder('请输入验证码').fill(await nextCode(1));
    await screen.getByPlaceholder('请设置密码（至少6位）').fill(FIRST);
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await screen.getByRole('button', { name: '注册', exact: true }).click();
    await onRoute('/pages/index/index');

    // A remembered login, then the password reset with a code, then a remembered login again.
    await page.evaluate(() => {
      // Drops the session by hand and leaves the rest of the storage, so what the earlier steps
      // kept is still there for the search.
      localStorage.removeItem('token');
      localStorage.removeItem('userInfo');
    });
    await signIn(FIRST);
    await page.evaluate(() => {
      localStorage.removeItem('token');
      localStorage.removeItem('userInfo');
    });
    await openRoute('/pages/forgot-password/forgot-password');
    screen = topScreen(page);
    await screen.getByPlaceholder('请输入注册邮箱').fill(EMAIL);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await screen.getByPlaceholder('请输入验证码').fill(await nextCode(2));
    await screen.getByPlaceholder('至少 6 位').fill(RESET);
    await screen.getByRole('button', { name: '重置密码', exact: true }).click();
    await page.getByRole('dialog', { name: '成功' }).getByRole('button').click();
    await onRoute('/pages/login/login');
    // Signing in with the new password shows that the reset took effect.
    await signIn(RESET);

    // The other screens: a post, the quiz, the composer with a draft, the drafts, the reset screen.
    const list = (await (await fetch(`${e2e.server.url}/api/posts?page=1&limit=1`)).json()) as {
      posts: { id: number }[];
    };
    await openRoute(`/pages/detail/detail?id=${list.posts[0]?.id ?? 1}`);
    await topScreen(page).locator('.detail-title').waitFor();
    await openRoute('/pages/quiz/quiz');
    await openRoute('/pages/post/post');
    await topScreen(page).getByPlaceholder('给你的帖子起个响亮的标题✨').fill('草稿');
    await openRoute('/pages/drafts/drafts');
    await openRoute(`/pages/reset-password/reset-password?email=${encodeURIComponent(EMAIL)}`);

    // The password change in settings.
    await openRoute('/pages/settings/settings');
    await topScreen(page).locator('.settings-row', { hasText: '修改密码' }).click();
    await answerPrompt('修改密码', RESET);
    await answerPrompt('设置新密码', CHANGED);
    // Storage is read after the change has been reported as done, not halfway through it.
    await page.getByRole('status').getByText('密码修改成功').waitFor();

    const kept = await everythingKept();
    // The walk did keep something: the session and the encrypted remembered password.
    expect(kept.some((k) => k.where === 'localStorage.token')).toBe(true);
    expect(kept.some((k) => k.where.startsWith('indexedDB brevoxa-credentials/secrets'))).toBe(true);
    for (const secret of [FIRST, RESET, CHANGED, ...codes]) {
      expect(foundIn(kept, secret), `where ${secret} was found`).toEqual([]);
    }
    // With fewer codes collected, the loop above would have searched for less than the walk used.
    expect(codes).toHaveLength(2);
  }, 120000);

  it('after sign-out the token is nowhere', async () => {
    // Continues in the session the first test leaves behind; without it the token is empty and the
    // length check fails.
    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    expect(token.length).toBeGreaterThan(10);
    // The search finds it while signed in, so its absence below means something.
    expect(foundIn(await everythingKept(), token)).toContain('localStorage.token');
    await openRoute('/pages/settings/settings');
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await onRoute('/pages/index/index');
    expect(foundIn(await everythingKept(), token)).toEqual([]);
    expect(e2e.errors).toEqual([]);
  }, 60000);
});
