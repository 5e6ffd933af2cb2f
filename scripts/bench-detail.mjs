// Time to the first paint of a long post's content with 4x CPU throttling, median of several runs:
// a post of 20,000 characters of markdown with 30 pictures and 200 replies, written into the fresh
// database of a local server. Two figures: the app opened at the post's address (cold), against a bare
// page that fetches the same post and draws it in the same run, and the post opened inside a running
// app (as after a tap on its card). Each is printed beside its budget; a missed budget ends the script
// with a non-zero exit code.
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildWithBarePage } from './lib/bare.mjs';
import { launchChromium, phone } from './lib/chromium.mjs';
import { consoleReport, median } from './lib/measure.mjs';
import { startServer } from './lib/server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = Number(process.env.BENCH_CPU ?? 4);
/** A post opened inside the running app. */
const BUDGET_MS = 300;
/** A post opened cold from its address, against the bare page. */
const COLD_RATIO_BUDGET = 2;
const CONTENT_CHARS = 20000;
const PICTURES = 30;
const REPLIES = 200;
const READ_FEED_MS = 2500;

/** Markdown of exactly `CONTENT_CHARS` characters: headings, paragraphs, lists, code, links, pictures. */
export function longMarkdown() {
  const parts = [];
  const paragraph = (i) =>
    `第${i}段：期末复习要**抓重点**，先把错题本过一遍，再做*真题*。每天安排固定时间，数学和物理交替进行，` +
    `遇到不会的题目先标记，第二天带去问老师或在社区里发帖讨论。参考资料见[复习指南](https://example.com/guide/${i})。`;
  let i = 0;
  let pictures = 0;
  while (parts.join('\n\n').length < CONTENT_CHARS) {
    i++;
    if (i % 12 === 1) parts.push(`## 第${Math.ceil(i / 12)}部分 复习计划`);
    parts.push(paragraph(i));
    if (i % 5 === 0) parts.push('- 早上：背单词和古诗文\n- 下午：数学压轴题\n- 晚上：整理错题');
    if (i % 9 === 0) parts.push('```\nf(x) = ax^2 + bx + c\n```');
    if (pictures < PICTURES && i % 2 === 0) {
      pictures++;
      const n = ((pictures - 1) % 16) + 1;
      parts.push(`![笔记${pictures}](/uploads/seed/pic-${String(n).padStart(2, '0')}.png?n=${pictures})`);
    }
  }
  if (pictures < PICTURES) throw new Error(`only ${pictures} pictures fit`);
  return parts.join('\n\n').slice(0, CONTENT_CHARS);
}

/** Writes the post and its replies straight into the server's database; returns the post id. */
export function createLongPost(dataDir) {
  const db = new Database(path.join(dataDir, 'brevoxa.db'));
  db.pragma('busy_timeout = 5000');
  try {
    const users = db
      .prepare('SELECT id FROM users ORDER BY id')
      .all()
      .map((r) => r.id);
    const now = Date.now();
    const iso = (t) => new Date(t).toISOString();
    const postId = Number(
      db
        .prepare(
          `INSERT INTO posts (user_id, title, content, category, tags, images, likes, reply_count, view_count,
            created_at, updated_at) VALUES (?, ?, ?, '学习', '["复习","长文"]', '[]', 12, ?, 300, ?, ?)`,
        )
        .run(
          users[1],
          '期末复习全攻略（长文）',
          longMarkdown(),
          REPLIES,
          iso(now - 3600e3),
          iso(now - 3600e3),
        ).lastInsertRowid,
    );
    const insert = db.prepare(
      'INSERT INTO replies (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      let top = null;
      for (let r = 0; r < REPLIES; r++) {
        // Threads of one top reply and up to four answers.
        const parent = r % 5 === 0 ? null : top;
        const id = Number(
          insert.run(
            postId,
            users[r % users.length],
            parent,
            `第${r + 1}条回复：写得很详细，收藏了！`,
            iso(now - (REPLIES - r) * 1000),
          ).lastInsertRowid,
        );
        if (parent === null) top = id;
      }
    })();
    return postId;
  } finally {
    db.close();
  }
}

/**
 * Marks, as performance.now(), when the first frame holding the post's content has been painted. A
 * frame callback runs every frame; the first one that finds the content queues a task, and a task
 * queued from a frame callback runs once that frame is painted. Being the earliest frame callback, it
 * also runs before any work the app itself defers to after that paint.
 */
