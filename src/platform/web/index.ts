import type {
  Browser,
  Clipboard,
  Clock,
  CredentialStore,
  KeyValueStorage,
  Log,
  Platform,
  RandomSource,
  SystemMetrics,
  Timers,
  Ui,
  Vibration,
  Viewport,
} from '../types';
import { webEditors } from './editor';
import { webHttp } from './http';
import { createWebNavigation } from './navigation';
import { webPickers } from './pickers';
import { createWebPush } from './push';

const webStorage: KeyValueStorage = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
};

/**
 * Secrets stay out of localStorage: they live in IndexedDB, in a store of their own that no other part
 * of the app reads.
 */
function createCredentialStore(): CredentialStore {
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const req = indexedDB.open('brevoxa-credentials', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('secrets');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const run = async <T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T> => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const req = op(db.transaction('secrets', mode).objectStore('secrets'));
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  };
  return {
    async get(name) {
      try {
        const value = await run<unknown>('readonly', (s) => s.get(name));
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    async set(name, secret) {
      await run('readwrite', (s) => s.put(secret, name));
    },
    async remove(name) {
      await run('readwrite', (s) => s.delete(name));
    },
  };
}

const webClipboard: Clipboard = {
  write: (text) => navigator.clipboard.writeText(text),
};

const webBrowser: Browser = {
  openExternal(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

const webVibrate: Vibration = {
  long() {
    navigator.vibrate?.(400);
  },
};

// Insets change only when the window does (rotation, split screen); every screen asks for them as it
// opens, so they are measured once per window size instead of forcing a style pass each time.
const insets = new Map<string, number>();
if (typeof window !== 'undefined') window.addEventListener('resize', () => insets.clear());

/** Reads a CSS env() inset through a probe element. */
function inset(side: 'top' | 'bottom'): number {
  const known = insets.get(side);
  if (known !== undefined) return known;
  const value = measureInset(side);
  insets.set(side, value);
  return value;
}

function measureInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side},0px)`;
  document.body.appendChild(probe);
  const value = Number.parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return value;
}

const webSystem: SystemMetrics = {
  statusBarHeight: () => inset('top'),
  safeArea: () => ({ bottom: window.innerHeight - inset('bottom') }),
  screenHeight: () => window.innerHeight,
  screenWidth: () => window.innerWidth,
};

const webClock: Clock = { now: () => Date.now() };

const webTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
};

const webRandom: RandomSource = { next: () => Math.random() };

const webLog: Log = {
  log: (message, detail) => console.log(message, detail ?? ''),
  warn: (message, detail) => console.warn(message, detail ?? ''),
  error: (message, detail) => console.error(message, detail ?? ''),
};

const webViewport: Viewport = {
  afterPaint(fn) {
    // A task queued from a frame callback runs once that frame has been painted.
    let cancelled = false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) fn();
    };
    const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  },
  watchEnd(element, onReached) {
    const margin = 200;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting) || !element.isConnected) return;
        // Entries are measured before they are delivered; the list may have grown since, so measure again.
        const box = element.getBoundingClientRect();
        if (box.top <= window.innerHeight + margin && box.bottom >= 0) onReached();
      },
      { rootMargin: `0px 0px ${margin}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  },
};

/** The browser platform; the toast and dialog service is drawn by the app shell and handed in. */
export function createWebPlatform(makeUi: (timers: Timers) => Ui): Platform {
  const ui = makeUi(webTimers);
  const { push, notifications, lifecycle } = createWebPush();
  return {
    storage: webStorage,
    credentials: createCredentialStore(),
    http: webHttp,
    ui,
    pickers: webPickers,
    editors: webEditors,
    push,
    notifications,
    clipboard: webClipboard,
    browser: webBrowser,
    vibrate: webVibrate,
    system: webSystem,
    clock: webClock,
    timers: webTimers,
    random: webRandom,
    log: webLog,
    viewport: webViewport,
    navigation: createWebNavigation(),
    lifecycle,
  };
}

/** The origin the app is served from, the default community server. */
export function pageOrigin(): string {
  return window.location.origin;
}
