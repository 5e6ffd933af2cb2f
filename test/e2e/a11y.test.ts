// Accessibility of every built screen, checked with axe-core in Chromium in the light and the dark
// theme: no serious or critical violation on any screen, dialog, sheet or the picture viewer.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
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

// The page forbids inline scripts; evaluate runs through the DevTools protocol, outside that policy.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const PASSWORD = 'Student#2026';
const STUDENT = 'zhao.junjie@brevoxa.test';
/** A student with posts, badges and a long coin history. */
const ACTIVE_STUDENT = 'lin.xiaoyu@brevoxa.test';

/** The id of a demo student, from a sign-in. */
async function userId(email: string): Promise<number> {
  const res = await fetch(`${e2e.server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { user: { id: number } }).user.id;
}

/** Rules left out of the check: none; the contrast of text is checked in both themes like the rest. */
const LEFT_OUT: string[] = [];

interface Found {
  rule: string;
  impact: string;
  targets: string[];
}

async function violations(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // The screens animate in; the check waits for them to settle.
  await page.waitForTimeout(350);
  const result = await page.evaluate(async (leftOut: string[]) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const rules = Object.fromEntries(leftOut.map((r) => [r, { enabled: false }]));
    const r = await axe.run(document, { resultTypes: ['violations'], rules });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 4),
    }));
  }, LEFT_OUT);
  return result.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

const route = (page: Page) => topScreen(page).getAttribute('data-route');

const ADMIN = 'admin@brevoxa.test';
const ADMIN_PASSWORD = 'Admin#2026';

async function signIn(page: Page, email = STUDENT, password = PASSWORD): Promise<void> {
  await page.goto(e2e.server.url);
  const reply = await page.evaluate(
    async ([e, p]: [string, string]) => {
      const r = await fetch('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: e, password: p }),
      });
      return r.json();
    },
    [email, password] as [string, string],
  );
  await page.evaluate(
    ([token, user]: [string, string]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', user);
      localStorage.setItem('dashboard_shown_date', new Date().toDateString());
    },
    [reply.token as string, JSON.stringify(reply.user)] as [string, string],
  );
}

async function signOut(page: Page): Promise<void> {
  await page.goto(e2e.server.url);
  await page.evaluate(() => {
    localStorage.removeItem('token');
    localStorage.removeItem('userInfo');
    localStorage.setItem('dashboard_shown_date', new Date().toDateString());
  });
}

async function openRoute(page: Page, path: string): Promise<void> {
  await page.goto(`${e2e.server.url}/#${path}`);
  await page.reload();
  await expect.poll(() => route(page)).toBe(path.split('?')[0]);
}

/** Opens a district room and joins it, unless an earlier run left the student in it. */
async function enterRoom(page: Page, nth: number): Promise<void> {
  await signIn(page);
  await openRoute(page, '/pages/study/study');
  const refreshed = page.waitForResponse((r) => /\/api\/study-rooms\/\d+$/.test(new URL(r.url()).pathname));
  await topScreen(page).locator('.st-district').nth(nth).click();
  await refreshed;
  const join = topScreen(page).getByRole('button', { name: '加入自习室' });
  if (await join.isVisible()) await join.click();
  await topScreen(page).getByRole('button', { name: '退出自习室' }).waitFor();
}

interface PostRow {
  id: number;
  images: string[];
  reply_count: number;
}

async function postWithReplies(): Promise<PostRow> {
  const res = await fetch(`${e2e.server.url}/api/posts?sort=latest&page=1&limit=50`);
  const { posts } = (await res.json()) as { posts: PostRow[] };
  return posts.find((p) => p.reply_count > 1 && p.images.length > 0) ?? posts.find((p) => p.reply_count > 1)!;
}

/** The signed-in student's first conversation partner, from the server. */
async function firstPartner(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const r = await fetch('/api/messages/conversations?page=1&limit=20', {
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    const body = (await r.json()) as { conversations: { other_user_id: number }[] };
    return body.conversations[0]!.other_user_id;
  });
}

/** Each screen or layer, reached the way a student reaches it. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  [
    'notifications',
    async (page) => {
      await signIn(page, 'lin.xiaoyu@brevoxa.test');
      await openRoute(page, '/pages/notification/notification');
      await topScreen(page).locator('.notice-row.unread').first().waitFor();
    },
  ],
  [
    'conversations',
    async (page) => {
      await signIn(page, 'lin.xiaoyu@brevoxa.test');
      await openRoute(page, '/pages/messages/messages');
      await topScreen(page).locator('.conversation-badge').first().waitFor();
    },
  ],
  [
    'chat',
    async (page) => {
      await signIn(page, 'lin.xiaoyu@brevoxa.test');
      const partner = await firstPartner(page);
      await openRoute(page, `/pages/chat/chat?userId=${partner}`);
      await topScreen(page).locator('.chat-divider').first().waitFor();
    },
  ],
  [
    'user profile',
    async (page) => {
      await signIn(page, 'lin.xiaoyu@brevoxa.test');
      const partner = await firstPartner(page);
      await openRoute(page, `/pages/user-profile/user-profile?id=${partner}`);
      await topScreen(page).locator('.badge-strip').waitFor();
      await topScreen(page).locator('.profile-entry').first().waitFor();
    },
  ],
  [
    'follow list',
    async (page) => {
      await signIn(page, 'lin.xiaoyu@brevoxa.test');
      const partner = await firstPartner(page);
      await openRoute(page, `/pages/follow-list/follow-list?type=followers&uid=${partner}`);
      await topScreen(page).locator('.follow-toggle').first().waitFor();
    },
  ],
  [
    'home',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/index/index');
      await topScreen(page).locator('.post-card').first().waitFor();
    },
  ],
  [
    'home announcement pop-up',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/index/index');
      await page.getByRole('dialog').getByRole('button', { name: '确认收到' }).waitFor();
    },
  ],
  [
    'home side menu',
    async (page) => {
      await signIn(page, 'admin@brevoxa.test', 'Admin#2026');
      await openRoute(page, '/pages/index/index');
      await topScreen(page).locator('.banner-slide').first().waitFor();
      // The newest announcement asks first, unless an earlier check confirmed it.
      const confirm = page.getByRole('dialog').getByRole('button', { name: '确认收到' });
      await confirm.waitFor({ timeout: 1500 }).then(
        () => confirm.click(),
        () => undefined,
      );
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await topScreen(page).getByRole('button', { name: '菜单' }).click();
      await page
        .getByRole('dialog', { name: '侧边菜单' })
        .getByRole('button', { name: '管理后台' })
        .waitFor();
    },
  ],
  [
    'search history',
    async (page) => {
      await signIn(page);
      await page.evaluate(() => localStorage.setItem('search_history', JSON.stringify(['学习', '物理竞赛'])));
      await openRoute(page, '/pages/search/search');
      await topScreen(page).getByRole('button', { name: '物理竞赛', exact: true }).waitFor();
    },
  ],
  [
    'search results',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/search/search?q=%E5%AD%A6%E4%B9%A0');
      await topScreen(page).locator('.search-hit').first().waitFor();
    },
  ],
  [
    'search users',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/search/search?q=%E5%B0%8F');
      await topScreen(page)
        .getByRole('tab', { name: /👤 用户/ })
        .click();
      await topScreen(page).locator('.search-follow').first().waitFor();
    },
  ],
  [
    'following feed',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/feed/feed');
      await topScreen(page).locator('.feed-card').first().waitFor();
    },
  ],
  [
    'following feed, signed out',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/feed/feed');
      await topScreen(page).getByText('你还没有关注任何人').waitFor();
    },
  ],
  [
    'post detail with replies',
    async (page) => {
      await signIn(page);
      const post = await postWithReplies();
      await openRoute(page, `/pages/detail/detail?id=${post.id}`);
      await topScreen(page).locator('.reply-top').first().waitFor();
    },
  ],
  [
    'picture viewer',
    async (page) => {
      await signIn(page);
      const post = await postWithReplies();
      await openRoute(page, `/pages/detail/detail?id=${post.id}`);
      await topScreen(page).locator('.detail-image').first().tap();
      await page.locator('.image-viewer').waitFor();
    },
  ],
  [
    'action sheet',
    async (page) => {
      await signIn(page);
      const post = await postWithReplies();
      await openRoute(page, `/pages/detail/detail?id=${post.id}`);
      await topScreen(page).getByRole('button', { name: '举报' }).click();
      await page.locator('.action-sheet').waitFor();
    },
  ],
  [
    'dialog with a text box',
    async (page) => {
      await signIn(page);
      const post = await postWithReplies();
      await openRoute(page, `/pages/detail/detail?id=${post.id}`);
      await topScreen(page).getByRole('button', { name: '举报' }).click();
      await page.locator('.action-sheet').getByRole('button', { name: '其他' }).click();
      await page.getByRole('dialog', { name: '补充说明（选填）' }).waitFor();
    },
  ],
  [
    'login',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/login/login');
    },
  ],
  [
    'agreement dialog',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/login/login');
      await topScreen(page).getByRole('button', { name: '《用户协议》' }).click();
      await page.getByRole('dialog', { name: '用户协议' }).waitFor();
    },
  ],
  [
    'register',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/register/register');
    },
  ],
  [
    'forgot password',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/forgot-password/forgot-password');
    },
  ],
  [
    'reset password',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/reset-password/reset-password');
    },
  ],
  [
    'quiz intro',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/quiz/quiz');
      await topScreen(page)
        .getByText(/今日剩余/)
        .waitFor();
    },
  ],
  [
    'exam question',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/quiz/quiz');
      await topScreen(page).getByRole('button', { name: '第一级 · 基础考试' }).click();
      await topScreen(page).getByText('1 / 20').waitFor();
    },
  ],
  [
    'settings',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/settings/settings');
      await topScreen(page).locator('.settings-row').first().waitFor();
    },
  ],
  [
    'composer',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/post/post');
      await topScreen(page).locator('.ql-editor, [contenteditable]').first().waitFor();
    },
  ],
  [
    'drafts',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/drafts/drafts');
    },
  ],
  [
    'my profile',
    async (page) => {
      await signIn(page, ACTIVE_STUDENT);
      await openRoute(page, '/pages/profile/profile');
      await topScreen(page).locator('.badge-strip').waitFor();
    },
  ],
  [
    'my profile, signed out',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/profile/profile');
      await topScreen(page).getByText('登录后查看更多内容').waitFor();
    },
  ],
  [
    'dashboard',
    async (page) => {
      await signIn(page, ACTIVE_STUDENT);
      await openRoute(page, '/pages/dashboard/dashboard');
      await topScreen(page).locator('.figure').first().waitFor();
    },
  ],
  [
    'dashboard, own posts',
    async (page) => {
      await signIn(page, ACTIVE_STUDENT);
      await openRoute(page, '/pages/dashboard/dashboard');
      await topScreen(page).getByRole('tab', { name: '📝 帖子' }).click();
      await topScreen(page).locator('.dash-row').first().waitFor();
    },
  ],
  [
    'coins',
    async (page) => {
      await signIn(page, ACTIVE_STUDENT);
      await openRoute(page, '/pages/coins/coins');
      await topScreen(page).locator('.coin-row').first().waitFor();
    },
  ],
  [
    'tasks',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/tasks/tasks');
      await topScreen(page).locator('.task-card').first().waitFor();
    },
  ],
  [
    'statistics',
    async (page) => {
      await signIn(page);
      await openRoute(page, `/pages/stats/stats?id=${await userId(ACTIVE_STUDENT)}`);
      await topScreen(page).locator('.chart-card').first().waitFor();
    },
  ],
  [
    'statistics, hidden',
    async (page) => {
      await signIn(page);
      await openRoute(page, `/pages/stats/stats?id=${await userId('zhou.yiran@brevoxa.test')}`);
      await topScreen(page).getByText('对方未公开数据统计').waitFor();
    },
  ],
  [
    'circles',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/circles/circles');
      await topScreen(page).locator('.circle-card').first().waitFor();
    },
  ],
  [
    'circle detail',
    async (page) => {
      await signIn(page);
      const res = await fetch(`${e2e.server.url}/api/circles?page=1&limit=20`);
      const { circles } = (await res.json()) as { circles: { id: number; name: string }[] };
      const circle = circles.find((c) => c.name === '数学竞赛交流')!;
      await openRoute(page, `/pages/circle-detail/circle-detail?id=${circle.id}`);
      await topScreen(page).locator('.cd-event').first().waitFor();
      await topScreen(page).locator('.cd-post').first().waitFor();
    },
  ],
  [
    'circle application',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/create-circle/create-circle');
      await topScreen(page).getByPlaceholder('搜索用户添加为联合申请人').fill('然');
      await topScreen(page).locator('.cc-result').first().click();
      await topScreen(page).getByRole('button', { name: '提交申请，邀请成员确认' }).click();
      await topScreen(page).locator('.cc-error').waitFor();
    },
  ],
  [
    'study rooms',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/study/study');
      await topScreen(page).locator('.st-district').first().waitFor();
    },
  ],
  [
    'study room with its timer',
    async (page) => {
      await enterRoom(page, 0);
      await topScreen(page).getByRole('button', { name: '开始' }).click();
    },
  ],
  [
    'study room invite sheet',
    async (page) => {
      await enterRoom(page, 1);
      await topScreen(page).getByRole('button', { name: '邀请' }).click();
      await topScreen(page).getByRole('dialog', { name: '邀请好友' }).waitFor();
    },
  ],
  [
    'feedback with answered items',
    async (page) => {
      await signIn(page, 'chen.haoran@brevoxa.test');
      await openRoute(page, '/pages/feedback/feedback');
      await topScreen(page).locator('.feedback-reply').first().waitFor();
    },
  ],
  [
    'about',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/about/about');
    },
  ],
  [
    'changelog',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/changelog/changelog');
    },
  ],
  [
    'sponsor',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/sponsor/sponsor');
    },
  ],
  [
    'help with an answer open',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/help/help');
      await topScreen(page).getByRole('button', { name: '入站答题是什么？' }).click();
      await topScreen(page).locator('.help-answer').waitFor();
    },
  ],
  [
    'rules',
    async (page) => {
      await signOut(page);
      await openRoute(page, '/pages/rules/rules');
    },
  ],
  [
    'discipline plaza (student)',
    async (page) => {
      await signIn(page, 'lin.xiaoyu@brevoxa.test');
      await openRoute(page, '/pages/fengji/fengji');
      await topScreen(page).locator('.fj-case').first().waitFor();
    },
  ],
  [
    'discipline plaza (administrator)',
    async (page) => {
      await signIn(page, ADMIN, ADMIN_PASSWORD);
      await openRoute(page, '/pages/fengji/fengji');
      await topScreen(page).getByRole('button', { name: '进入管理员后台' }).waitFor();
      await topScreen(page).locator('.fj-case').first().waitFor();
    },
  ],
  [
    'admin backend refusal (student)',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/admin/admin');
      await topScreen(page).getByText('无权访问管理后台').waitFor();
    },
  ],
  ...(['举报', '圈子审批', '风纪审批', '公告'] as const).map(
    (tab): [string, (page: Page) => Promise<void>] => [
      `admin backend, ${tab}`,
      async (page) => {
        await signIn(page, ADMIN, ADMIN_PASSWORD);
        await openRoute(page, '/pages/admin/admin');
        await topScreen(page).getByRole('tab', { name: tab }).click();
        await topScreen(page).locator('.ad-chart').first().waitFor();
        if (tab !== '公告') await topScreen(page).locator('.ad-item').first().waitFor();
      },
    ],
  ),
  [
    'announcement composer',
    async (page) => {
      await signIn(page, ADMIN, ADMIN_PASSWORD);
      await openRoute(page, '/pages/announcement/announce-create');
      await topScreen(page).locator('#announceEditor [contenteditable="true"]').waitFor();
    },
  ],
  [
    'announcements',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/announcement/announcement');
      await topScreen(page).locator('.an-card').first().waitFor();
    },
  ],
  [
    'announcement detail',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/announcement/announcement?id=1');
      await topScreen(page).locator('.an-state, .an-detail').first().waitFor();
    },
  ],
  [
    'activity',
    async (page) => {
      await signIn(page);
      await openRoute(page, '/pages/activity/activity?id=1');
      await topScreen(page).locator('.av-empty, .av-cover').first().waitFor();
    },
  ],
];

/** Found before the check ran its first time, per theme and screen, printed for the record. */
const record: Record<string, Record<string, string>> = {};

describe.each(['light', 'dark'] as const)('axe on every screen, %s theme', (colorScheme) => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await e2e.browser.newContext({ ...phone, colorScheme });
  });
  afterAll(async () => {
    await context.close();
    console.log(`axe, ${colorScheme}:`, JSON.stringify(record[colorScheme] ?? {}, null, 1));
  });

  it.each(SCREENS)('%s: no serious or critical violation', async (name, reach) => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await reach(page);
    const found = await violations(page);
    record[colorScheme] ??= {};
    record[colorScheme][name] = found.map((f) => `${f.rule}(${f.targets.length})`).join(' ');
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

/**
 * For each control, the points 21 px above, below, left and right of its centre that land on it: a
 * control that takes taps on 44 x 44 px has all four.
 */
function targetsMissed(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const screen = document.querySelector('section.screen:not(.screen-hidden)')!;
    const missed: string[] = [];
    for (const el of screen.querySelectorAll<HTMLElement>(sel)) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const box = el.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const points: [string, number, number][] = [
        ['above', x, y - 21],
        ['below', x, y + 21],
        ['left', x - 21, y],
        ['right', x + 21, y],
      ];
      for (const [side, px, py] of points) {
        if (document.elementFromPoint(px, py)?.closest(sel) !== el) {
          missed.push(
            `${el.textContent?.trim()} ${side} (${Math.round(box.width)}x${Math.round(box.height)})`,
          );
        }
      }
    }
    return missed;
  }, selector);
}