const contentPaintProbe = () => {
  const channel = new MessageChannel();
  let done = null;
  channel.port1.onmessage = () => {
    const at = performance.now();
    console.debug('__contentPaint', at);
    done?.(at);
  };
  window.__benchWatch = (onPaint) => {
    done = onPaint ?? null;
    const frame = () => {
      if (document.querySelector('.detail-content p')) channel.port2.postMessage(null);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  window.__benchWatch();
};

async function throttledPage(browser) {
  const context = await browser.newContext(phone);
  await context.addInitScript(contentPaintProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page, cdp };
}

/** Cold: a fresh context opens the post's address; navigation start to content paint. */
async function coldOpen(browser, url, cpu) {
  const { context, page, cdp } = await throttledPage(browser);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const painted = consoleReport(page, '__contentPaint', 'the post did not paint');
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await painted;
  await context.close();
  return ms;
}

/** Warm: the app has been showing the feed for a moment; the post is opened from inside it, as a tap does. */
async function warmOpen(browser, base, route, cpu) {
  const { context, page, cdp } = await throttledPage(browser);
  await page.goto(base);
  await page.waitForSelector('.post-card');
  // A student looks at the feed before tapping; the app fetches the post screen's code in that time.
  await page.waitForTimeout(READ_FEED_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const ms = await page.evaluate(
    (r) =>
      new Promise((resolve) => {
        // Nothing polls the page while it works: the probe itself reports the paint.
        const start = performance.now();
        window.__benchWatch((at) => resolve(at - start));
        location.hash = r;
      }),
    route,
  );
  await context.close();
  return ms;
}

/**
 * A page without the app that fetches the same post as soon as it loads and draws its title and the
 * lines of its content as paragraphs, with the app's entry stylesheet: the floor a cold link is
 * measured against.
 */
function bareDetailHtml(cssHref) {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${cssHref}"><title>bare</title></head><body>
<div class="app-shell"><section class="screen"><div class="page"><main class="page-scroll">
<h1 id="title"></h1><div class="detail-content" id="content"></div></main></div></section></div>
<script>
const id = new URLSearchParams(location.search).get('id');
fetch('/api/posts/' + encodeURIComponent(id), { headers: { 'Content-Type': 'application/json' } })
  .then((r) => r.json())
  .then((body) => {
    const post = body.post || body.data || body;
    document.getElementById('title').textContent = post.title;
    const content = document.getElementById('content');
    for (const block of String(post.content || '').split(/\\n{2,}/)) {
      const p = document.createElement('p');
      p.textContent = block;
      content.appendChild(p);
    }
  });
</script></body></html>`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const staticDir = buildWithBarePage('bare-detail', bareDetailHtml);
  const server = await startServer({ staticDir });
  const browser = await launchChromium();
  try {
    const postId = createLongPost(server.dataDir);
    const route = `#/pages/detail/detail?id=${postId}`;
    const address = `${server.url}/${route}`;
    const bareAddress = `${server.url}/bare-detail.html?id=${postId}`;
    // One warm-up of each so the server's first-request costs land on no figure.
    await coldOpen(browser, address, 1);
    await coldOpen(browser, bareAddress, 1);
    await warmOpen(browser, server.url, route, 1);
    const cold = [];
    const bare = [];
    const warm = [];
    for (let i = 0; i < RUNS; i++) {
      cold.push(await coldOpen(browser, address, CPU));
      bare.push(await coldOpen(browser, bareAddress, CPU));
      warm.push(await warmOpen(browser, server.url, route, CPU));
    }
    const c = median(cold);
    const b = median(bare);
    const w = median(warm);
    const ratio = c / b;
    const verdict = (ok) => (ok ? '达标' : '超出预算');
    console.log(`cold: ${cold.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(`bare: ${bare.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(`warm: ${warm.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(
      `长帖正文首次绘制 (${CONTENT_CHARS} 字 markdown, ${PICTURES} 张图, ${REPLIES} 条回复, CPU ${CPU}x, ${RUNS} 次中位数):`,
    );
    console.log(
      `  从地址冷启动打开 ${c.toFixed(0)} ms, 同帖裸页面 ${b.toFixed(0)} ms, 比值 ${ratio.toFixed(2)} ` +
        `(预算 ${COLD_RATIO_BUDGET}) ${verdict(ratio <= COLD_RATIO_BUDGET)}`,
    );
    console.log(`  应用内打开 ${w.toFixed(0)} ms (预算 ${BUDGET_MS} ms) ${verdict(w <= BUDGET_MS)}`);
    if (ratio > COLD_RATIO_BUDGET || w > BUDGET_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
  }
}
