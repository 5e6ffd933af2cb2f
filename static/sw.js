// Brevoxa's service worker: shows pushed notifications and brings a tap on any notification back to the
// app as a "click" message carrying the notification's data (a route text, or a record with `payload`
// or `url`). The page decides whether that route opens anything.

const MESSAGE_TYPE = 'brevoxa-push';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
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
