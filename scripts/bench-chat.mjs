// A chat of 2,000 messages at 4x CPU throttling on the phone viewport, against the local server with
// its demo data. The conversation's pages are answered here (20 pages of 100), the rest by the server.
// Three figures, each the median of several runs and printed beside its budget; the script exits
// non-zero when one is missed:
// - the 20th page put in front of 1,900 messages: from its reply until painted, the reader's message
//   kept in place;
// - a refresh that brings nothing new: DOM mutations in the screen (MutationObserver);
// - a refresh that brings one new message: main-thread time from its reply until painted (the
//   renderer's own task time), and long tasks meanwhile (PerformanceObserver).
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchChromium, phone } from './lib/chromium.mjs';
import { median } from './lib/measure.mjs';
import { startServer } from './lib/server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const PAGES = 20;
const PAGE_SIZE = 100;
/** New messages per run, each brought by its own refresh; their median counts. */
const NEW_MESSAGES = 5;
const BUDGET = { pageInMs: 300, mutations: 0, newMessageMs: 16, longTasks: 0 };
const ME = 'lin.xiaoyu@brevoxa.test';
const PEER = 'chen.haoran@brevoxa.test';
const PASSWORD = 'Student#2026';

/** The conversation, oldest first: seven minutes apart, so there are day dividers every few hundred. */
function conversation(me, peer, count) {
  const start = Date.now() - count * 7 * 60000;
  return Array.from({ length: count }, (_, i) => ({
    id: 1_000_000 + i,
    user_id: i % 3 === 0 ? me : peer,
    content:
      i % 5 === 0 ? `第 ${i} 条：这道题我想了很久，最后用辅助线做出来了，你看看对不对？` : `第 ${i} 条消息`,
    created_at: new Date(start + i * 7 * 60000).toISOString(),
  }));
}

function pageOf(all, page) {
  const end = all.length - (page - 1) * PAGE_SIZE;
  return { messages: all.slice(Math.max(0, end - PAGE_SIZE), Math.max(0, end)), totalPages: PAGES };
}

async function login(url, email) {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`login of ${email} answered ${res.status}`);
  return res.json();
}

/** In the page: the loaded count, the top of the chat, paint and mutation and long-task probes. */
const probe = () => {
  const top = () => document.querySelector('section.screen:not(.screen-hidden)');
  window.__loaded = () =>
    Number(top()?.querySelector('.chat-list > li[aria-setsize]')?.getAttribute('aria-setsize') ?? 0);
  window.__scrollTop = () => {
    const scroller = top()?.querySelector('.chat-scroll');
    if (scroller) scroller.scrollTop = 0;
  };
  /** The first message wholly in view (or the one with the given text), by its text, and where it is. */
  window.__reading = (text) => {
    const scroller = top()?.querySelector('.chat-scroll');
    const box = scroller.getBoundingClientRect();
    const bubble = [...scroller.querySelectorAll('.chat-bubble')].find((b) =>
      text === undefined ? b.getBoundingClientRect().top >= box.top : b.textContent === text,
    );
    return bubble ? { text: bubble.textContent, y: bubble.getBoundingClientRect().top } : null;
  };
  window.__afterPaint = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
  window.__until = (target) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        if (window.__loaded() >= target) window.__afterPaint().then(resolve);
        else if (performance.now() - started > 30000)
          reject(new Error(`only ${window.__loaded()} of ${target}`));
        else requestAnimationFrame(check);
      };
      check();
    });
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  window.__watch = () => {
    window.__mutations = 0;
    window.__observer?.disconnect();
    window.__observer = new MutationObserver((records) => {
      window.__mutations += records.length;
    });
    window.__observer.observe(top(), {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  };
  window.__stopWatch = () => {
    window.__mutations += window.__observer.takeRecords().length;
    window.__observer.disconnect();
    return window.__mutations;
  };
};

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value;
}

