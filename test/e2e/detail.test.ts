// Reading a post in Chromium against the local server: opening it from the feed, liking, replying,
// threads, deleting a reply, the picture viewer, and the reply box of a signed-out visitor.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2E, startE2E, topScreen } from './app';

/**
 * The login form gets these two values through signIn, so the local server has to know the
 * account. The signed-in tests also depend on its state: its sign-in opens the dashboard first,
 * and its nickname appears in the answers they check.
 */
const EMAIL = 'lin.xiaoyu@brevoxa.test';
const PASSWORD = 'Student#2026';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // The optional call covers a start that failed. afterAll still runs then with e2e unset, and a
  // plain call would add a TypeError on top of the real error.
  await e2e?.close();
});

/**
 * Reads the route once. Tests wrap it in until while a navigation is under way, and read it
 * directly where they claim that the screen did not change.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route');

/** Waits until the screen of a route is the top one (usable in hooks, unlike expect.poll). */
const onRoute = (page: Page, r: string) =>
  page.locator(`section.screen:not(.screen-hidden)[data-route="${r}"]`).waitFor({ timeout: 15000 });

/** Polls with room for a cold server and a throttled machine. */
const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
const toastText = (page: Page) => page.locator('.toast-region .toast').textContent();

interface ReplyRow {
  id: number;
  parent_id: number | null;
  nickname: string;
  content: string;
}

interface PostRow {
  id: number;
  title: string;
  images: string[];
  reply_count: number;
}

/**
 * Asks the server from Node, past the page, so that a test can compare the screen with what the
 * server holds. T is only a cast: neither the status nor the shape of the answer is checked here.
 */
