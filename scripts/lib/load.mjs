// A small closed-loop HTTP load generator on node:http: `connections` keep-alive sockets, each sending
// its next request as soon as the previous reply has been read whole, for a fixed time. Loopback use
// only (the benchmarks start their own server).
import http from 'node:http';

/**
 * Runs GET `path` against `url` for `durationMs` after `warmupMs`; returns requests per second, the
 * latency percentiles in milliseconds and the errors (failed requests and statuses other than 200).
 */
export async function runLoad({ url, path, connections, durationMs, warmupMs = 1000, headers = {} }) {
  const target = new URL(path, url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let errors = 0;
  let measuring = false;
  let stopping = false;
  const once = () =>
    new Promise((resolve) => {
      const started = process.hrtime.bigint();
      const req = http.get(target, { agent, headers }, (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          if (measuring) {
            latencies.push(ms);
            if (res.statusCode !== 200) errors++;
          }
          resolve();
        });
        res.on('error', () => {
          if (measuring) errors++;
          resolve();
        });
      });
      req.on('error', () => {
        if (measuring) errors++;
        resolve();
      });
    });
  const loop = async () => {
    while (!stopping) await once();
  };
  const loops = Array.from({ length: connections }, loop);
  await new Promise((r) => setTimeout(r, warmupMs));
  measuring = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, durationMs));
  measuring = false;
  const elapsed = performance.now() - started;
  stopping = true;
  await Promise.all(loops);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    perSecond: (latencies.length / elapsed) * 1000,
    p50: pct(50),
    p99: pct(99),
    max: latencies.at(-1) ?? 0,
    errors,
  };
}
