// An unread check that brings nothing new: DOM mutations it causes (counted with a MutationObserver)
// and its main-thread time at 4x CPU, beside their budgets. A signed-in student has notifications
// (left by other students' follows, through the server), the home screen has raised them once, and
// the measured check is the next 15 s poll. The page's own timing wraps the poll's timer callback
// (the sending) and each reply's continuation until its microtasks have run (the reading and drawing).
import { execSync } from 'node:child_process';
import { launchChromium, phone } from './lib/chromium.mjs';
import { median } from './lib/measure.mjs';
import { startServer } from './lib/server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const BUDGET_MUTATIONS = 0;
const BUDGET_MS = 5;
const POLL_MS = 15000;
const PASSWORD = 'Student#2026';
const STUDENT = 'lin.xiaoyu@brevoxa.test';
const OTHERS = ['chen.haoran@brevoxa.test', 'zhou.yiran@brevoxa.test', 'wang.zihan@brevoxa.test'];
const UNREAD_PATHS = ['/api/notifications', '/api/messages/conversations'];

async function login(base, email) {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = await res.json();
  if (!body.token) throw new Error(`login failed for ${email}: ${JSON.stringify(body)}`);
  return body;
}

/** Other students follow the student (unfollowing first where they already did): one notification each. */
async function leaveNotifications(base, student) {
  for (const email of OTHERS) {
    const other = await login(base, email);
    const follow = () =>
      fetch(`${base}/api/users/${student.user.id}/follow`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${other.token}` },
      }).then((r) => r.json());
    if ((await follow()).following === false) await follow();
  }
}

/** Installed before the app: counts mutations and times the 15 s poll's work (see the header). */
const probe = ({ pollMs, paths }) => {
  const state = { measuring: false, mutations: 0, sendMs: 0, replyMs: 0, pending: 0, done: false, polls: 0 };
  window.__unread = state;
  // Runs `fn` once the microtasks queued so far, and those they queue in turn, have run: it queues
  // itself again at the end of the microtask queue many times, far more than the app's reply takes.
  const afterMicrotasks = (fn) => {
    let hops = 0;
    const hop = () => {
      if (++hops < 500) queueMicrotask(hop);
      else fn();
    };
    queueMicrotask(hop);
  };
  // The probe's own cost: the same wait with nothing else queued, measured when asked, subtracted.
  window.__probeCost = () =>
    new Promise((resolve) => {
      const start = performance.now();
      afterMicrotasks(() => resolve(performance.now() - start));
    });
  new MutationObserver((records) => {
    if (state.measuring) state.mutations += records.length;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const setInterval0 = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) =>
    setInterval0(() => {
      if (ms !== pollMs) return fn(...rest);
      state.polls += 1;
      // The first poll is the measured one; the check at `shown` has raised what there was.
      const measured = state.polls === 1;
      if (measured) state.measuring = true;
      const start = performance.now();
      fn(...rest);
      if (measured) state.sendMs += performance.now() - start;
    }, ms);
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    if (!state.measuring || state.done || !paths.includes(url.pathname)) return fetch0(input, init);
    state.pending += 1;
    const res = await fetch0(input, init);
    const text0 = res.text.bind(res);
    res.text = async () => {
      const text = await text0();
      const start = performance.now();
      // The app reads and applies the reply in the microtasks that follow.
      afterMicrotasks(() => {
        state.replyMs += performance.now() - start;
        state.pending -= 1;
        if (state.pending === 0) {
          // Two frames for any redraw to land, then the count stops.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              state.measuring = false;
              state.done = true;
            }),
          );
        }
      });
      return text;
    };
    return res;
  };
};

async function measureOnce(browser, base, student) {
  const context = await browser.newContext(phone);
  await context.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', JSON.stringify(user));
      localStorage.setItem('dashboard_shown_date', new Date().toDateString());
    },
    { token: student.token, user: student.user },
  );
  await context.addInitScript(probe, { pollMs: POLL_MS, paths: UNREAD_PATHS });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForSelector('.post-card');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.waitForFunction(() => window.__unread.done, null, { timeout: POLL_MS + 30000, polling: 500 });
  const result = await page.evaluate(() => ({ ...window.__unread }));
  const costs = [];
  for (let i = 0; i < 5; i++) costs.push(await page.evaluate(() => window.__probeCost()));
  // Two replies, each waited for once.
  result.replyMs = Math.max(0, result.replyMs - 2 * median(costs));
  result.ms = result.sendMs + result.replyMs;
  const dots = await page.locator('.bell-button .red-dot').count();
  await context.close();
  return { ...result, dots };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const student = await login(server.url, STUDENT);
    const missing = [];
    for (const p of UNREAD_PATHS) {
      const res = await fetch(`${server.url}${p}?page=1&limit=10`, {
        headers: { Authorization: `Bearer ${student.token}` },
      });
      if (res.status === 404) missing.push(p);
    }
    if (missing.length > 0) {
      console.log(`未读检查无法测量: 服务器没有 ${missing.join('、')} (返回 404)`);
      process.exitCode = 1;
    } else {
      await leaveNotifications(server.url, student);
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, server.url, student));
      const mutations = Math.max(...runs.map((r) => r.mutations));
      const ms = median(runs.map((r) => r.ms));
      console.log(
        `runs: ${runs.map((r) => `${r.mutations} 次变动 / ${r.ms.toFixed(2)} ms (发送 ${r.sendMs.toFixed(2)}, 处理回复 ${r.replyMs.toFixed(2)})`).join(', ')}`,
      );
      console.log(`红点: ${runs.every((r) => r.dots === 1) ? '显示' : '未显示'} (有未读通知)`);
      const verdict = (ok) => (ok ? '达标' : '超出预算');
      console.log(
        `无新内容的未读检查 DOM 变动 (最多的一次): ${mutations} (预算 ${BUDGET_MUTATIONS}) ${verdict(mutations <= BUDGET_MUTATIONS)}`,
      );
      console.log(
        `无新内容的未读检查主线程时间 (CPU ${CPU}x, ${RUNS} 次中位数): ${ms.toFixed(2)} ms (预算 ${BUDGET_MS} ms) ${verdict(ms < BUDGET_MS)}`,
      );
      if (mutations > BUDGET_MUTATIONS || ms >= BUDGET_MS) process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
