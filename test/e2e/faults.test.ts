// The main actions of the built screens in Chromium while the local server's fault mode breaks their
// requests: each fault shows the action's network or fallback text within the action's time-out plus
// 1 s, and the action works again once the fault is gone. Long time-outs (uploads: 60 s) are met with
// resets and cut-off bodies rather than delays.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../server/src/faults';
import { paintPicture } from '../../server/src/png';
import { type E2E, startE2E, topScreen } from './app';

const EMAIL = 'lin.xiaoyu@brevoxa.test';
const PASSWORD = 'Student#2026';
const TITLE_BOX = '给你的帖子起个响亮的标题✨';

let e2e: E2E;
/**
 * The tests share this one page and run in order, so storage and sign-in carry over from one to
 * the next.
 */
let page: Page;

beforeAll(async () => {
  e2e = await startE2E({ serverEnv: { BREVOXA_FAULTS: '1' } });
  page = e2e.page;
  await page.goto(e2e.server.url);
  // Storage belongs to an origin, so the page has to be open first. With today's date stored as
  // already shown, the login test can expect the feed where the dashboard would otherwise come up.
  await page.evaluate(() => localStorage.setItem('dashboard_shown_date', new Date().toDateString()));
});
afterAll(async () => {
  await e2e?.close();
});

type Fault = Omit<FaultRule, 'path' | 'method'>;
/**
 * The delay of 11000 ms is longer than the 10000 ms time-out of the one action that uses it, so
 * the app gives up before the answer comes. satisfies checks each entry but keeps the key names,
 * from which FaultName is made.
 */
const F = {
  reset: { fault: 'reset' },
  cut: { fault: 'cut' },
  truncated: { fault: 'truncated' },
  s500: { fault: 'status', status: 500 },
  s503: { fault: 'status', status: 503 },
  html: { fault: 'html' },
  hang: { fault: 'hang' },
  late: { fault: 'delay', ms: 11000 },
} satisfies Record<string, Fault>;
type FaultName = keyof typeof F;

async function setFault(path: string, method: string, fault: Fault): Promise<void> {
  const res = await fetch(`${e2e.server.url}/__faults`, {
    method: 'PUT',
    body: JSON.stringify([{ path, method, ...fault }]),
  });
  // A rule that the server refused would otherwise show up much later, as a message that never
  // came.
  expect(res.status).toBe(200);
}
const clearFaults = () => fetch(`${e2e.server.url}/__faults`, { method: 'DELETE' });

const onRoute = (r: string) =>
  page.locator(`section.screen:not(.screen-hidden)[data-route="${r}"]`).waitFor({ timeout: 15000 });
const toast = (text: string) => page.locator('.toast-region .toast', { hasText: text });
/** No toast is up, so the next one seen is the next action's. */
const noToast = () => page.locator('.toast-region .toast').waitFor({ state: 'detached', timeout: 5000 });

async function openRoute(route: string): Promise<void> {
  await page.goto(`${e2e.server.url}/#${route}`);
  // A change after the # alone does not load the document again. The reload restarts the app, so a
  // fault set beforehand meets the screen's first requests.
  await page.reload();
  // data-route holds the path without its query, so /pages/detail/detail?id=5 is waited for as
  // /pages/detail/detail.
  await onRoute(route.split('?')[0] ?? route);
}

/** Figures for the report: action, fault, milliseconds until the text was shown. */
const figures: string[] = [];

/**
 * Runs `act` under each fault and waits for its text (within `timeout` + 1 s), then once more without a
 * fault and waits for `works`.
 */
async function underFaults(row: {
  action: string;
  path: string;
  method: string;
  /**
   * This is the time-out that the app is expected to apply, in milliseconds. It is not passed to
   * the app; it only sets how long the helper waits.
   */
  timeout: number;
  faults: [FaultName, string][];
  /**
   * act only starts the action. The helper does the waiting for the result through shown, so that
   * the time is measured the same way for each row.
   */
  act(): Promise<void>;
  shown(text: string): Locator;
  before?(): Promise<void>;
  works(): Promise<void>;
}): Promise<void> {
  for (const [name, text] of row.faults) {
    // The preparation comes before the fault is set, so its own requests are not broken. It also
    // clears an old message, which could otherwise be taken for the new one.
    await row.before?.();
    await setFault(row.path, row.method, F[name]);
    // The clock starts once the fault is in place and covers act as well as the wait. For rows
    // whose act opens a route, that includes loading the page.
    const started = Date.now();
    await row.act();
    await row
      .shown(text)
      .first()
      .waitFor({ timeout: row.timeout + 1000 });
    const took = Date.now() - started;
    figures.push(`${row.action} × ${name}: "${text}" after ${took} ms (time-out ${row.timeout} ms)`);
    expect(took, `${row.action} under ${name}`).toBeLessThanOrEqual(row.timeout + 1000);
    await clearFaults();
  }
  // The preparation runs once more, now without a fault, so works starts from the same state as
  // each faulty attempt did.
  await row.before?.();
  await row.works();
}