describe('small controls take taps on 44 x 44 px', () => {
  it("the category chips, the author name, a reply's 回复 and 删除, and the privacy switches", async () => {
    const page = await e2e.context.newPage();
    // A student who has passed the quiz, and so may reply.
    await signIn(page, 'lin.xiaoyu@brevoxa.test');
    await openRoute(page, '/pages/index/index');
    await topScreen(page).locator('.chip').first().waitFor();
    expect(await topScreen(page).locator('.chip').count()).toBeGreaterThan(3);
    expect(await targetsMissed(page, '.chip')).toEqual([]);

    // A reply of the student's own, so that it shows 删除 as well as 回复.
    const post = await postWithReplies();
    const sent = await page.evaluate(async (id: number) => {
      const r = await fetch(`/api/posts/${id}/replies`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${localStorage.getItem('token')}`,
        },
        body: JSON.stringify({ content: '谢谢分享，很有帮助' }),
      });
      return r.status;
    }, post.id);
    expect(sent).toBe(200);
    await openRoute(page, `/pages/detail/detail?id=${post.id}`);
    await topScreen(page).getByRole('button', { name: '删除回复' }).first().waitFor();
    expect(await targetsMissed(page, '.detail-author-name')).toEqual([]);
    expect(await targetsMissed(page, '.reply-link')).toEqual([]);

    await openRoute(page, '/pages/settings/settings');
    await topScreen(page).locator('.settings-switch').first().waitFor();
    expect(await topScreen(page).locator('.settings-switch').count()).toBeGreaterThan(0);
    expect(await targetsMissed(page, '.settings-switch')).toEqual([]);
    await page.close();
  });
});

/** Boxes of the top screen's elements that overlap another of the same list; empty when none do. */
function overlaps(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const screen = document.querySelector('section.screen:not(.screen-hidden)')!;
    const boxes = sels.flatMap((sel) =>
      [...screen.querySelectorAll(sel)].map((el, i) => ({
        name: `${sel}#${i}`,
        r: el.getBoundingClientRect(),
      })),
    );
    const found: string[] = [];
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) found.push(`${a.name} ${b.name}`);
      }
    }
    return found;
  }, selectors);
}

