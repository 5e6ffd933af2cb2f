import type {
  Browser,
  Clipboard,
  Clock,
  KeyValueStorage,
  Log,
  PickedFile,
  Pickers,
  Platform,
  RandomSource,
  SystemMetrics,
  Timers,
  Ui,
  Vibration,
  Viewport,
} from '../types';
import { createCredentialStore } from './credentials';
import { webHttp } from './http';
import { createWebNavigation } from './navigation';
import { createWebPush } from './push';

const webStorage: KeyValueStorage = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
};

function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, handle: file };
}

const COMPRESSED_MAX_SIDE = 1280;
const COMPRESSED_QUALITY = 0.82;

/** A JPEG of the picture at most COMPRESSED_MAX_SIDE on its longer side; the file itself on any failure. */
async function compressImage(file: File): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return file;
    // JPEG has no transparency: draw on white.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY),
    );
    if (!blob || blob.size >= file.size) return file;
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`;
    return new File([blob], name, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

const webPickers: Pickers = {
  async images({ count, source, compressed }) {
    const files = await pickFiles('image/*', count > 1, source === 'camera' ? 'environment' : undefined);
    const picked = files.slice(0, count);
    const ready = compressed ? await Promise.all(picked.map(compressImage)) : picked;
    return ready.map(toPicked);
  },
  async video() {
    const [file] = await pickFiles('video/*', false);
    return file ? toPicked(file) : null;
  },
};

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

/**
 * Reads a CSS env() inset through a probe element. The inset is the value of a custom property, whose
 * computed value needs no layout: reading a padding would lay the whole page out first, before the
 * first screen has even asked for its data.
 */
function inset(side: 'top' | 'bottom'): number {
  const known = insets.get(side);
  if (known !== undefined) return known;
  const value = measureInset(side);
  insets.set(side, value);
  return value;
}

function measureInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div');
  const name = `--brevoxa-inset-${side}`;
  probe.style.cssText = `position:fixed;visibility:hidden;${name}:env(safe-area-inset-${side},0px)`;
  document.body.appendChild(probe);
  const value = Number.parseFloat(getComputedStyle(probe).getPropertyValue(name)) || 0;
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