describe('signed out', () => {
  it('login shows its network, time-out and fallback texts, then signs in', async () => {
    await openRoute('/pages/login/login');
    const screen = topScreen(page);
    const message = screen.locator('.form-message');
    await screen.getByPlaceholder('请输入邮箱').fill(EMAIL);
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    // Three kinds of failure give three texts: a broken connection, an answer later than the
    // time-out, and an answer that came but cannot be used, such as a 503, an HTML page or
    // truncated JSON.
    await underFaults({
      action: 'login',
      path: '/api/login',
      method: 'POST',
      timeout: 10000,
      faults: [
        ['reset', '网络连接失败，请检查网络'],
        ['cut', '网络连接失败，请检查网络'],
        ['late', '网络连接超时，请检查网络'],
        ['s503', '登录失败，请稍后重试'],
        ['html', '登录失败，请稍后重试'],
        ['truncated', '登录失败，请稍后重试'],
      ],
      // Typing clears the last message, so the next one seen is new.
      before: async () => {
        await screen.getByPlaceholder('请输入密码').fill(PASSWORD);
        await expect.poll(() => message.count()).toBe(0);
      },
      act: () => screen.getByRole('button', { name: '登录', exact: true }).click(),
      shown: (text) => message.filter({ hasText: text }),
      works: async () => {
        await screen.getByRole('button', { name: '登录', exact: true }).click();
        await onRoute('/pages/index/index');
      },
    });
    // Signed out again for the registration below.
    await page.evaluate(() => {
      // Only the storage is cleared here. The app notices when the next test opens its route with
      // a reload.
      localStorage.removeItem('token');
      localStorage.removeItem('userInfo');
    });
  }, 90000);

  it('the registration code request shows its texts, a hang within its time-out, then sends', async () => {
    await openRoute('/pages/register/register');
    const screen = topScreen(page);
    // The time in the address makes it new on each run, so the server has not seen it before.
    await screen.getByPlaceholder('请输入邮箱').fill(`fault.${Date.now()}@brevoxa.test`);
    await underFaults({
      action: 'register code',
      path: '/api/send-code',
      method: 'POST',
      timeout: 10000,
      faults: [
        ['reset', '网络连接失败，请检查网络'],
        ['hang', '网络连接失败，请检查网络'],
        ['s503', '发送失败，请稍后重试'],
        ['html', '发送失败，请稍后重试'],
      ],
      before: noToast,
      act: () => screen.getByRole('button', { name: '获取验证码' }).click(),
      shown: toast,
      // The success text is looked for anywhere on the screen, unlike the failures, which are
      // toasts.
      works: async () => {
        await screen.getByRole('button', { name: '获取验证码' }).click();
        await screen.getByText('验证码已发送，如果没收到邮件请检查垃圾箱').waitFor();
      },
    });
  }, 60000);
});