async function oneRun(browser, url, me, peer) {
  const all = conversation(me.user.id, peer.user.id, PAGES * PAGE_SIZE);
  const context = await browser.newContext(phone);
  await context.addInitScript(probe);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Held replies: a page asked for waits here until the measuring side lets it go.
  let hold = null;
  await page.route(new RegExp(`/api/messages/${peer.user.id}\\?`), (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    const reply = () =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(pageOf(all, n)) });
    if (hold?.wants(n)) hold.take({ page: n, reply });
    else reply();
  });
  /** The next request for a page that `wants` takes; the others (the 8 s refresh) are answered at once. */
  const next = (wants) =>
    new Promise((resolve) => {
      hold = {
        wants,
        take: (held) => {
          hold = null;
          resolve(held);
        },
      };
    });
  const older = (n) => n >= 2;
  const newest = (n) => n === 1;
  try {
    await page.goto(url);
    await page.evaluate(
      ([token, user]) => {
        localStorage.setItem('token', token);
        localStorage.setItem('userInfo', user);
        localStorage.setItem('dashboard_shown_date', new Date().toDateString());
      },
      [me.token, JSON.stringify(me.user)],
    );
    const first = next(newest);
    await page.goto(`${url}/#/pages/chat/chat?userId=${peer.user.id}`);
    await page.reload();
    (await first).reply();
    await page.evaluate((n) => window.__until(n), PAGE_SIZE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

    // Older pages, each asked for by scrolling to the top and answered once that scroll is drawn.
    const pageIns = [];
    const kept = [];
    for (let n = 2; n <= PAGES; n++) {
      await page.waitForTimeout(250);
      const asked = next(older);
      const scrolling = page.evaluate(async () => {
        window.__asked = false;
        for (let i = 0; i < 400 && !window.__asked; i++) {
          window.__scrollTop();
          await new Promise((r) => setTimeout(r, 25));
        }
      });
      const held = await asked;
      await page.evaluate(() => {
        window.__asked = true;
      });
      await scrolling;
      const before = await page.evaluate(async () => {
        await window.__afterPaint();
        window.__t0 = performance.now();
        return window.__reading();
      });
      held.reply();
      const painted = await page.evaluate(
        (target) => window.__until(target).then((t) => t - window.__t0),
        n * PAGE_SIZE,
      );
      const after = await page.evaluate((text) => window.__reading(text), before?.text);
      pageIns.push(painted);
      kept.push(
        before && after && before.text === after.text
          ? Math.abs(after.y - before.y)
          : Number.POSITIVE_INFINITY,
      );
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);

    // Back at the newest message, as a reader waiting for an answer.
    await page.evaluate(() => {
      const scroller = document.querySelector('section.screen:not(.screen-hidden) .chat-scroll');
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(500);

    // A refresh (every 8 s) that brings nothing new.
    const quiet = next(newest);
    await page.evaluate(() => window.__watch());
    const quietHeld = await quiet;
    const quietStart = await taskSeconds(cdp);
    quietHeld.reply();
    // Measured as a new message is: until the frame after the reply has been painted.
    await page.waitForResponse((r) => /\/api\/messages\/\d+\?/.test(r.url()));
    await page.evaluate(() => window.__afterPaint().then(() => window.__afterPaint()));
    const quietMs = ((await taskSeconds(cdp)) - quietStart) * 1000;
    await page.waitForTimeout(1000);
    const mutations = await page.evaluate(() => window.__stopWatch());

    // Refreshes that bring one new message each, the reader at the newest one.
    const costs = [];
    let longTasks = 0;
    let newestShown = true;
    for (let k = 0; k < NEW_MESSAGES; k++) {
      const text = `刚到图书馆，你在哪一层？（${k + 1}）`;
      all.push({
        id: 2_000_000 + k,
        user_id: peer.user.id,
        content: text,
        created_at: new Date().toISOString(),
      });
      const held = await next(newest);
      await page.evaluate(() => {
        window.__longTasks.length = 0;
      });
      const start = await taskSeconds(cdp);
      held.reply();
      await page.evaluate((target) => window.__until(target), PAGES * PAGE_SIZE + k + 1);
      costs.push(((await taskSeconds(cdp)) - start) * 1000);
      longTasks += await page.evaluate(() => window.__longTasks.length);
      newestShown &&= await page.evaluate((expected) => {
        const bubbles = [...document.querySelectorAll('section.screen:not(.screen-hidden) .chat-bubble')];
        const last = bubbles.at(-1);
        if (!last || last.textContent !== expected) return false;
        const scroller = last.closest('.chat-scroll').getBoundingClientRect();
        return last.getBoundingClientRect().bottom <= scroller.bottom + 1;
      }, text);
    }
    const newMessageMs = median(costs);
    return {
      kept,
      pageInMs: pageIns.at(-1),
      worstPageInMs: Math.max(...pageIns),
      worstShift: Math.max(...kept),
      mutations,
      quietMs,
      newMessageMs,
      longTasks,
      newestShown,
    };
  } finally {
    await context.close();
  }
}

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const staticDir = mkdtempSync(path.join(tmpdir(), 'brevoxa-bench-chat-'));
cpSync('dist', staticDir, { recursive: true });
const server = await startServer({ staticDir });
const browser = await launchChromium();
try {
  const me = await login(server.url, ME);
  const peer = await login(server.url, PEER);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await oneRun(browser, server.url, me, peer);
    console.log(
      `run ${i + 1}: 20th page in ${run.pageInMs.toFixed(0)} ms (worst of 19 ${run.worstPageInMs.toFixed(0)} ms, ` +
        `reading place moved ≤ ${run.worstShift.toFixed(1)} px), quiet refresh ${run.mutations} mutations ` +
        `(${run.quietMs.toFixed(1)} ms of main thread until painted), ` +
        `new message median ${run.newMessageMs.toFixed(1)} ms of ${NEW_MESSAGES} with ${run.longTasks} long tasks, newest in view: ${run.newestShown}`,
    );
    runs.push(run);
    if (process.env.BENCH_DEBUG) console.log(run.kept);
  }
  const figures = {
    quietMs: median(runs.map((r) => r.quietMs)),
    pageInMs: median(runs.map((r) => r.pageInMs)),
    mutations: Math.max(...runs.map((r) => r.mutations)),
    newMessageMs: median(runs.map((r) => r.newMessageMs)),
    longTasks: Math.max(...runs.map((r) => r.longTasks)),
  };
  const line = (label, value, budget, unit) => {
    const ok = value <= budget;
    console.log(
      `${ok ? '✓' : '✗'} ${label}: ${value.toFixed(unit ? 1 : 0)}${unit} (预算 ≤ ${budget}${unit}) ${ok ? '达标' : '超出预算'}`,
    );
    return ok;
  };
  console.log(`私信聊天 ${PAGES * PAGE_SIZE} 条消息 (${PAGES} 页, CPU ${CPU}x, ${RUNS} 次):`);
  const ok = [
    line('第 20 页放到前面并绘制', figures.pageInMs, BUDGET.pageInMs, ' ms'),
    line('无新消息的刷新引起的 DOM 变动', figures.mutations, BUDGET.mutations, ''),
    line('一条新消息的主线程耗时', figures.newMessageMs, BUDGET.newMessageMs, ' ms'),
    line('一条新消息期间的长任务', figures.longTasks, BUDGET.longTasks, ''),
  ].every(Boolean);
  // What the message itself adds: a refresh costs its reply's handling and the measuring even when
  // it brings nothing, measured the same way in the same runs.
  console.log(
    `  其中无新消息的刷新本身 ${figures.quietMs.toFixed(1)} ms, 新消息带来的部分约 ${Math.max(0, figures.newMessageMs - figures.quietMs).toFixed(1)} ms`,
  );
  const placeKept = runs.every((r) => r.worstShift <= 2);
  const newestShown = runs.every((r) => r.newestShown);
  console.log(`${placeKept ? '✓' : '✗'} 翻页时正在读的消息留在原处`);
  console.log(`${newestShown ? '✓' : '✗'} 读到底时新消息显示在视图中`);
  if (!ok || !placeKept || !newestShown) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
  rmSync(staticDir, { recursive: true, force: true });
}
