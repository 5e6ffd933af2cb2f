// @vitest-environment node
// The service worker (static/sw.js) run in a sandbox over fakes of the cache storage, the network and
// the worker's registration: what it precaches, what it answers from its caches, what it never keeps.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const SOURCE = readFileSync(path.resolve(__dirname, '../../../static/sw.js'), 'utf8');
const ORIGIN = 'https://app.example';

class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly net: (r: Request) => Promise<Response>) {}
  private key(r: Request | string, ignoreSearch = false): string {
    const url = new URL(typeof r === 'string' ? r : r.url, ORIGIN);
    if (ignoreSearch) url.search = '';
    return url.href;
  }
  async match(r: Request | string, opts?: { ignoreSearch?: boolean }) {
    return this.entries.get(this.key(r, opts?.ignoreSearch))?.clone();
  }
  async put(r: Request | string, res: Response) {
    const k = this.key(r);
    this.entries.delete(k);
    this.entries.set(k, res);
  }
  async addAll(list: Request[]) {
    for (const r of list) {
      const res = await this.net(r);
      if (!res.ok) throw new TypeError('bad response');
      await this.put(r, res);
    }
  }
  async keys() {
    return [...this.entries.keys()].map((k) => new Request(k));
  }
  async delete(r: Request | string) {
    return this.entries.delete(this.key(r));
  }
}

interface Worker {
  caches: Map<string, FakeCache>;
  fetched: Request[];
  skipped: number;
  claimed: number;
  fire(type: string, event: Record<string, unknown>): Promise<Response | undefined>;
  get(
    path: string,
    init?: { mode?: string; destination?: string; headers?: Record<string, string> },
  ): Promise<Response | undefined>;
  online: boolean;
}

/** Loads the worker with a build's list written in, the way the build writes it. */
function loadWorker(options: { version?: string; files?: string[]; active?: boolean } = {}): Worker {
  const manifest = {
    version: options.version ?? 'v1',
    files: options.files ?? ['/index.html', '/assets/index-a.js'],
  };
  const code = SOURCE.replace(
    "const PRECACHE = { version: '', files: [] };",
    `const PRECACHE = ${JSON.stringify(manifest)};`,
  );
  const listeners = new Map<string, (e: unknown) => void>();
  const worker: Worker = {
    caches: new Map(),
    fetched: [],
    skipped: 0,
    claimed: 0,
    online: true,
    async fire(type, event) {
      let waited: Promise<unknown> = Promise.resolve();
      let answer: Promise<Response> | undefined;
      listeners.get(type)?.({
        ...event,
        waitUntil: (p: Promise<unknown>) => {
          waited = p;
        },
        respondWith: (p: Promise<Response>) => {
          answer = p;
        },
      });
      await waited;
      return answer ? await answer : undefined;
    },
    get(path, init = {}) {
      const request = new Request(new URL(path, ORIGIN), { headers: init.headers });
      // Node's Request has neither mode "navigate" nor a destination: the sandbox gives them as the browser does.
      Object.defineProperty(request, 'mode', { value: init.mode ?? 'cors' });
      Object.defineProperty(request, 'destination', { value: init.destination ?? '' });
      return worker.fire('fetch', { request });
    },
  };
  const net = async (r: Request) => {
    worker.fetched.push(r);
    if (!worker.online) throw new TypeError('Failed to fetch');
    const pathname = new URL(r.url).pathname;
    const res = new Response(`net ${pathname}`, { status: pathname.includes('missing') ? 404 : 200 });
    Object.defineProperty(res, 'type', { value: 'basic' });
    return res;
  };
  const open = (name: string) => {
    let cache = worker.caches.get(name);
    if (!cache) {
      cache = new FakeCache(net);
      worker.caches.set(name, cache);
    }
    return cache;
  };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { scope: `${ORIGIN}/`, active: options.active ? {} : null },
    clients: { claim: async () => void worker.claimed++ },
    skipWaiting: async () => void worker.skipped++,
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
  };
  const caches = {
    open: async (name: string) => open(name),
    keys: async () => [...worker.caches.keys()],
    delete: async (name: string) => worker.caches.delete(name),
  };
  vm.runInNewContext(code, {
    self,
    caches,
    fetch: net,
    Request: WorkerRequest,
    Response,
    URL,
    Headers,
    Promise,
    console,
  });
  return worker;
}