describe('signed in', () => {
  // Set by beforeAll. The tests read it inside their own bodies, because it is still 0 while the
  // tests are being collected.
  let postId = 0;
  beforeAll(async () => {
    const res = await fetch(`${e2e.server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const login = (await res.json()) as { token: string; user: unknown };
    // Signing in through the API and storing the result skips the form, which has its own test.
    // The app picks it up at the next openRoute, which reloads the page.
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', JSON.stringify(user));
    }, login);
    const list = (await (await fetch(`${e2e.server.url}/api/posts?page=1&limit=1`)).json()) as {
      posts: { id: number }[];
    };
    postId = list.posts[0]?.id ?? 1;
  });

  it('the home list shows 加载失败 (or an empty list for unreadable JSON); retry loads it once the fault is gone', async () => {
    const screen = topScreen(page);
    const retry = () => screen.getByRole('button', { name: '点击重试' }).click();
    const listState = (text: string) => topScreen(page).locator('.list-state', { hasText: text });
    await underFaults({
      action: 'home list',
      path: '/api/posts',
      method: 'GET',
      timeout: 10000,
      faults: [
        ['reset', '加载失败'],
        ['cut', '加载失败'],
        ['s500', '加载失败'],
        ['s503', '加载失败'],
        ['html', '加载失败'],
        ['truncated', '暂无内容'],
      ],
      act: () => openRoute('/pages/index/index'),
      shown: listState,
      works: async () => {
        // Retry under the fault fails again; once it is gone, the cards come.
        await setFault('/api/posts', 'GET', F.reset);
        // works sets a fault of its own, since the helper has already cleared the last one. This
        // shows the retry button both failing and succeeding without the page being opened again.
        await openRoute('/pages/index/index');
        await listState('加载失败').waitFor();
        await retry();
        await listState('加载失败').waitFor();
        await clearFaults();
        await retry();
        await topScreen(page).locator('.post-card').first().waitFor();
      },
    });
  }, 90000);

  it('opening a post shows 网络连接失败 or 加载失败, then the post', async () => {
    await underFaults({
      action: 'open post',
      path: `/api/posts/${postId}`,
      method: 'GET',
      timeout: 10000,
      faults: [
        ['reset', '网络连接失败'],
        ['cut', '网络连接失败'],
        ['s503', '加载失败'],
        ['html', '加载失败'],
      ],
      before: noToast,
      act: () => openRoute(`/pages/detail/detail?id=${postId}`),
      shown: toast,
      works: async () => {
        await openRoute(`/pages/detail/detail?id=${postId}`);
        await topScreen(page).locator('.detail-title').waitFor();
      },
    });
  }, 60000);

  it('a like and a reply show 网络错误 or their fallback, then work', async () => {
    await openRoute(`/pages/detail/detail?id=${postId}`);
    const screen = topScreen(page);
    const like = screen.locator('.detail-actions button').first();
    // The button has to know its state before the first fault. The post is opened once for all the
    // attempts and is not loaded again.
    await expect.poll(() => like.getAttribute('aria-pressed')).not.toBeNull();
    await underFaults({
      action: 'like',
      path: `/api/posts/${postId}/like`,
      method: 'POST',
      timeout: 10000,
      faults: [
        ['reset', '网络错误'],
        ['cut', '网络错误'],
        ['s503', '操作失败'],
        ['html', '操作失败'],
      ],
      before: noToast,
      act: () => like.click(),
      shown: toast,
      works: async () => {
        // The state is read just before the click, so the check holds whether or not the account
        // already liked the post.
        const was = await like.getAttribute('aria-pressed');
        await like.click();
        await expect.poll(() => like.getAttribute('aria-pressed')).not.toBe(was);
      },
    });

    const box = screen.getByRole('textbox', { name: '回复内容' });
    await underFaults({
      action: 'reply send',
      path: `/api/posts/${postId}/replies`,
      method: 'POST',
      timeout: 10000,
      faults: [
        ['reset', '网络错误'],
        ['cut', '网络错误'],
        ['s503', '回复失败'],
        ['html', '回复失败'],
      ],
      before: async () => {
        await noToast();
        // fill replaces the whole text, so each attempt sends the same reply whatever the last
        // failure left in the box.
        await box.fill('断网时写下的回复');
      },
      act: () => screen.getByRole('button', { name: '发送' }).click(),
      shown: toast,
      works: async () => {
        await screen.getByRole('button', { name: '发送' }).click();
        await toast('回复成功').waitFor();
      },
    });
  }, 90000);

  it('the quiz status falls back to the untouched counts, and shows the server’s once the fault is gone', async () => {
    const passed = () => topScreen(page).locator('#quiz-level1-end').textContent();
    // underFaults does not fit here, because this screen shows no error text. Its fallback looks
    // like an ordinary start, so the test counts requests to prove that the fault was really met.
    for (const name of ['reset', 's503', 'html', 'truncated'] as const) {
      await setFault('/api/quiz/', 'GET', F[name]);
      const hits = async () =>
        ((await (await fetch(`${e2e.server.url}/__faults`)).json()) as { hits: Record<string, number> }).hits;
      // The counters are added up before the screen opens, because earlier hits may still be
      // included. If the sum is 5 here, the poll below waits until it reaches at least 9.
      const before = Object.values(await hits()).reduce((a, b) => a + b, 0);
      const started = Date.now();
      await openRoute('/pages/quiz/quiz');
      // All four reads met the fault; the screen shows its own starting state.
      await expect
        .poll(async () => Object.values(await hits()).reduce((a, b) => a + b, 0), { timeout: 11000 })
        .toBeGreaterThanOrEqual(before + 4);
      await topScreen(page).getByText('今日剩余：一级 3/3 · 二级 3/3').waitFor({ timeout: 1000 });
      expect(await passed()).toBe('去考试');
      figures.push(
        `quiz status × ${name}: starting state after ${Date.now() - started} ms (time-out 10000 ms)`,
      );
      await clearFaults();
    }
    await openRoute('/pages/quiz/quiz');
    // The account has in fact passed, so the 去考试 seen under each fault was the fallback and not
    // the server's answer.
    await expect.poll(passed).toBe('✅ 已通过');
  }, 60000);

  it('the privacy save shows 网络错误 or 保存失败, then saves', async () => {
    await openRoute('/pages/settings/settings');
    const screen = topScreen(page);
    const save = screen.getByRole('button', { name: '保存隐私设置' });
    await underFaults({
      action: 'settings save',
      path: '/api/me/profile',
      method: 'PUT',
      timeout: 10000,
      faults: [
        ['reset', '网络错误'],
        ['cut', '网络错误'],
        ['s500', '保存失败'],
        ['html', '保存失败'],
      ],
      before: noToast,
      act: () => save.click(),
      shown: toast,
      works: async () => {
        await save.click();
        await toast('隐私设置已保存').waitFor();
      },
    });
  }, 60000);

  it('the composer’s upload and publish show their texts, then upload and publish', async () => {
    await openRoute('/pages/post/post');
    const screen = topScreen(page);
    const editor = screen.locator('.editor-host [contenteditable="true"]');
    // The editing area may come later than the rest of the screen, so it gets a wait of its own
    // before the test goes on.
    await editor.waitFor({ timeout: 15000 });
    const picture = paintPicture(64, 48, [74, 144, 217], [236, 246, 255], []);
    const addPicture = async () => {
      // The wait for the file chooser starts before the click and is awaited after it. The other
      // way round, the event could fire before anyone listened.
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: picture });
    };
    await underFaults({
      action: 'upload',
      path: '/api/upload/file',
      method: 'POST',
      timeout: 60000,
      faults: [
        ['reset', '上传失败，请重试'],
        ['truncated', '上传失败，请重试'],
        ['s503', '上传失败，请重试'],
        ['html', '上传失败，请重试'],
      ],
      before: noToast,
      act: addPicture,
      shown: toast,
      works: async () => {
        // The failed tiles go; a new picture uploads.
        for (let n = await screen.locator('.media-tile').count(); n > 0; n--) {
          // Each removal shifts the rest forward, so the first tile is taken each time. The number
          // is read once at the start: four failed uploads mean four clicks.
          await screen.locator('.tile-remove').first().click();
        }
        // Listening begins before the upload starts, so that a quick answer is not missed.
        const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload/file'));
        await addPicture();
        expect((await uploaded).status()).toBe(200);
        await expect.poll(() => screen.locator('.media-tile [role="progressbar"]').count()).toBe(0);
        expect(await screen.getByText('未上传').count()).toBe(0);
      },
    });

    // The title and the text are entered once, ahead of all the faults. works publishes without
    // filling them in again, so the draft has to survive each failed attempt.
    await screen.getByPlaceholder(TITLE_BOX).fill('断网也不丢的帖子');
    await editor.click();
    await page.keyboard.type('网络恢复后再发一次。');
    const publish = screen.getByRole('button', { name: '发布帖子' });
    await underFaults({
      action: 'publish',
      path: '/api/posts',
      method: 'POST',
      timeout: 15000,
      faults: [
        ['reset', '网络连接失败'],
        ['cut', '网络连接失败'],
        ['s503', '发布失败'],
        ['html', '发布失败'],
      ],
      before: noToast,
      act: async () => {
        // The button has to be enabled again after a failure, which shows that the last attempt is
        // over before the next click.
        await expect.poll(() => publish.isEnabled()).toBe(true);
        await publish.click();
      },
      shown: toast,
      works: async () => {
        await publish.click();
        await toast('发布成功').waitFor();
        await onRoute('/pages/index/index');
      },
    });
    // The figures come from all the tests above, so they are printed in the last one. The check on
    // errors stands here too and covers the whole run of the file.
    console.log(`transport faults:\n${figures.join('\n')}`);
    expect(e2e.errors).toEqual([]);
  }, 120000);
});
