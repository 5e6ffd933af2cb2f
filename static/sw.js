// Brevoxa's service worker. It keeps the app's own files so the app opens without a network, keeps the
// pictures already seen, shows pushed notifications and brings a tap on any notification back to the
// app as a "click" message carrying the notification's data (a route text, or a record with `payload`
// or `url`). The page decides whether that route opens anything.
//
// The app's files are precached at install under a cache named for the build's version. A new build
// installs in the background and waits: it takes over only once no window of the app is open any more
// (the next start), so a running app never meets files of another build. API replies are never stored.

/** The build's files and their version; the build writes the real list here (vite.config.ts). */
const PRECACHE = { version: '', files: [] };

const MESSAGE_TYPE = 'brevoxa-push';
const APP_CACHE_PREFIX = 'brevoxa-app-';
const PICTURE_CACHE = 'brevoxa-pictures';
/** Pictures kept at most; the oldest stored go first. */
const PICTURE_LIMIT = 200;
const PICTURE_EXTENSIONS = /\.(png|jpe?g|gif|webp|svg|avif)$/i;

const appCacheName = (version) => APP_CACHE_PREFIX + version;

/**
 * How a request is answered: 'app' for the app's own files and its pages (cache first), 'picture'
 * for pictures (cache first, stored when fetched), 'network' for everything else (API replies,
 * videos, other origins), which the worker leaves alone.
 */
function requestKind(request, origin, scopePath, files) {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  if (path.startsWith('/api/') || path === '/api') return 'network';
  if (request.headers.get('range')) return 'network';
  if (path.startsWith('/uploads/')) {
    return request.destination === 'image' || PICTURE_EXTENSIONS.test(path) ? 'picture' : 'network';
  }
  if (request.mode === 'navigate') return path.startsWith(scopePath) ? 'page' : 'network';
  if (files.includes(path)) return 'app';
  return PICTURE_EXTENSIONS.test(path) ? 'picture' : 'network';
}

/** Names of the caches an older build left behind. */
function staleCaches(names, version) {
  return names.filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== appCacheName(version));
}

/** The entries to drop so that `count` stored entries keep at most `limit` (the oldest first). */
function overLimit(count, limit) {
  return Math.max(0, count - limit);
}

/** A reply worth keeping: a whole, successful reply of the app's own origin. */
function storable(response) {
  return Boolean(response) && response.status === 200 && response.type === 'basic';
}

/** The page a navigation is answered with: the build's index.html. */
function indexPath(scopePath) {
  return `${scopePath}index.html`;
}

async function precache() {
  const cache = await caches.open(appCacheName(PRECACHE.version));
  // `no-cache` revalidates with the server, so no stale copy of the browser's own cache is kept.
  await cache.addAll(PRECACHE.files.map((path) => new Request(path, { cache: 'no-cache' })));
}

async function fromApp(request, key) {
  const cache = await caches.open(appCacheName(PRECACHE.version));
  const hit = await cache.match(key ?? request, { ignoreSearch: key !== undefined });
  return hit ?? fetch(request);
}

async function picture(request) {
  const cache = await caches.open(PICTURE_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (storable(response)) {
    await cache.put(request, response.clone());
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, overLimit(keys.length, PICTURE_LIMIT)).map((key) => cache.delete(key)));
  }
  return response;
}

const scopePath = () => new URL(self.registration.scope).pathname;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (PRECACHE.version) await precache();
      // The first worker takes over at once; a later one waits until no window of the app is open.
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(staleCaches(names, PRECACHE.version).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const kind = requestKind(request, self.location.origin, scopePath(), PRECACHE.files);
  if (kind === 'network' || (kind !== 'picture' && !PRECACHE.version)) return;
  if (kind === 'page') {
    event.respondWith(fromApp(request, indexPath(scopePath())));
  } else if (kind === 'app') {
    event.respondWith(fromApp(request));
  } else {
    event.respondWith(picture(request));
  }
});

/** A pushed message's data: parsed JSON when it is JSON, else its text. */
function pushData(event) {
  if (!event.data) return '';
  try {
    return event.data.json();
  } catch {
    return event.data.text();
  }
}

function textOf(record, name) {
  const value = record && typeof record === 'object' ? record[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The route carried by the data, the same way the page reads it. */
function routeOf(data) {
  const route = typeof data === 'string' ? data : textOf(data, 'payload') || textOf(data, 'url');
  return route.startsWith('/') && !route.startsWith('//') ? route : '';
}

async function appWindows() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((client) => new URL(client.url).origin === self.location.origin);
}

self.addEventListener('push', (event) => {
  const data = pushData(event);
  const title = textOf(data, 'title') || 'Brevoxa';
  const body = textOf(data, 'body') || textOf(data, 'content');
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(title, {
        body,
        icon: new URL('logo-192.png', self.registration.scope).href,
        data,
      });
      for (const client of await appWindows()) {
        client.postMessage({ type: MESSAGE_TYPE, kind: 'receive', payload: data });
      }
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? '';
  event.waitUntil(
    (async () => {
      const [client] = await appWindows();
      if (client) {
        await client.focus().catch(() => undefined);
        client.postMessage({ type: MESSAGE_TYPE, kind: 'click', payload: data });
        return;
      }
      // No window is open: start the app on that route; the app opens it only when it names a screen.
      const route = routeOf(data);
      await self.clients.openWindow(new URL(route ? `#${route}` : '', self.registration.scope).href);
    })(),
  );
});