const fontSize = (page: Page, selector: string) =>
  topScreen(page)
    .locator(selector)
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

describe("text at twice the browser's font size", () => {
  it('grows, and the home card, the post header and action row, and the login form do not overlap', async () => {
    const sizes: number[][] = [];
    for (const scale of [1, 2]) {
      const context = await e2e.browser.newContext(phone);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
      await signIn(page);
      await openRoute(page, '/pages/index/index');
      await topScreen(page).locator('.post-card').first().waitFor();
      const size = [await fontSize(page, '.post-title')];
      const card = '.post-card:first-of-type';
      expect(
        await overlaps(page, [
          `${card} .post-title`,
          `${card} .post-excerpt`,
          `${card} .post-meta-left`,
          `${card} .post-meta-right`,
        ]),
      ).toEqual([]);
      expect(await overlaps(page, ['.tab-item'])).toEqual([]);

      const post = await postWithReplies();
      await openRoute(page, `/pages/detail/detail?id=${post.id}`);
      await topScreen(page).locator('.detail-title').waitFor();
      size.push(await fontSize(page, '.detail-title'));
      expect(await overlaps(page, ['.detail-author', '.detail-title', '.detail-meta'])).toEqual([]);
      expect(await overlaps(page, ['.detail-author-line > *'])).toEqual([]);
      await topScreen(page).locator('.detail-actions').scrollIntoViewIfNeeded();
      expect(await overlaps(page, ['.detail-action'])).toEqual([]);

      await signOut(page);
      await openRoute(page, '/pages/login/login');
      size.push(await fontSize(page, '.field-label'));
      expect(
        await overlaps(page, ['.form-header', '.field-label', '.field-row', '.form-footer-line']),
      ).toEqual([]);
      sizes.push(size);
      await context.close();
    }
    for (const [i, base] of sizes[0]!.entries()) expect(sizes[1]![i]).toBeCloseTo(base * 2, 0);
  });
});

describe('dialogs and sheets by keyboard', () => {
  it('the report sheet keeps Tab inside, and gives focus back to 举报 when closed', async () => {
    const page = await e2e.context.newPage();
    await signIn(page);
    const post = await postWithReplies();
    await openRoute(page, `/pages/detail/detail?id=${post.id}`);
    const report = topScreen(page).getByRole('button', { name: '举报' });
    await report.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '操作' });
    await sheet.waitFor();
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('.action-sheet'));
    await expect.poll(inSheet).toBe(true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await inSheet()).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await inSheet()).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => report.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.close();
  });
});
