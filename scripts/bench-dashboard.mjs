// The daily dashboard's first paint with 4x CPU throttling, while the weather read is slow: the reply
// to GET /api/weather is held for 3 s. The figure is the time from navigation to the first painted
// frame holding the student's card, the day card and the six statistics, beside the same time with the
// weather answered at once (median of several runs each); the paint must not wait for the weather, so
// the slow run may cost at most a small margin more and must paint before the reply is released. The
// weather then arrives and replaces the default.
import { execSync } from 'node:child_process';
import { launchChromium, phone } from './lib/chromium.mjs';
import { median } from './lib/measure.mjs';
import { startServer } from './lib/server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const WEATHER_DELAY_MS = 3000;
/** What a slow weather read may add to the first paint: run-to-run noise, no waiting. */
const MARGIN_MS = 150;
const EMAIL = 'lin.xiaoyu@brevoxa.test';
const PASSWORD = 'Student#2026';

/**
 * Runs in the page before its own code: marks the first painted frame (a task queued from a frame
 * callback runs once that frame is painted) whose dashboard shows the card, the day and the figures,
 * and the weather text shown in it.
 */
const dashboardPaintProbe = () => {
  const channel = new MessageChannel();
  channel.port1.onmessage = (e) => {
    window.__dashPaint = { at: performance.now(), weather: e.data };
  };
  const frame = () => {
    const screen = document.querySelector(
      'section.screen:not(.screen-hidden)[data-route="/pages/dashboard/dashboard"]',
    );
    const ready =
      screen?.querySelector('.dash-nickname')?.textContent &&
      screen.querySelector('.dash-exam') &&
      screen.querySelectorAll('.figure').length === 6;
    if (ready) channel.port2.postMessage(screen.querySelector('.dash-weather-text')?.textContent ?? '');
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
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

async function firstPaint(browser, base, login, cpu, delay) {
  const context = await browser.newContext(phone);
  await context.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', JSON.stringify(user));
      localStorage.setItem('dashboard_shown_date', new Date().toDateString());
    },
    { token: login.token, user: login.user },
  );
  await context.addInitScript(dashboardPaintProbe);
  const page = await context.newPage();
  let released = null;
  await page.route('**/api/weather', async (route) => {
    await new Promise((r) => setTimeout(r, delay));
    released = await page.evaluate(() => performance.now()).catch(() => null);
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{"text":"小雨","temp":"9"}' });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(`${base}/#/pages/dashboard/dashboard`);
  await page.waitForFunction(() => window.__dashPaint !== undefined, null, { timeout: 60000 });
  const paint = await page.evaluate(() => window.__dashPaint);
  await page
    .locator('section.screen:not(.screen-hidden) .dash-weather-text', { hasText: '小雨 9°C' })
    .waitFor({ timeout: delay + 30000 });
  await context.close();
  return { ...paint, released };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const login = await signIn(server.url);
    // One warm-up so the server's first-request costs land on no figure.
    await firstPaint(browser, server.url, login, 1, 0);
    const quick = [];
    const slow = [];
    for (let i = 0; i < RUNS; i++) {
      quick.push(await firstPaint(browser, server.url, login, CPU, 0));
      slow.push(await firstPaint(browser, server.url, login, CPU, WEATHER_DELAY_MS));
    }
    const q = median(quick.map((r) => r.at));
    const s = median(slow.map((r) => r.at));
    const beforeWeather = slow.every(
      (r) => r.weather === '晴 32°C' && (r.released === null || r.at < r.released),
    );
    console.log(`quick runs: ${quick.map((r) => r.at.toFixed(0)).join(', ')} ms`);
    console.log(`slow runs:  ${slow.map((r) => r.at.toFixed(0)).join(', ')} ms`);
    console.log(`仪表盘首次绘制, 天气立即返回 (CPU ${CPU}x, ${RUNS} 次中位数): ${q.toFixed(0)} ms`);
    const verdict = s - q <= MARGIN_MS && beforeWeather;
    console.log(
      `仪表盘首次绘制, 天气延迟 ${WEATHER_DELAY_MS} ms: ${s.toFixed(0)} ms, 比立即返回多 ${(s - q).toFixed(0)} ms (预算 ${MARGIN_MS} ms), 绘制时天气仍为默认值: ${beforeWeather ? '是' : '否'} — ${verdict ? '达标' : '超出预算'}`,
    );
    if (!verdict) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}
