// Read load on the loopback: 50 keep-alive connections reading the first page of the recommended feed
// (as the app asks for it, gzip accepted) against a fresh local server with the demo data, and a post
// detail for comparison. Prints each figure beside its budget; exits non-zero when one is missed.
import { runLoad } from './lib/load.mjs';
import { startServer } from './lib/server.mjs';

const CONNECTIONS = 50;
const DURATION_MS = Number(process.env.LOAD_MS ?? 8000);
const BUDGET = { perSecond: 3000, p99: 30, errors: 0 };
const headers = { 'accept-encoding': 'gzip, deflate, br' };

const server = await startServer();
let ok = true;
try {
  const run = (path) =>
    runLoad({ url: server.url, path, connections: CONNECTIONS, durationMs: DURATION_MS, headers });
  const list = await run('/api/posts?sort=recommended&page=1&limit=10');
  const detail = await run('/api/posts/1');
  const rows = [
    ['list req/s', list.perSecond.toFixed(0), `>= ${BUDGET.perSecond}`, list.perSecond >= BUDGET.perSecond],
    ['list p99 ms', list.p99.toFixed(1), `<= ${BUDGET.p99}`, list.p99 <= BUDGET.p99],
    ['list errors', list.errors, `= ${BUDGET.errors}`, list.errors === BUDGET.errors],
  ];
  for (const [name, value, budget, pass] of rows) {
    console.log(`${pass ? 'ok  ' : 'MISS'} ${name}: ${value} (budget ${budget})`);
    ok &&= pass;
  }
  console.log(`info list p50 ${list.p50.toFixed(1)} ms, ${list.requests} requests in ${DURATION_MS} ms`);
  console.log(
    `info detail (/api/posts/1): ${detail.perSecond.toFixed(0)} req/s, p99 ${detail.p99.toFixed(1)} ms, ${detail.errors} errors`,
  );
} finally {
  await server.stop();
}
process.exit(ok ? 0 : 1);
