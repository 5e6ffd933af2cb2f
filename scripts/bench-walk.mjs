// Long tasks after the first post card during a walk through every built screen, with 4x CPU
// throttling: the home feed, a category and a sort switch, a post with replies and pictures, the
// picture viewer, login, registration, password recovery, signing in, the quiz's intro, settings, the
// discipline plaza, announcements, an activity, and as an administrator the admin backend. The two
// composers are left out: mounting the editor is one long task, measured by bench:compose instead.
// The page records long tasks itself (PerformanceObserver, `longtask` entries); each step's worst task
// is printed beside the budget, as the median over several walks, and a missed budget ends the script
// with a non-zero exit code.
import { execSync } from 'node:child_process';
import { launchChromium, phone } from './lib/chromium.mjs';
import { median } from './lib/measure.mjs';
import { startServer } from './lib/server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = Number(process.env.BENCH_CPU ?? 4);
/** No task longer than this after the first card. */
const BUDGET_MS = 50;
/** After the result of a step is on screen, the work it set off (pictures, deferred drawing) ends. */
const SETTLE_MS = 800;
const EMAIL = 'lin.xiaoyu@brevoxa.test';
const PASSWORD = 'Student#2026';
const ADMIN_EMAIL = 'admin@brevoxa.test';
const ADMIN_PASSWORD = 'Admin#2026';

/** Runs in the page before its own code: records every long task and the first post card. */
const longTaskProbe = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  // The once-a-day move to the dashboard is not part of this walk.
  localStorage.setItem('dashboard_shown_date', new Date().toDateString());
};

const top = (page) => page.locator('section.screen:not(.screen-hidden)');
const onRoute = (page, route) =>
  page.locator(`section.screen:not(.screen-hidden)[data-route="${route}"]`).waitFor({ timeout: 30000 });
const enterRoute = (page, route) =>
  page.evaluate((r) => {
    location.hash = r;
  }, route);

/** A post of the first page of "生活" by latest with pictures and replies, as the walk shows it. */
async function postToOpen(base) {
  const res = await fetch(
    `${base}/api/posts?sort=latest&page=1&limit=10&category=${encodeURIComponent('生活')}`,
  );
  const { posts } = await res.json();
  const post = posts.find((p) => p.images?.length > 0 && p.reply_count > 0);
  if (!post) throw new Error('no post with pictures and replies on the first page of 生活');
  return post;
}

