// Measurements of the home route in Chromium: the JavaScript it loads before its first post card, and
// the time from navigation to that card.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Marks the moment the first post card is in the document, as performance.now(), and reports it on the
 * console: the measuring side only listens, so it injects no script into the page while it loads.
 */
export const firstCardProbe = () => {
  const mark = () => {
    if (window.__firstCard === undefined && document.querySelector('.post-card')) {
      window.__firstCard = performance.now();
      console.debug('__firstCard', window.__firstCard);
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => {
    if (mark()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

/** The scripts fetched before the first card, with their gzip sizes computed from the built files. */
export async function initialScripts(context, url, distDir) {
  // The card is marked by the page itself: its console report reaches us in order with the requests,
  // so a script the page asks for only after the card (the banner's, say) is not counted.
  await context.addInitScript(firstCardProbe);
  const page = await context.newPage();
  const scripts = [];
  let cardShown = false;
  page.on('request', (req) => {
    if (!cardShown && req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
  });
  page.on('console', (message) => {
    if (message.text().startsWith('__firstCard')) cardShown = true;
  });
  const reported = consoleReport(page, '__firstCard', `no post card at ${url}`);
  await page.goto(url);
  await reported;
  await page.close();
  return scripts.map((p) => {
    const bytes = readFileSync(path.join(distDir, p));
    return { path: p, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

/**
 * The number a page reports on its console as "<name> <number>". Listening on the console injects
 * nothing into the page while it loads, unlike polling it.
 */
export function consoleReport(page, name, what) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} within 60 s`)), 60000);
    page.on('console', (message) => {
      if (message.text().startsWith(name)) {
        clearTimeout(timer);
        resolve(Number(message.text().split(' ')[1]));
      }
    });
  });
}

/** Milliseconds from navigation start to the first post card, in a fresh (cold) context each time. */
export async function timeToFirstCard(browser, contextOptions, url, cpuRate) {
  return (await firstCardRun(browser, contextOptions, url, cpuRate)).ms;
}

/**
 * One cold load up to the first post card: its time from navigation start, and every request the page
 * made before it (documents, scripts, styles, fonts, icons, the service worker, API calls), in order.
 */
export async function firstCardRun(browser, contextOptions, url, cpuRate) {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(firstCardProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const requests = [];
  let shown = false;
  // Requests of the service worker belong to the context, not the page: listen on the context.
  context.on('request', (req) => {
    if (!shown) requests.push({ type: req.resourceType(), path: new URL(req.url()).pathname });
  });
  page.on('console', (message) => {
    if (message.text().startsWith('__firstCard')) shown = true;
  });
  const reported = consoleReport(page, '__firstCard', `no post card at ${url}`);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await reported;
  await context.close();
  return { ms, requests };
}

/**
 * One load up to the first post card with a warm service worker: a first visit (unthrottled) lets the
 * worker precache the build and take control, then a new window of the same browser profile starts
 * the app with the CPU throttled and the HTTP cache off, so the app's files come from the worker.
 */
export async function warmWorkerRun(browser, contextOptions, url, cpuRate) {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(firstCardProbe);
  const first = await context.newPage();
  await first.goto(url);
  await first.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 30000,
  });
  await first.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const reported = consoleReport(page, '__firstCard', `no post card at ${url} with a warm worker`);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await reported;
  const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker.controller));
  await context.close();
  if (!controlled) throw new Error('the warm start was not served by the service worker');
  return ms;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
