// Time from a tap on the tab bar's centre button to an editor the student can type into, with 4x CPU
// throttling, median of several runs. A signed-in student has been reading the home feed for a
// moment (as before a real tap, so the app's idle-time work has run); the tap is a real click on the
// button, and the figure ends with the first painted frame that holds the editable editor.
import { execSync } from 'node:child_process';
import { launchChromium, phone } from './lib/chromium.mjs';
import { median } from './lib/measure.mjs';
import { startServer } from './lib/server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const BUDGET_MS = 300;
const READ_FEED_MS = 2500;
const EMAIL = 'lin.xiaoyu@brevoxa.test';
const PASSWORD = 'Student#2026';

/**
 * Installed before the app: `__benchTap()` clicks the centre button and resolves, as milliseconds, when
 * the first frame holding an editable editor has been painted (a task queued from a frame callback
 * runs once that frame is painted).
 */
const editorPaintProbe = () => {
  window.__benchTap = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      const start = performance.now();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      const frame = () => {
        const editable = document.querySelector(
          'section.screen:not(.screen-hidden) .editor-host [contenteditable="true"]',
        );
        if (editable) channel.port2.postMessage(null);
        else requestAnimationFrame(frame);
      };
      document.querySelector('.tab-centre')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      requestAnimationFrame(frame);
    });
};

async function signIn(base) {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const body = await res.json();
  if (!body.token) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body;
}

async function tapToEditor(browser, base, login, cpu) {
  const context = await browser.newContext(phone);
  await context.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', JSON.stringify(user));
      // The once-a-day move to the daily dashboard has happened today already.
      localStorage.setItem('dashboard_shown_date', new Date().toDateString());
    },
    { token: login.token, user: login.user },
  );
  await context.addInitScript(editorPaintProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(base);
  await page.waitForSelector('.post-card');
  await page.waitForTimeout(READ_FEED_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const ms = await page.evaluate(() => window.__benchTap());
  await context.close();
  return ms;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const login = await signIn(server.url);
    // One warm-up so the server's first-request costs land on no figure.
    await tapToEditor(browser, server.url, login, 1);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await tapToEditor(browser, server.url, login, CPU));
    const m = median(runs);
    console.log(`runs: ${runs.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(
      `点击发帖按钮到编辑器可输入 (CPU ${CPU}x, ${RUNS} 次中位数): ${m.toFixed(0)} ms (预算 ${BUDGET_MS} ms)`,
    );
    if (m > BUDGET_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}