/** A worker resolves relative addresses against its own location. */
class WorkerRequest extends Request {
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    super(typeof input === 'string' ? new URL(input, ORIGIN) : input, init);
  }
}

const text = async (res: Response | undefined) => (res ? await res.text() : 'not answered');

describe('installing a build', () => {
  it('precaches every file of the build under the build version, bypassing the browser cache', async () => {
    const w = loadWorker({ files: ['/index.html', '/assets/index-a.js', '/assets/page-b.js'] });
    await w.fire('install', {});
    expect([...(w.caches.get('brevoxa-app-v1')?.entries.keys() ?? [])]).toEqual([
      `${ORIGIN}/index.html`,
      `${ORIGIN}/assets/index-a.js`,
      `${ORIGIN}/assets/page-b.js`,
    ]);
    expect(w.fetched.every((r) => r.cache === 'no-cache')).toBe(true);
  });

  it.each([
    ['the first worker takes over at once', false, 1],
    ['a new build waits while an older one serves the app', true, 0],
  ])('%s', async (_name, active, skipped) => {
    const w = loadWorker({ active });
    await w.fire('install', {});
    expect(w.skipped).toBe(skipped);
  });

  it('on activation drops the caches of older builds and keeps the pictures', async () => {
    const w = loadWorker({ version: 'v2' });
    await w.fire('install', {});
    for (const name of ['brevoxa-app-v1', 'brevoxa-pictures', 'other']) {
      w.caches.set(name, new FakeCache(async () => new Response()));
    }
    await w.fire('activate', {});
    expect([...w.caches.keys()].sort()).toEqual(['brevoxa-app-v2', 'brevoxa-pictures', 'other']);
    expect(w.claimed).toBe(1);
  });
});

describe('answering requests', () => {
  it('answers the app files and every page of the app from the precache, without a network', async () => {
    const w = loadWorker();
    await w.fire('install', {});
    w.online = false;
    w.fetched.length = 0;
    expect(await text(await w.get('/assets/index-a.js'))).toBe('net /assets/index-a.js');
    expect(await text(await w.get('/?from=push#/pages/detail/detail?id=3', { mode: 'navigate' }))).toBe(
      'net /index.html',
    );
    expect(await text(await w.get('/pages/whatever', { mode: 'navigate' }))).toBe('net /index.html');
    expect(w.fetched).toEqual([]);
  });

  it.each([
    ['an API reply', '/api/posts?page=1', {}],
    ['an API reply asked as a picture', '/api/me', { destination: 'image' }],
    ['a video', '/uploads/v.mp4', { destination: 'video' }],
    ['a byte range', '/uploads/a.png', { destination: 'image', headers: { range: 'bytes=0-9' } }],
    ['another origin', 'https://cdn.example/a.png', { destination: 'image' }],
    ['a file of no build', '/assets/old-x.js', {}],
  ])('leaves %s to the network and stores nothing', async (_name, path, init) => {
    const w = loadWorker();
    await w.fire('install', {});
    expect(await w.get(path, init)).toBeUndefined();
    expect(w.caches.has('brevoxa-pictures')).toBe(false);
  });

  it('a worker of no build (development) answers no app file', async () => {
    const w = loadWorker({ version: '', files: [] });
    await w.fire('install', {});
    expect(await w.get('/', { mode: 'navigate' })).toBeUndefined();
    expect(w.caches.size).toBe(0);
  });

  it('keeps pictures seen, answers them offline, and keeps only the last 200', async () => {
    const w = loadWorker();
    for (let i = 0; i < 205; i++) await w.get(`/uploads/p${i}.jpg`, { destination: 'image' });
    const kept = [...(w.caches.get('brevoxa-pictures')?.entries.keys() ?? [])];
    expect(kept).toHaveLength(200);
    expect(kept[0]).toBe(`${ORIGIN}/uploads/p5.jpg`);
    w.online = false;
    expect(await text(await w.get('/uploads/p204.jpg', { destination: 'image' }))).toBe(
      'net /uploads/p204.jpg',
    );
    await expect(w.get('/uploads/p0.jpg', { destination: 'image' })).rejects.toThrow('Failed to fetch');
  });

  it('passes on a failed picture reply without keeping it', async () => {
    const w = loadWorker();
    const res = await w.get('/uploads/missing.png', { destination: 'image' });
    expect(res?.status).toBe(404);
    expect(w.caches.get('brevoxa-pictures')?.entries.size).toBe(0);
  });
});
