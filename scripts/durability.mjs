// Durability on the loopback: 20 concurrent writers add replies through the API as a seeded student
// who passed the quiz, while the server is killed with SIGKILL ten times and started again on the same
// data folder. Every reply the server acknowledged (status 200) must be in the database afterwards, and
// PRAGMA integrity_check must say ok. Also measures single-row commits per second in WAL mode with
// synchronous=NORMAL and FULL, the cost of FULL. Exits non-zero when a budget is missed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WRITERS = 20;
const KILLS = 10;
const RUN_MS = 1500;
const dataDir = mkdtempSync(path.join(tmpdir(), 'brevoxa-durability-'));

function start() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      BREVOXA_HOST: '127.0.0.1',
      BREVOXA_PORT: '0',
      BREVOXA_DATA_DIR: dataDir,
      BREVOXA_STATIC_DIR: path.join(dataDir, 'no-build'),
      BREVOXA_SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60000);
    const onData = (chunk) => {
      output += chunk;
      const m = /LISTENING (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
  });
  return { child, url };
}

async function login(url) {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'lin.xiaoyu@brevoxa.test', password: 'Student#2026' }),
  });
  return (await res.json()).token;
}

const acknowledged = [];
let attempts = 0;
let postId = 0;
let token = '';
for (let round = 0; round < KILLS; round++) {
  const { child, url: urlPromise } = start();
  const url = await urlPromise;
  if (!token) {
    token = await login(url);
    const list = await (await fetch(`${url}/api/posts?sort=latest&limit=1`)).json();
    postId = list.posts[0].id;
  }
  let running = true;
  const writer = async (w) => {
    for (let seq = 0; running; seq++) {
      const content = `durability r${round} w${w} n${seq}`;
      attempts++;
      try {
        const res = await fetch(`${url}/api/posts/${postId}/replies`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ content }),
        });
        if (res.status === 200) acknowledged.push(content);
        await res.arrayBuffer();
      } catch {
        // The server was killed under this request: not acknowledged.
        return;
      }
    }
  };
  const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
  await new Promise((r) => setTimeout(r, RUN_MS));
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;
  running = false;
  await Promise.all(writers);
}

const db = new Database(path.join(dataDir, 'brevoxa.db'));
const stored = new Set(db.prepare('SELECT content FROM replies WHERE post_id = ?').pluck().all(postId));
const lost = acknowledged.filter((c) => !stored.has(c)).length;
const integrity = db.pragma('integrity_check', { simple: true });
db.close();

/** Single-row commits per second for one second in a fresh WAL database with the given setting. */
function commitsPerSecond(synchronous) {
  const dir = mkdtempSync(path.join(tmpdir(), 'brevoxa-sync-'));
  const d = new Database(path.join(dir, 'x.db'));
  d.pragma('journal_mode = WAL');
  d.pragma(`synchronous = ${synchronous}`);
  d.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  const insert = d.prepare('INSERT INTO t (v) VALUES (?)');
  const started = performance.now();
  let n = 0;
  while (performance.now() - started < 1000) {
    insert.run('x'.repeat(200));
    n++;
  }
  const rate = n / ((performance.now() - started) / 1000);
  d.close();
  rmSync(dir, { recursive: true, force: true });
  return rate;
}
const normal = commitsPerSecond('NORMAL');
const full = commitsPerSecond('FULL');
rmSync(dataDir, { recursive: true, force: true });

const rows = [
  ['kills with SIGKILL', KILLS, `= ${KILLS}`, true],
  [
    'writes attempted / acknowledged',
    `${attempts} / ${acknowledged.length}`,
    '> 0 acknowledged',
    acknowledged.length > 0,
  ],
  ['acknowledged writes lost', lost, '= 0', lost === 0],
  ['PRAGMA integrity_check', integrity, '= ok', integrity === 'ok'],
];
for (const [name, value, budget, ok] of rows)
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name}: ${value} (budget ${budget})`);
console.log(
  `info single-row commits/s in WAL: synchronous=NORMAL ${normal.toFixed(0)}, FULL ${full.toFixed(0)} (FULL costs ${(100 - (full / normal) * 100).toFixed(0)}%)`,
);
process.exit(rows.every((r) => r[3]) ? 0 : 1);
