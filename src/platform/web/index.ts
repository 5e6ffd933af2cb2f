import type {
  Browser,
  Clipboard,
  Clock,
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
import { createCredentialStore } from './credentials';
import { webEditors } from './editor';
import { createWebGestures } from './gestures';
import { webHttp } from './http';
import { createWebNavigation } from './navigation';
import { webPickers } from './pickers';
import { createWebPullRefresh } from './pull-refresh';
import { createWebPush } from './push';

const webStorage: KeyValueStorage = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
};

// A page served over plain HTTP has no clipboard: the write then fails as a rejection, like a refusal.
const webClipboard: Clipboard = {
  async write(text) {
    await navigator.clipboard.writeText(text);
  },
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

// On a phone's page the window's inner size waits for a layout of the page before it is read, so it
// is kept per window size like the insets, read first before the screens are built.
const windowSize = new Map<'height' | 'width', number>();

function innerSize(side: 'height' | 'width'): number {
  let value = windowSize.get(side);
  if (value === undefined) {
    value = side === 'height' ? window.innerHeight : window.innerWidth;
    windowSize.set(side, value);
  }
  return value;
}

if (typeof window !== 'undefined') window.addEventListener('resize', () => windowSize.clear());

const webSystem: SystemMetrics = {
  statusBarHeight: () => inset('top'),
  safeArea: () => ({ bottom: innerSize('height') - inset('bottom') }),
  screenHeight: () => innerSize('height'),
  screenWidth: () => innerSize('width'),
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

// Work waiting for a paint shares one frame callback per frame and one message channel: a task queued
// from a frame callback runs once that frame has been painted. Each piece of work is a task of its
// own, as if it had asked alone, so what it sets off (a redraw) runs before the next one starts.
let nextFrame: (() => void)[] | null = null;
const paintedWork: (() => void)[] = [];
let paintChannel: MessageChannel | null = null;

function afterPaintChannel(): MessageChannel {
  if (!paintChannel) {
    paintChannel = new MessageChannel();
    paintChannel.port1.onmessage = () => paintedWork.shift()?.();
  }
  return paintChannel;
}

const webViewport: Viewport = {
  afterPaint(fn) {
    let cancelled = false;
    if (!nextFrame) {
      const queued: (() => void)[] = [];
      nextFrame = queued;
      requestAnimationFrame(() => {
        if (nextFrame === queued) nextFrame = null;
        const channel = afterPaintChannel();
        for (const run of queued) {
          paintedWork.push(run);
          channel.port2.postMessage(null);
        }
      });
    }
    nextFrame.push(() => {
      if (!cancelled) fn();
    });
    return () => {
      cancelled = true;
    };
  },
  watchList(list, scroller, onView) {
    const box = scroller as HTMLElement;
    // The list keeps the reading place itself; the browser's own scroll anchoring would move it twice.
    box.style.overflowAnchor = 'none';
    // The scroll position last seen while laid out: a scroller shown again after display:none may
    // come back at the top, and is put back where it was.
    let lastTop: number | null = null;
    let hidden = false;
    // The first view comes with the first layout of the list (the observer's first report), so the
    // page being built is not laid out early to read it; until then there is nothing to check again.
    let laidOut = false;
    const report = () => {
      laidOut = true;
      // A scroller that is not laid out (its screen hidden with display:none) has no height.
      if (!list.isConnected || box.clientHeight === 0) {
        hidden = true;
        return;
      }
      if (hidden && lastTop !== null && box.scrollTop !== lastTop) box.scrollTop = lastTop;
      hidden = false;
      lastTop = box.scrollTop;
      const top = box.getBoundingClientRect().top + box.clientTop - list.getBoundingClientRect().top;
      onView({ top, height: box.clientHeight });
    };
    // Browsers fire scroll at most once a frame, before it is drawn: the window moves in that frame.
    box.addEventListener('scroll', report, { passive: true });
    const resized = new ResizeObserver(report);
    resized.observe(box);
    return {
      check() {
        if (laidOut) report();
      },
      scrollBy(delta) {
        box.scrollTop += delta;
        lastTop = box.scrollTop;
      },
      stop() {
        box.removeEventListener('scroll', report);
        resized.disconnect();
      },
    };
  },
  watchSizes() {
    const listeners = new Map<Element, (height: number) => void>();
    // An element that is not laid out (in a hidden screen) measures 0 and is not reported.
    const report = (element: Element, height: number) => {
      if (height > 0 && element.isConnected) listeners.get(element)?.(height);
    };
    // The first items are measured by the layout that first draws them (the observer's first report)
    // rather than by laying out the page still being built; items observed after that are measured at
    // once, so their heights are known before the frame that shows them is drawn.
    let laidOut = false;
    const observer = new ResizeObserver((entries) => {
      laidOut = true;
      for (const entry of entries) {
        report(
          entry.target,
          entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height,
        );
      }
    });
    return {
      observe(element, onHeight) {
        listeners.set(element, onHeight);
        observer.observe(element);
        if (laidOut) report(element, element.getBoundingClientRect().height);
      },
      unobserve(element) {
        listeners.delete(element);
        observer.unobserve(element);
      },
      stop() {
        listeners.clear();
        observer.disconnect();
      },
    };
  },
};

/** The browser platform; the toast and dialog service is drawn by the app shell and handed in. */
export function createWebPlatform(makeUi: (timers: Timers) => Ui): Platform {
  const ui = makeUi(webTimers);
  // Read while the page holds only the start-up picture, before the screens make it costly to lay out.
  innerSize('height');
  innerSize('width');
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
    gestures: createWebGestures(),
    pullRefresh: createWebPullRefresh(),
  };
}

/** The origin the app is served from, the default community server. */
export function pageOrigin(): string {
  return window.location.origin;
}
