// The home feed paged to 1,000 cards (100 pages of 10) at 4x CPU throttling on the phone viewport,
// against a local server holding enough posts (BREVOXA_BENCH_POSTS). Three figures, each the median of
// several runs and printed beside its budget; the script exits non-zero when one is missed:
// - elements in the document with 1,000 cards loaded;
// - main-thread time of appending a page: from the next page's reply until its cards are drawn, taken
//   from the renderer's own task time (the scroll that reached the end is printed beside it per run);
// - time from a tap on a card, with 1,000 cards loaded, to the post's title painted on screen.
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { confirmAnnouncements } from './lib/announcements.mjs';
import { launchChromium, phone } from './lib/chromium.mjs';
import { median } from './lib/measure.mjs';
import { startServer } from './lib/server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const PAGES = 100;
const PAGE_SIZE = 10;
const BUDGET = { elements: 2000, appendMs: 50, tapMs: 200 };

/**
 * In the page: the loaded card count (a windowed list tells it on its items, a plain one has them
 * all), and the tap probe, which marks the first frame painted with the post's title after a tap.
 */
const probe = () => {
  const top = () => document.querySelector('section.screen:not(.screen-hidden)');
  window.__loadedCards = () => {
    const cards = top()?.querySelectorAll('.post-card') ?? [];
    const told = Number(cards[0]?.getAttribute('aria-setsize') ?? 0);
    return Math.max(cards.length, told);
  };
  window.__scrollToEnd = () => {
    const scroller = top()?.querySelector('.page-scroll');
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  };
  window.__tapped = null;
  window.__titlePainted = new Promise((resolve) => {
    window.__watchTitle = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - window.__tapped);
      const frame = () => {
        const title = top()?.querySelector('.detail-title');
        if (title?.textContent) channel.port2.postMessage(null);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
  });
  addEventListener(
    'pointerdown',
    (e) => {
      if (window.__tapped === null && window.__watchTitle) {
        window.__tapped = e.timeStamp;
        window.__watchTitle();
      }
    },
    { capture: true },
  );
};

/** Resolves in the page once `target` cards are loaded and two frames have been drawn since. */
const untilLoaded = (target) =>
  new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      if (window.__loadedCards() >= target) {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      } else if (performance.now() - started > 30000) {
        reject(new Error(`only ${window.__loadedCards()} of ${target} cards after 30 s`));
      } else {
        setTimeout(check, 25);
      }
    };
    check();
  });

const twoFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value;
}

async function oneRun(browser, url) {
  const context = await browser.newContext(phone);
  await context.addInitScript(probe);
  await confirmAnnouncements(context, url);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.goto(url);
    await page.waitForSelector('.post-card');
    await page.waitForFunction((n) => window.__loadedCards() >= n, PAGE_SIZE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    // Each next page is held at the network until the scroll that asked for it has been drawn, so the
    // figure is the work of the page arriving: reading the reply, drawing the cards, measuring them.
    let held = null;
    await page.route('**/api/posts?*', (route) => {
      if (held) held(route);
      else route.continue();
    });
    const appends = [];
    const withScroll = [];
    for (let n = 2; n <= PAGES; n++) {
      const requested = new Promise((resolve) => {
        held = resolve;
      });
      const start = await taskSeconds(cdp);
      // Scrolling on until the request goes out: the list may still be settling after the last page.
      const scrolling = page.evaluate(async () => {
        window.__asked = false;
        for (let i = 0; i < 400 && !window.__asked; i++) {
          window.__scrollToEnd();
          await new Promise((r) => setTimeout(r, 25));
        }
      });
      const route = await requested;
      held = null;
      await page.evaluate(() => {
        window.__asked = true;
      });
      await scrolling;
      await page.evaluate(twoFrames);
      const before = await taskSeconds(cdp);
      await route.continue();
      await page.evaluate(untilLoaded, n * PAGE_SIZE);
      const after = await taskSeconds(cdp);
      appends.push(after - before);
      withScroll.push(after - start);
    }
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    const loaded = await page.evaluate(() => window.__loadedCards());
    // The reader taps a card in view: the one in the middle of the screen.
    const box = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('section.screen:not(.screen-hidden) .post-card-button')];
      const mid = innerHeight / 2;
      const card = cards.find((c) => {
        const r = c.getBoundingClientRect();
        return r.top <= mid && r.bottom >= mid;
      });
      const r = (card ?? cards.at(-1)).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: Math.max(r.top, 0) + Math.min(r.height, 60) / 2 };
    });
    await page.touchscreen.tap(box.x, box.y);
    const tapMs = await page.evaluate(() => window.__titlePainted);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return {
      elements,
      loaded,
      appendMs: median(appends) * 1000,
      worstAppendMs: Math.max(...appends) * 1000,
      withScrollMs: median(withScroll) * 1000,
      tapMs,
    };
  } finally {
    await context.close();
  }
}

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
// The server serves a copy, so the project can be built again while the bench runs.
const staticDir = mkdtempSync(path.join(tmpdir(), 'brevoxa-bench-feed-'));
cpSync('dist', staticDir, { recursive: true });
const server = await startServer({
  staticDir,
  env: { BREVOXA_BENCH_POSTS: String(PAGES * PAGE_SIZE) },
});
const browser = await launchChromium();
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await oneRun(browser, server.url);
    if (run.loaded < PAGES * PAGE_SIZE) throw new Error(`only ${run.loaded} cards loaded`);
    console.log(
      `run ${i + 1}: ${run.elements} elements, append median ${run.appendMs.toFixed(1)} ms ` +
        `(worst ${run.worstAppendMs.toFixed(0)} ms; with the scroll to the end ${run.withScrollMs.toFixed(0)} ms), ` +
        `tap to title ${run.tapMs.toFixed(0)} ms`,
    );
    runs.push(run);
  }
  const figures = {
    elements: median(runs.map((r) => r.elements)),
    appendMs: median(runs.map((r) => r.appendMs)),
    tapMs: median(runs.map((r) => r.tapMs)),
  };
  const line = (label, value, budget, unit) => {
    const ok = value <= budget;
    console.log(
      `${ok ? '✓' : '✗'} ${label}: ${value.toFixed(unit ? 1 : 0)}${unit} (预算 ≤ ${budget}${unit})`,
    );
    return ok;
  };
  console.log(`首页信息流 ${PAGES * PAGE_SIZE} 张卡片 (CPU ${CPU}x, ${RUNS} 次中位数):`);
  const ok = [
    line('页面元素数', figures.elements, BUDGET.elements, ''),
    line('追加一页的主线程耗时', figures.appendMs, BUDGET.appendMs, ' ms'),
    line('点按卡片到帖子标题显示', figures.tapMs, BUDGET.tapMs, ' ms'),
  ].every(Boolean);
  if (!ok) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
  rmSync(staticDir, { recursive: true, force: true });
}