async function api<T>(path: string, token?: string): Promise<T> {
  const res = await fetch(`${e2e.server.url}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return (await res.json()) as T;
}

async function signIn(page: Page): Promise<string> {
  await page.goto(`${e2e.server.url}/#/pages/login/login`);
  // Going to an address that differs only after the # does not load the document again. The reload
  // makes the app start afresh on the login route, whatever it was showing before.
  await page.reload();
  await onRoute(page, '/pages/login/login');
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入邮箱').fill(EMAIL);
  await screen.getByPlaceholder('请输入密码').fill(PASSWORD);
  await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  // Playwright matches an accessible name by substring unless exact is set, so a longer label that
  // contains 登录 would match as well.
  await screen.getByRole('button', { name: '登录', exact: true }).click();
  // The stored token is the sign that the login was answered. Waiting for it, and not for a route,
  // leaves the caller to deal with the screen that comes next. The token is returned so that tests
  // can call the API as the same user.
  await page.waitForFunction(() => localStorage.getItem('token'), null, { timeout: 15000 });
  return (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
}

/**
 * Scrolls the post screen down as a reader does until `target` is mounted (replies are a windowed
 * list: only those near the view are in the page), then brings it into view.
 */
async function scrollTo(page: Page, target: Locator): Promise<void> {
  const scroller = topScreen(page).locator('.detail-scroll');
  // Resolves at the page's next animation frame. evaluate waits for the promise, so awaiting
  // frame() lets the page draw once before the test looks again.
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  // Back to the top, and let the window follow (two frames: the scroll event, then the redraw), so that
  // replies still mounted from where the screen was do not count as found.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await frame();
  await frame();
  // The count is checked before each step, so a target already mounted at the top needs no
  // scrolling. The limit of 200 steps of 300 px stops the walk after 60,000 px, even if the list
  // keeps growing.
  for (let i = 0; i < 200 && (await target.count()) === 0; i++) {
    const atEnd = await scroller.evaluate((el) => {
      el.scrollBy(0, 300);
      // The 1 px of slack allows for fractional scroll positions. With a height of 2000 and a view
      // of 700, a scrollTop of 1299.5 gives 1999.5, which counts as the end because it is at least
      // 1999.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await frame();
    // atEnd was measured before the redraw, and the last step may have mounted the target.
    // Counting again after the frame avoids giving up on a reply at the very bottom.
    if (atEnd && (await target.count()) === 0) break;
  }
  // A target that was never mounted makes this call wait and then fail. Callers that expect a
  // reply to arrive late therefore run scrollTo inside until, which starts the walk again from the
  // top.
  await target.first().scrollIntoViewIfNeeded();
}

// These tests must run before the signed-in group, because both use the same browser context and a
// stored token would change what the reply box and the like button do.
describe('post detail, signed out', () => {
  it('the sanitizer loads with the post, not with the home feed', async () => {
    const page = await e2e.context.newPage();
    const scripts: { url: string; sanitizer: boolean }[] = [];
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return;
      // A body can be impossible to read, for instance when the page closes first. It then counts
      // as a script without the sanitizer, and the listener does not end in an unhandled
      // rejection.
      const body = await res.text().catch(() => '');
      scripts.push({ url: res.url(), sanitizer: body.includes('dompurify') });
    });
    await page.goto(e2e.server.url);
    await topScreen(page).locator('.post-card').first().waitFor();
    // The listener adds a script only after reading its body. Without this wait the next check
    // could pass on an empty list, before a single script had been looked at.
    await until(() => scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => s.sanitizer)).toEqual([]);
    await topScreen(page).locator('.post-card-button').first().click();
    await onRoute(page, '/pages/detail/detail');
    await until(() => scripts.some((s) => s.sanitizer)).toBe(true);
    await page.close();
  });

  it('opened from its address, asks for the post first and for the home feed once the post is on screen', async () => {
    const page = await e2e.context.newPage();
    // Each API call, with whether the post's content was in the page when it was made.
    await page.addInitScript(() => {
      const calls: { path: string; content: boolean }[] = [];
      (window as unknown as { __calls: typeof calls }).__calls = calls;
      // Keeps the browser's own fetch before the name is replaced. The wrapper notes the call and
      // passes it on, so the app still gets real answers.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // Only the path is kept. A call to /api/posts?sort=latest&page=1 is noted as /api/posts,
        // which the exact comparisons below can tell apart from /api/posts/ followed by an id.
        const path = new URL(String(input), location.href).pathname;
        if (path.startsWith('/api/'))
          calls.push({ path, content: !!document.querySelector('.detail-content p') });
        return send(input, init);
      };
    });
    // This request is made from Node, so it does not show up among the page's recorded calls.
    const { posts } = await api<{ posts: PostRow[] }>('/api/posts?sort=latest&page=1&limit=10');
    const post = posts[0]!;
    await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${post.id}`);
    await until(() => topScreen(page).locator('.detail-title').textContent()).toBe(post.title);
    const calls = () =>
      page.evaluate(() => (window as unknown as { __calls: { path: string; content: boolean }[] }).__calls);
    await until(async () => (await calls()).some((c) => c.path === '/api/posts')).toBe(true);
    const made = await calls();
    // The first recorded call must be the post itself, made while no content was there. The next
    // check allows that call once only, so loading the post twice would fail.
    expect(made[0]).toEqual({ path: `/api/posts/${post.id}`, content: false });
    expect(made.filter((c) => c.path === `/api/posts/${post.id}`)).toHaveLength(1);
    // find returns the earliest feed call. Its content flag was taken at the moment of sending, so
    // true proves that the post's text was in the page by then.
    expect(made.find((c) => c.path === '/api/posts')).toEqual({ path: '/api/posts', content: true });
    await page.close();
  });

  it('shows the post and its replies; the reply box asks to sign in', async () => {
    const { page } = e2e;
    const { posts } = await api<{ posts: PostRow[] }>('/api/posts?sort=latest&page=1&limit=10');
    const post = posts.find((p) => p.reply_count > 0)!;
    await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${post.id}`);
    await onRoute(page, '/pages/detail/detail');
    const screen = topScreen(page);
    await until(() => screen.locator('.detail-title').textContent()).toBe(post.title);
    await until(() => screen.locator('.reply-card').count()).toBeGreaterThan(0);
    // count answers at once without waiting. It is meaningful here because the reply cards have
    // already been seen, so the screen is past its loading state.
    await expect(screen.getByPlaceholder('写下你的回复...').count()).resolves.toBe(0);

    await screen.getByRole('button', { name: '登录后可以回复' }).click();
    await until(() => route(page)).toBe('/pages/login/login');
    await page.goBack();
    await until(() => route(page)).toBe('/pages/detail/detail');

    // A like asks for sign-in as well and changes nothing.
    await screen.getByRole('button', { name: /点赞/ }).click();
    await until(() => page.locator('.dialog-content').textContent()).toBe('请先登录后才能使用此功能');
    await page.locator('.dialog').getByRole('button', { name: '取消' }).click();
    await until(() => page.locator('.dialog').count()).toBe(0);
    await expect(route(page)).resolves.toBe('/pages/detail/detail');
    expect(e2e.errors).toEqual([]);
  });
});