/** The steps of one walk, in order: each acts and waits until its result is on screen. */
function steps(post) {
  return [
    [
      '首页 (第一张卡片之后, 含 2 秒后的延迟启动)',
      async (page) => {
        await page.waitForFunction(() => performance.now() > 3000, null, { timeout: 30000 });
      },
    ],
    [
      '切换分类 生活',
      async (page) => {
        await top(page).getByRole('tab', { name: '生活' }).click();
        await top(page).locator('.post-card').first().waitFor();
      },
    ],
    [
      '切换排序 最新',
      async (page) => {
        await top(page).getByRole('tab', { name: '最新' }).click();
        await top(page).locator('.post-card', { hasText: post.title }).waitFor();
      },
    ],
    [
      '打开帖子 (正文与回复)',
      async (page) => {
        await top(page).locator('.post-card-button', { hasText: post.title }).first().click();
        await onRoute(page, '/pages/detail/detail');
        await top(page).locator('.detail-content').waitFor();
        await top(page).locator('.reply-content').first().waitFor();
      },
    ],
    [
      '图片查看器 打开与关闭',
      async (page) => {
        await top(page).locator('.detail-image').first().click();
        await page.locator('.image-viewer').waitFor();
        await page.waitForTimeout(SETTLE_MS);
        await page.keyboard.press('Escape');
        await page.locator('.image-viewer').waitFor({ state: 'detached' });
      },
    ],
    [
      '返回首页',
      async (page) => {
        await page.goBack();
        await onRoute(page, '/pages/index/index');
      },
    ],
    [
      '登录页',
      async (page) => {
        await enterRoute(page, '/pages/login/login');
        await onRoute(page, '/pages/login/login');
      },
    ],
    [
      '注册页',
      async (page) => {
        await top(page).getByRole('button', { name: '立即注册' }).click();
        await onRoute(page, '/pages/register/register');
        await page.goBack();
        await onRoute(page, '/pages/login/login');
      },
    ],
    [
      '忘记密码页',
      async (page) => {
        await top(page).getByRole('button', { name: '忘记密码？' }).click();
        await onRoute(page, '/pages/forgot-password/forgot-password');
        await page.goBack();
        await onRoute(page, '/pages/login/login');
      },
    ],
    [
      '登录并回到首页',
      async (page) => {
        const screen = top(page);
        await screen.getByPlaceholder('请输入邮箱').fill(EMAIL);
        await screen.getByPlaceholder('请输入密码').fill(PASSWORD);
        await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check();
        await screen.getByRole('button', { name: '登录', exact: true }).click();
        await onRoute(page, '/pages/index/index');
        await top(page).locator('.post-card').first().waitFor();
      },
    ],
    [
      '入站答题介绍',
      async (page) => {
        await enterRoute(page, '/pages/quiz/quiz');
        await onRoute(page, '/pages/quiz/quiz');
        await top(page).locator('.quiz-level-card').first().waitFor();
      },
    ],
    [
      '设置',
      async (page) => {
        await enterRoute(page, '/pages/settings/settings');
        await onRoute(page, '/pages/settings/settings');
        await top(page).locator('.settings-row').first().waitFor();
      },
    ],
    [
      '风纪广场',
      async (page) => {
        await enterRoute(page, '/pages/fengji/fengji');
        await onRoute(page, '/pages/fengji/fengji');
        await top(page).locator('.fj-case').first().waitFor();
      },
    ],
    [
      '公告',
      async (page) => {
        await enterRoute(page, '/pages/announcement/announcement');
        await onRoute(page, '/pages/announcement/announcement');
        await top(page).locator('.an-state, .an-card').first().waitFor();
      },
    ],
    [
      '活动详情',
      async (page) => {
        await enterRoute(page, '/pages/activity/activity?id=1');
        await onRoute(page, '/pages/activity/activity');
        await top(page).locator('.av-empty, .av-cover').first().waitFor();
      },
    ],
    [
      '管理后台 (管理员: 数据、趋势图与举报队列)',
      async (page) => {
        // The administrator's session replaces the student's, as a sign-in would.
        await page.evaluate(
          async ([email, password]) => {
            const r = await fetch('/api/login', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ email, password }),
            });
            const { token, user } = await r.json();
            localStorage.setItem('token', token);
            localStorage.setItem('userInfo', JSON.stringify(user));
          },
          [ADMIN_EMAIL, ADMIN_PASSWORD],
        );
        await enterRoute(page, '/pages/admin/admin');
        await onRoute(page, '/pages/admin/admin');
        await top(page).locator('.ad-chart').first().waitFor();
        await top(page).locator('.ad-item').first().waitFor();
      },
    ],
    [
      '管理后台 圈子审批',
      async (page) => {
        await top(page).getByRole('tab', { name: '圈子审批' }).click();
        await top(page).locator('.ad-item', { hasText: '📛' }).first().waitFor();
      },
    ],
  ];
}

/** One walk in a fresh context; per step, the longest task that started during it (0 when none). */
async function walk(browser, base, post, cpu) {
  const context = await browser.newContext(phone);
  await context.addInitScript(longTaskProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(base);
  await top(page).locator('.post-card').first().waitFor({ timeout: 30000 });
  let from = await page.evaluate(() => performance.now());
  const worst = [];
  for (const [, act] of steps(post)) {
    await act(page);
    await page.waitForTimeout(SETTLE_MS);
    const to = await page.evaluate(() => performance.now());
    const tasks = await page.evaluate(
      ([a, b]) => window.__longTasks.filter((t) => t.start >= a && t.start < b).map((t) => t.duration),
      [from, to],
    );
    worst.push(tasks.length > 0 ? Math.max(...tasks) : 0);
    from = to;
  }
  await context.close();
  if (errors.length > 0) throw new Error(`page errors during the walk: ${errors.join('; ')}`);
  return worst;
}

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const server = await startServer();
const browser = await launchChromium();
try {
  const post = await postToOpen(server.url);
  const names = steps(post).map(([name]) => name);
  // One walk without throttling first, so the server's first-request costs land on no figure.
  await walk(browser, server.url, post, 1);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await walk(browser, server.url, post, CPU));
  console.log(`步骤最长任务 (CPU ${CPU}x, ${RUNS} 次走查的中位数; 括号内为各次; 预算 ${BUDGET_MS} ms):`);
  let missed = false;
  names.forEach((name, i) => {
    const values = runs.map((r) => r[i]);
    const m = median(values);
    if (m > BUDGET_MS) missed = true;
    const verdict = m <= BUDGET_MS ? '达标' : '超出预算';
    console.log(`  ${name}: ${m.toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')}) ${verdict}`);
  });
  const overall = median(runs.map((r) => Math.max(...r)));
  console.log(
    `整个走查的最长任务: ${overall.toFixed(0)} ms (预算 ${BUDGET_MS} ms) ${overall <= BUDGET_MS ? '达标' : '超出预算'}`,
  );
  if (missed) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
