// Long tasks after the first post card during a walk through every built screen, with 4x CPU
// throttling: the home feed, a category and a sort switch, a post with replies and pictures, the
// picture viewer, login, registration, password recovery, signing in, the quiz's intro, settings,
// the circles, a circle, the circle application, the study rooms and a room with its timer, my
// profile, the dashboard with its own posts, coins and the daily tasks, feedback and the information
// screens, the discipline plaza, announcements, an activity, and as an administrator the admin backend.
// The two composers are left out: mounting the editor is one long task, measured by bench:compose.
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
      '首页公告弹窗 (出现, 点周围关闭)',
      async (page) => {
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        await page.getByRole('button', { name: '关闭公告' }).click({ position: { x: 8, y: 8 } });
        await dialog.waitFor({ state: 'detached' });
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
      '公告弹窗 确认收到 (首次走查时; 已确认后不再弹出)',
      async (page) => {
        const dialog = page.getByRole('dialog');
        const shown = await dialog.waitFor({ timeout: 2000 }).then(
          () => true,
          () => false,
        );
        if (!shown) return;
        await dialog.getByRole('button', { name: '确认收到' }).click();
        await dialog.waitFor({ state: 'detached' });
      },
    ],
    [
      '侧边菜单 打开, 进入关注动态',
      async (page) => {
        await top(page).getByRole('button', { name: '菜单' }).click();
        const menu = page.getByRole('dialog', { name: '侧边菜单' });
        await menu.waitFor();
        await page.waitForTimeout(SETTLE_MS);
        await menu.getByRole('button', { name: '动态' }).click();
        await onRoute(page, '/pages/feed/feed');
        await top(page).locator('.feed-card').first().waitFor();
      },
    ],
    [
      '搜索 学习 (帖子, 用户)',
      async (page) => {
        await enterRoute(page, '/pages/search/search?q=学习');
        await onRoute(page, '/pages/search/search');
        await top(page).locator('.search-hit').first().waitFor();
        await top(page)
          .getByRole('tab', { name: /👤 用户/ })
          .click();
        await page.waitForTimeout(SETTLE_MS);
        await top(page)
          .getByRole('tab', { name: /📝 帖子/ })
          .click();
        await top(page).locator('.search-row').first().waitFor();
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
      '圈子',
      async (page) => {
        await enterRoute(page, '/pages/circles/circles');
        await onRoute(page, '/pages/circles/circles');
        await top(page).locator('.circle-card').first().waitFor();
      },
    ],
    [
      '圈子详情',
      async (page) => {
        await top(page).locator('.circle-card', { hasText: '数学竞赛交流' }).click();
        await onRoute(page, '/pages/circle-detail/circle-detail');
        await top(page).locator('.cd-post').first().waitFor();
      },
    ],
    [
      '创建圈子',
      async (page) => {
        await enterRoute(page, '/pages/create-circle/create-circle');
        await onRoute(page, '/pages/create-circle/create-circle');
        await top(page).getByPlaceholder('搜索用户添加为联合申请人').fill('然');
        await top(page).locator('.cc-result').first().waitFor();
      },
    ],
    [
      '自习室',
      async (page) => {
        await enterRoute(page, '/pages/study/study');
        await onRoute(page, '/pages/study/study');
        await top(page).locator('.st-district').first().waitFor();
      },
    ],
    [
      '自习室房间与番茄钟',
      async (page) => {
        await top(page).locator('.st-district').first().click();
        await top(page).locator('.st-member').first().waitFor();
        await top(page).getByRole('button', { name: '开始' }).click();
        await top(page).getByRole('button', { name: '暂停' }).waitFor();
      },
    ],
    [
      '反馈中心',
      async (page) => {
        await enterRoute(page, '/pages/feedback/feedback');
        await onRoute(page, '/pages/feedback/feedback');
        await top(page)
          .getByText(/暂无反馈记录|管理员回复|待处理/)
          .first()
          .waitFor();
      },
    ],
    [
      '关于我们与社区公约',
      async (page) => {
        await enterRoute(page, '/pages/about/about');
        await onRoute(page, '/pages/about/about');
        await top(page).getByRole('button', { name: '查看社区公约 →' }).click();
        await onRoute(page, '/pages/rules/rules');
      },
    ],
    [
      '帮助中心 展开一个回答',
      async (page) => {
        await enterRoute(page, '/pages/help/help');
        await onRoute(page, '/pages/help/help');
        await top(page).locator('.help-question').nth(3).click();
        await top(page).locator('.help-answer').waitFor();
      },
    ],
    [
      '更新日志与赞助支持',
      async (page) => {
        await enterRoute(page, '/pages/changelog/changelog');
        await onRoute(page, '/pages/changelog/changelog');
        await enterRoute(page, '/pages/sponsor/sponsor');
        await onRoute(page, '/pages/sponsor/sponsor');
      },
    ],
    [
      '我的 (资料卡、徽章、活跃度日历)',
      async (page) => {
        await enterRoute(page, '/pages/profile/profile');
        await onRoute(page, '/pages/profile/profile');
        await top(page).locator('.badge-strip').waitFor();
        await top(page).locator('.calendar-column').first().waitFor();
      },
    ],
    [
      '仪表盘 (统计与图表)',
      async (page) => {
        await enterRoute(page, '/pages/dashboard/dashboard');
        await onRoute(page, '/pages/dashboard/dashboard');
        await top(page).locator('.chart-bar').first().waitFor();
      },
    ],
    [
      '仪表盘 我的帖子',
      async (page) => {
        await top(page).getByRole('tab', { name: '📝 帖子' }).click();
        await top(page).locator('.dash-row').first().waitFor();
      },
    ],
    [
      'Ondrel币',
      async (page) => {
        await enterRoute(page, '/pages/coins/coins');
        await onRoute(page, '/pages/coins/coins');
        await top(page).locator('.coin-row').first().waitFor();
      },
    ],
    [
      '每日任务',
      async (page) => {
        await enterRoute(page, '/pages/tasks/tasks');
        await onRoute(page, '/pages/tasks/tasks');
        await top(page).locator('.task-card').first().waitFor();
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