describe('post detail, signed in as a student who passed the quiz', () => {
  let token = '';
  beforeAll(async () => {
    token = await signIn(e2e.page);
    // The first sign-in of the day moves to the daily dashboard; start again from the feed.
    await onRoute(e2e.page, '/pages/dashboard/dashboard');
    await e2e.page.goto(`${e2e.server.url}/#/pages/index/index`);
    await e2e.page.reload();
    await onRoute(e2e.page, '/pages/index/index');
  });

  it('opens a post from the feed; a like changes the count and survives a reload', async () => {
    const { page } = e2e;
    const screen = () => topScreen(page);
    await screen().locator('.post-card').first().waitFor();
    // The title is read before the click, while the feed is still the top screen. Later the card's
    // text has to contain the detail title, which leaves room for a card that shows more than the
    // title.
    const title = (await screen().locator('.post-title').first().textContent()) ?? '';
    await screen().locator('.post-card-button').first().click();
    await until(() => route(page)).toBe('/pages/detail/detail');
    await until(async () =>
      title.includes((await screen().locator('.detail-title').textContent()) ?? '-'),
    ).toBe(true);
    const id = /id=(\d+)/.exec(page.url())![1]!;

    const like = screen().locator('.detail-actions button').first();
    // The attribute is missing until the button knows its state. Reading it too early would make
    // wasLiked false for a post that the account already likes.
    await until(() => like.getAttribute('aria-pressed')).not.toBeNull();
    const wasLiked = (await like.getAttribute('aria-pressed')) === 'true';
    const { post } = await api<{ post: { likes: number } }>(`/api/posts/${id}`, token);
    await until(() => like.textContent()).toContain(String(post.likes));

    await like.click();
    // The test works from either starting state. With 4 likes and not yet liked it expects ❤5.
    // With 1 like that is its own it expects 0, and since 0 is falsy the label is ♡点赞.
    const expected = wasLiked ? post.likes - 1 : post.likes + 1;
    await until(() => like.getAttribute('aria-pressed')).toBe(String(!wasLiked));
    await until(() => like.textContent()).toBe(`${wasLiked ? '♡' : '❤'}${expected || '点赞'}`);

    // The reload drops what the app held in memory, so the button can no longer be showing just
    // the result of the click.
    await page.reload();
    await onRoute(page, '/pages/detail/detail');
    const again = screen().locator('.detail-actions button').first();
    await until(() => again.textContent()).toBe(`${wasLiked ? '♡' : '❤'}${expected || '点赞'}`);
    await expect(again.getAttribute('aria-pressed')).resolves.toBe(String(!wasLiked));
  });

  it('replies, opens a long thread, and deletes the reply', async () => {
    const { page } = e2e;
    const screen = topScreen(page);
    // There is no navigation here: the test carries on with the post that the previous test left
    // open, and takes its id from the address.
    const id = /id=(\d+)/.exec(page.url())![1]!;
    const before = await api<{ post: { reply_count: number } }>(`/api/posts/${id}`, token);
    await until(() => screen.locator('.replies-title').textContent()).toBe(
      `全部回复（${before.post.reply_count}）`,
    );

    // The time makes the text unique, so the card filter finds this reply alone and the server
    // check at the end cannot match one from an earlier run.
    const text = `浏览器里的回复 ${Date.now()}`;
    const send = screen.getByRole('button', { name: '发送' });
    await expect(send.getAttribute('class')).resolves.toContain('empty');
    await screen.getByPlaceholder('写下你的回复...').fill(text);
    await send.click();
    await until(() => toastText(page)).toContain('回复成功');
    const mine = screen.locator('.reply-card', { hasText: text });
    await until(async () => {
      await scrollTo(page, mine);
      return mine.count();
    }).toBe(1);
    await expect(screen.getByPlaceholder('写下你的回复...').inputValue()).resolves.toBe('');
    await expect(screen.locator('.replies-title').textContent()).resolves.toBe(
      `全部回复（${before.post.reply_count + 1}）`,
    );

    // A thread with more than three answers opens and closes.
    const card = screen.locator('.reply-card:has(.reply-toggle)').first();
    const toggle = card.locator('.reply-toggle');
    await scrollTo(page, toggle);
    await until(() => toggle.count()).toBe(1);
    const label = (await toggle.textContent()) ?? '';
    // A label of 共 5 条回复，点击展开 gives 5. If the pattern does not match, Number(undefined) is NaN and
    // the comparison with 3 fails, so a changed label cannot slip through.
    const total = Number(/共 (\d+) 条回复，点击展开/.exec(label)?.[1]);
    expect(total).toBeGreaterThan(3);
    await expect(card.locator('.reply-child').count()).resolves.toBe(3);
    await toggle.click();
    await until(() => card.locator('.reply-child').count()).toBe(total);
    await expect(toggle.textContent()).resolves.toBe('收起回复');
    await toggle.click();
    await until(() => card.locator('.reply-child').count()).toBe(3);

    // Deleting asks first, then the reply is gone here and on the server.
    await scrollTo(page, mine);
    await mine.getByRole('button', { name: '删除回复' }).click();
    await until(() => page.locator('.dialog-content').textContent()).toBe('确定删除这条回复吗？');
    await page.locator('.dialog').getByRole('button', { name: '确定' }).click();
    await until(() => toastText(page)).toContain('删除成功');
    await until(() => mine.count()).toBe(0);
    // In a windowed list, a count of 0 can also mean that the reply is merely out of view. The
    // server's list shows whether it was really deleted.
    const after = await api<{ replies: { content: string }[] }>(`/api/posts/${id}/replies?page=1&limit=50`);
    expect(after.replies.some((r) => r.content === text)).toBe(false);
    expect(e2e.errors).toEqual([]);
  });

  it('an answer to a child reply names the child author, before and after a reload', async () => {
    const { page } = e2e;
    // A thread on the first page of replies with a child by someone other than the thread's top
    // author, and room to show one more answer without opening the thread.
    const { posts } = await api<{ posts: PostRow[] }>('/api/posts?sort=latest&page=1&limit=50');
    let found: { postId: number; child: ReplyRow; top: ReplyRow } | undefined;
    for (const p of posts.filter((x) => x.reply_count > 0)) {
      const { replies } = await api<{ replies: ReplyRow[] }>(`/api/posts/${p.id}/replies?page=1&limit=10`);
      for (const top of replies.filter((r) => r.parent_id === null)) {
        const children = replies.filter((r) => r.parent_id === top.id);
        // The child must have another author than the thread and than the signed-in account, so
        // the name after @ can mean only one of them. Its text must not occur in another reply, or
        // the hasText filter would match several items.
        const child = children.find(
          (c) =>
            c.nickname !== top.nickname &&
            c.nickname !== '林小雨' &&
            replies.every((r) => r.id === c.id || !r.content.includes(c.content)),
        );
        // A closed thread shows three answers. With at most two children the new answer is the
        // third at the latest, and so stays visible without opening the thread.
        if (child && children.length < 3) found = { postId: p.id, child, top };
        if (found) break;
      }
      // The inner break leaves only the loop over threads. This one ends the loop over posts, so
      // no more replies are requested once a match is found.
      if (found) break;
    }
    expect(found).toBeDefined();
    const { postId, child, top } = found!;
    await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${postId}`);
    await page.reload();
    await onRoute(page, '/pages/detail/detail');
    const screen = topScreen(page);
    const childItem = screen.locator('.reply-child', { hasText: child.content });
    await until(async () => {
      await scrollTo(page, childItem);
      return childItem.count();
    }).toBe(1);
    await childItem.getByRole('button', { name: `回复 ${child.nickname}` }).click();
    // textContent joins the hint and its cancel button without a space, which is why 取消 follows
    // the name directly.
    await until(() => screen.locator('.reply-hint').textContent()).toBe(`回复 @${child.nickname}取消`);

    const text = `楼中楼的回答 ${Date.now()}`;
    // Finding the box by this placeholder also proves that it is now aimed at the child's author.
    await screen.getByPlaceholder(`回复 @${child.nickname}...`).fill(text);
    await screen.getByRole('button', { name: '发送' }).click();
    await until(() => toastText(page)).toContain('回复成功');
    const answer = screen.locator('.reply-child', { hasText: text });
    const shown = () => answer.locator('.reply-content').textContent();
    await scrollTo(page, answer);
    await until(shown).toBe(`林小雨 回复 @${child.nickname}：${text}`);
    expect(child.nickname).not.toBe(top.nickname);

    await page.reload();
    await onRoute(page, '/pages/detail/detail');
    await until(async () => {
      await scrollTo(page, answer);
      return answer.count();
    }).toBe(1);
    await expect(shown()).resolves.toBe(`林小雨 回复 @${child.nickname}：${text}`);
    expect(e2e.errors).toEqual([]);
  });

  it('opens a picture of the post in the viewer and closes it', async () => {
    const { page } = e2e;
    const { posts } = await api<{ posts: PostRow[] }>('/api/posts?sort=latest&page=1&limit=50');
    // The test opens the second picture, so it needs a post with at least two.
    const post = posts.find((p) => p.images.length > 1)!;
    await page.goto(`${e2e.server.url}/#/pages/detail/detail?id=${post.id}`);
    await onRoute(page, '/pages/detail/detail');
    const screen = topScreen(page);
    await until(() => screen.locator('.detail-title').textContent()).toBe(post.title);
    await screen.getByRole('button', { name: '查看图片 2' }).click();
    const viewer = page.locator('.image-viewer');
    await until(() => viewer.isVisible()).toBe(true);
    // The button label and this counter count from 1, while nth below counts from 0. Picture 2 is
    // therefore nth(1), and a post with three pictures shows 2 / 3.
    await until(() => viewer.locator('.viewer-count').textContent()).toBe(`2 / ${post.images.length}`);
    // The picture really loads from the server.
    await expect
      .poll(() =>
        viewer
          .locator('img')
          .nth(1)
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await viewer.getByRole('button', { name: '关闭' }).click();
    await until(() => viewer.count()).toBe(0);
    await expect(route(page)).resolves.toBe('/pages/detail/detail');
    expect(e2e.errors).toEqual([]);
  });
});
