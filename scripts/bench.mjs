// Time from navigation to the first post card with 4x CPU throttling, median of 7 cold loads, for the
// app and for a bare page that fetches the same reply and draws the same 10 cards without a framework,
// the same for the app started again with a warm service worker (reported beside the cold figure),
// and the requests the app makes before that card. Each figure is printed beside its budget; a missed
// budget ends the script with a non-zero exit code.
import { rmSync } from 'node:fs';
import { buildWithBarePage } from './lib/bare.mjs';
import { launchChromium, phone } from './lib/chromium.mjs';
import { firstCardRun, median, timeToFirstCard, warmWorkerRun } from './lib/measure.mjs';
import { startServer } from './lib/server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = Number(process.env.BENCH_CPU ?? 4);
/** The app's first card within this many times the bare page's, in the same run. */
const RATIO_BUDGET = 2;
/** Requests of every kind before the first card. */
const REQUEST_BUDGET = 6;

const staticDir = buildWithBarePage('bare', bareHtml);

const server = await startServer({ staticDir });
const browser = await launchChromium();
try {
  // One warm-up of each so the server's first-request costs do not land on either side.
  await timeToFirstCard(browser, phone, server.url, 1);
  await timeToFirstCard(browser, phone, `${server.url}/bare.html`, 1);
  const app = [];
  const bare = [];
  const warm = [];
  const counts = [];
  let requests = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await firstCardRun(browser, phone, server.url, CPU);
    app.push(run.ms);
    counts.push(run.requests.length);
    if (run.requests.length >= requests.length) requests = run.requests;
    bare.push(await timeToFirstCard(browser, phone, `${server.url}/bare.html`, CPU));
    warm.push(await warmWorkerRun(browser, phone, server.url, CPU));
  }
  const a = median(app);
  const b = median(bare);
  const ratio = a / b;
  const count = Math.max(...counts);
  console.log(`app:  ${app.map((v) => v.toFixed(0)).join(', ')} ms`);
  console.log(`bare: ${bare.map((v) => v.toFixed(0)).join(', ')} ms`);
  console.log(`warm: ${warm.map((v) => v.toFixed(0)).join(', ')} ms`);
  console.log(
    `第一张卡片前的请求 (次数最多的一次): ${requests.map((r) => `${r.type} ${r.path}`).join(', ')}`,
  );
  const verdict = (ok) => (ok ? '达标' : '超出预算');
  console.log(
    `首页到第一张帖子卡片 (CPU ${CPU}x, ${RUNS} 次冷启动中位数): 应用 ${a.toFixed(0)} ms, 裸页面 ${b.toFixed(0)} ms, ` +
      `比值 ${ratio.toFixed(2)} (预算 ${RATIO_BUDGET}) ${verdict(ratio <= RATIO_BUDGET)}`,
  );
  const w = median(warm);
  console.log(
    `Service worker 已缓存时的再次启动 (同一轮, CPU ${CPU}x, ${RUNS} 次中位数): 第一张卡片 ${w.toFixed(0)} ms, 冷启动 ${a.toFixed(0)} ms (${((w / a) * 100).toFixed(0)}%)`,
  );
  console.log(
    `第一张卡片前的请求: 最多 ${count} 个 (各次 ${counts.join(', ')}; 预算 ${REQUEST_BUDGET}) ${verdict(count <= REQUEST_BUDGET)}`,
  );
  if (ratio > RATIO_BUDGET || count > REQUEST_BUDGET) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
  rmSync(staticDir, { recursive: true, force: true });
}

function bareHtml(cssHref) {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${cssHref}"><title>bare</title></head><body>
<div class="app-shell"><section class="screen"><div class="page"><main class="page-scroll"><ul class="post-list" id="list"></ul></main></div></section></div>
<script>
const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
const excerpt = (t) => { const s = String(t ?? '').replace(/<[^>]+>/g, ' ').replace(/\\s+/g, ' ').trim(); return s.length > 60 ? s.slice(0, 60) + '...' : s; };
fetch('/api/posts?sort=recommended&page=1&limit=10', { headers: { 'Content-Type': 'application/json' } })
  .then((r) => r.json())
  .then((body) => {
    document.getElementById('list').innerHTML = body.posts.map((p) =>
      '<li class="post-card"><button class="post-card-button">' +
      (p.avatar_url ? '<img class="avatar" style="width:40px;height:40px" src="' + esc(p.avatar_url) + '">' : '<span class="avatar avatar-placeholder" style="width:40px;height:40px">' + esc((p.nickname || '?')[0]) + '</span>') +
      '<div class="post-card-body"><div class="post-title">' + (p.is_pinned ? '📌' : '') + (p.is_essence ? '⭐' : '') + ' ' + esc(p.title) + '</div>' +
      '<div class="post-excerpt">' + esc(excerpt(p.content)) + '</div>' +
      '<div class="post-meta"><div class="post-meta-left"><span class="post-author">' + esc(p.nickname || '匿名') + '</span><span class="category-tag">' + esc(p.category) + '</span></div>' +
      '<div class="post-meta-right"><span class="stat">' + p.likes + '</span><span class="stat">' + p.reply_count + '</span><span class="stat">' + p.view_count + '</span><span class="stat">' + p.favorites + '</span></div></div></div></button></li>'
    ).join('');
  });
</script></body></html>`;
}
